// Whether the server can serve: without its database no request can be, and
// with a database that refuses every change (its disk full) no nurse can
// confirm a step, which a load balancer or a monitor must hear of too.
import type { AppContext } from '../context.ts';
import { databaseAnswers, databaseStores } from '../db/health_store.ts';
import { storedInstant } from '../rules/hospital_time.ts';

// Well under the few seconds a load balancer waits for its check.
export const DB_ANSWER_MS = 2000;

/**
 * Whether a change was refused for want of storage since the health check last
 * saw the database store one. Set by the refusal, cleared by the check.
 */
export class StorageHealth {
  #failing = false;
  get failing(): boolean {
    return this.#failing;
  }
  failed(): void {
    this.#failing = true;
  }
  stored(): void {
    this.#failing = false;
  }
}

export type Health = { ok: true } | { ok: false; why: 'no-answer' | 'cannot-store'; err: unknown };

function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Healthy when the database answers within DB_ANSWER_MS and, after a change was
 * refused for want of storage, stores one again (a write of one probe row, made
 * only then: a healthy server's checks do not write).
 */
export async function checkHealth(ctx: AppContext): Promise<Health> {
  const { storage } = ctx;
  try {
    await within(DB_ANSWER_MS, databaseAnswers(ctx.db));
  } catch (err) {
    return { ok: false, why: 'no-answer', err };
  }
  if (!storage.failing) return { ok: true };
  try {
    await within(DB_ANSWER_MS, databaseStores(ctx.db, storedInstant(ctx.now())));
  } catch (err) {
    return { ok: false, why: 'cannot-store', err };
  }
  storage.stored();
  return { ok: true };
}
