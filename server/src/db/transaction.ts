// A change and what it sets off: the writes commit together, and the work that
// must only follow a commit (pushes) is queued with onCommit and run after it.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

export type OnCommit = (fn: () => void | Promise<void>) => void;
export type Work<T> = (trx: Transaction<Database>, onCommit: OnCommit) => Promise<T>;

export interface TxOptions {
  /** Reports a failure of an after-commit task; the commit itself stands. */
  onAfterCommitError?: (err: unknown) => void;
}

export async function inTransaction<T>(db: Kysely<Database>, work: Work<T>, opts: TxOptions = {}): Promise<T> {
  const after: Array<() => void | Promise<void>> = [];
  const result = await db.transaction().execute((trx) => work(trx, (fn) => after.push(fn)));
  for (const fn of after) {
    try {
      await fn();
    } catch (err) {
      opts.onAfterCommitError?.(err);
    }
  }
  return result;
}
