// Types of pg_temp.mjs, for the TypeScript callers (the benches).
export interface TempPostgres {
  url: string;
  stop(): Promise<void>;
}
export function startTempPostgres(): Promise<TempPostgres | null>;
