// Opens the database the settings select: PostgreSQL when a URL is given,
// otherwise one SQLite file. Both go through the same Kysely code.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';
import { LockWaitingSqliteDialect, SQLITE_BUSY_TIMEOUT_MS } from './sqlite_driver.ts';
import { DEFAULT_LOCK_WAIT_MS } from '../config.ts';

export type DialectName = 'sqlite' | 'postgres';

/** How long a request waits for a PostgreSQL connection (a new one, or a free one of the pool). */
export const PG_CONNECT_TIMEOUT_MS = 5000;

export interface VlxDb {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, for the start-up line (never the password). */
  describe: string;
  close(): Promise<void>;
}

export interface DbSettings {
  dbFile: string;
  databaseUrl: string | null;
  /** SQLite: how long a write waits for another writer's lock before it gives up. */
  dbLockWaitMs?: number;
}

export function openSqlite(file: string): SQLite.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 builds with NORMAL, which can lose acknowledged commits on a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waiting longer for another writer is the driver's job, on a timer (sqlite_driver.ts).
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  // SQLite's own lower() folds ASCII only; names may carry other letters.
  sqlite.function('lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v));
  return sqlite;
}

/**
 * Kysely prepares every query afresh; the feed repeats the same few on every
 * poll, so prepared statements are kept by their SQL text (bounded: lists of
 * varying length make new texts).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let st = cache.get(sql);
      if (!st) {
        if (cache.size >= 500) cache.clear();
        st = sqlite.prepare(sql);
        cache.set(sql, st);
      }
      return st;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

export function openDatabase(settings: DbSettings): VlxDb {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      // A database host that does not answer at all (failing over, the network down) must fail a
      // request within seconds (503, try again) instead of holding it for the system's TCP timeout.
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    // An idle client losing its connection must not bring the process down; the pool replaces it.
    pool.on('error', (err) => console.error(`PostgreSQL: idle connection lost (${err.message})`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    let where = 'PostgreSQL';
    try {
      const u = new URL(settings.databaseUrl);
      where = `PostgreSQL ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`;
    } catch {
      /* keep the generic name */
    }
    return { db, dialect: 'postgres', describe: where, close: () => db.destroy() };
  }
  const sqlite = openSqlite(settings.dbFile);
  // Everything runs on this one connection, one transaction at a time.
  const dialect = new LockWaitingSqliteDialect(withStatementCache(sqlite), settings.dbLockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  const db = new Kysely<Database>({ dialect });
  return { db, dialect: 'sqlite', describe: `SQLite ${settings.dbFile}`, close: () => db.destroy() };
}

export async function migrate(vdb: VlxDb): Promise<void> {
  const migrator = new Migrator({ db: vdb.db, provider: migrationProvider(vdb.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`);
  }
}
