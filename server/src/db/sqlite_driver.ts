// SQLite on one connection, as Kysely's own driver has it, except for waiting.
// better-sqlite3 runs on the server's only thread, so SQLite's busy handler,
// which sleeps until another process lets go of the write lock, would stop
// every request meanwhile. Here SQLite waits a few milliseconds at most and the
// driver tries again on a timer, until the lock is free or the wait is over
// (DatabaseBusy). Reads go on while a write waits, since WAL lets them.
//
// Transactions begin IMMEDIATE (read-only ones DEFERRED, taking no lock): the lock is taken before their first statement,
// so a transaction never finds halfway through that it cannot write, and the
// only place it waits is its start. A statement outside a transaction is
// retried whole when the file is locked, which is safe as it changed nothing.
import type SQLite from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings } from 'kysely';
import { DatabaseBusy } from '../errors.ts';

/** SQLite's own wait for a lock on each try: short, as it blocks the thread. */
export const SQLITE_BUSY_TIMEOUT_MS = 5;

/** The part of better-sqlite3's database the driver uses. */
export interface SqliteHandle {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

const BUSY_MESSAGE = 'The database is busy (another program is writing to it); try again in a moment';

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class Mutex {
  #tail: Promise<void> = Promise.resolve();
  /** Resolves, in order of asking, to the function that lets the next one in. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.#tail;
    this.#tail = before.then(() => mine);
    return before.then(() => release);
  }
}

class Connection implements DatabaseConnection {
  constructor(readonly driver: LockWaitingSqliteDriver) {}
  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, q);
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

export class LockWaitingSqliteDriver implements Driver {
  readonly #db: SqliteHandle;
  readonly #waitMs: number;
  /** One transaction at a time on the one connection. */
  readonly #transactions = new Mutex();
  #releaseTransaction: (() => void) | null = null;
  /** The connection whose transaction is open; everyone else's statements wait for its end. */
  #owner: Connection | null = null;
  #ended: Promise<void> = Promise.resolve();
  #signalEnd: () => void = () => {};

  constructor(db: SqliteHandle, waitMs: number) {
    this.#db = db;
    this.#waitMs = waitMs;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async execute<R>(conn: Connection, q: CompiledQuery): Promise<QueryResult<R>> {
    if (conn === this.#owner) {
      try {
        return this.#run<R>(q);
      } catch (err) {
        throw isBusy(err) ? new DatabaseBusy(BUSY_MESSAGE) : err;
      }
    }
    return this.#retrying(async () => {
      // A statement run now would become part of another request's open transaction.
      while (this.#owner !== null) await this.#ended;
      return this.#run<R>(q);
    });
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings = {}): Promise<void> {
    const deadline = Date.now() + this.#waitMs;
    const release = await this.#transactions.lock();
    // A read-only transaction takes no write lock: its reads share one snapshot (WAL) while others write.
    const begin = settings.accessMode === 'read only' ? 'begin deferred' : 'begin immediate';
    try {
      await this.#retrying(async () => {
        while (this.#owner !== null) await this.#ended;
        this.#run(CompiledQuery.raw(begin));
      }, deadline);
    } catch (err) {
      release();
      throw err;
    }
    this.#releaseTransaction = release;
    this.#owner = conn as Connection;
    this.#ended = new Promise((resolve) => (this.#signalEnd = resolve));
  }

  async commitTransaction(): Promise<void> {
    // In WAL mode a commit does not wait for readers; should it find the file busy, it stays open to try again.
    await this.#retrying(async () => {
      this.#run(CompiledQuery.raw('commit'));
    });
    this.#endTransaction();
  }

  async rollbackTransaction(): Promise<void> {
    try {
      // SQLite has already rolled back after some errors.
      if (this.#db.inTransaction) this.#run(CompiledQuery.raw('rollback'));
    } finally {
      this.#endTransaction();
    }
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    if (conn === this.#owner && !this.#db.inTransaction) this.#endTransaction();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }

  #endTransaction(): void {
    if (this.#owner === null) return;
    this.#owner = null;
    this.#signalEnd();
    const release = this.#releaseTransaction;
    this.#releaseTransaction = null;
    release?.();
  }

  /** Runs fn again while the file is locked, with growing pauses, until the deadline. */
  async #retrying<T>(fn: () => Promise<T>, deadline = Date.now() + this.#waitMs): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fn();
      } catch (err) {
        if (!isBusy(err)) throw err;
        const left = deadline - Date.now();
        if (left <= 0) throw new DatabaseBusy(BUSY_MESSAGE);
        await sleep(Math.min(5 * 2 ** attempt, 100, left));
      }
    }
  }

  #run<R>(q: CompiledQuery): QueryResult<R> {
    const st = this.#db.prepare(q.sql);
    const params = q.parameters as unknown[];
    if (st.reader) return { rows: st.all(params) as R[] };
    const { changes, lastInsertRowid } = st.run(params);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }
}

/** Kysely's SQLite dialect with the driver above. */
export class LockWaitingSqliteDialect extends SqliteDialect {
  readonly #db: SqliteHandle;
  readonly #waitMs: number;
  constructor(db: SqliteHandle, waitMs: number) {
    super({ database: db as never });
    this.#db = db;
    this.#waitMs = waitMs;
  }
  override createDriver(): Driver {
    return new LockWaitingSqliteDriver(this.#db, this.#waitMs);
  }
}
