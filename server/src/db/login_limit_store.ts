// The counters of the sign-in limits, one row per bucket, so that every server
// process on the database counts against the same limit and a restart resets
// nothing. Each window is fixed: it starts with a bucket's first attempt and the
// count starts again after it.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { storedInstant } from '../rules/hospital_time.ts';

export interface Count {
  hits: number;
  /** When this window began (stored instant); a refund names it. */
  windowStart: string;
}

/** Counts one attempt in the bucket, in one statement (atomic on either engine): the count with it. */
export async function countAttempt(db: Kysely<Database>, bucket: string, nowMs: number, windowMs: number): Promise<Count> {
  const now = storedInstant(nowMs);
  const over = sql<boolean>`login_attempts.window_start <= ${storedInstant(nowMs - windowMs)}`;
  const row = await db
    .insertInto('login_attempts')
    .values({ bucket, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when ${over} then 1 else login_attempts.hits + 1 end`,
        window_start: sql<string>`case when ${over} then ${now} else login_attempts.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: row.window_start };
}

/** Takes back an attempt counted in a window, unless that window has ended since. */
export async function refundAttempt(db: Kysely<Database>, bucket: string, windowStart: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set({ hits: sql<number>`hits - 1` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0)
    .execute();
}

/** Forgets the buckets whose window has ended. */
export async function sweepAttempts(db: Kysely<Database>, nowMs: number, windowMs: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_start', '<=', storedInstant(nowMs - windowMs)).execute();
}
