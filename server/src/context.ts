// What routes, jobs and stores share, built once by buildApp.
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import type { DialectName } from './db/database.ts';
import type { PushDispatcher } from './push/dispatcher.ts';
import type { StorageHealth } from './actions/health.ts';

/** The part of the server's logger that the code outside http/ uses. */
export interface Log {
  info(msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dialect: DialectName;
  pushes: PushDispatcher;
  log: Log;
  /** Whether the database could not store a change lately (the health check reports it). */
  storage: StorageHealth;
  /** Epoch milliseconds; replaceable so tests can stand at a chosen moment. */
  now: () => number;
}

export interface StaffUser {
  id: number;
  nik: string;
  nama: string;
  role: string;
  username: string | null;
  /** The codes of the wards they work in, in the order given; empty for the whole hospital. */
  wards: readonly string[];
}
