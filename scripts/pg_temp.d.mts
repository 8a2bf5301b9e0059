// Types of pg_temp.mjs, for the TypeScript callers (the benches and the server tests).
export interface TempPostgres {
  url: string;
  /** Stops the cluster and removes its data. */
  stop(): Promise<void>;
  /** Stops the cluster (fast shutdown), keeping its data and port. */
  halt(): Promise<void>;
  /** Starts a halted cluster again on the same port; resolves once it accepts connections. */
  restart(): Promise<void>;
}
export function startTempPostgres(): Promise<TempPostgres | null>;
