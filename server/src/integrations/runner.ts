// Empties the outbox: one lane per configured connection, each taking its
// due rows oldest first and one at a time, so a slow peer holds up only its own
// messages. Several server processes on one database share the work: a row is
// claimed (a conditional update) before it is sent, and only the claimant
// sends it. A claim lapses after LEASE_MS, so the rows of a process that died
// mid-send go out from another one: delivery is at least once, and each
// message carries its row's stable id for the receiver to drop a repeat.
import crypto from 'node:crypto';
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Log } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { claimRow, dueRows, finishAttempt, type OutboxRow } from '../db/outbox_store.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import type { Deliverer, DeliveryOutcome } from './delivery.ts';
import type { OutboxPayload } from './outbox.ts';

/** How often each lane looks for due rows. */
export const OUTBOX_POLL_MS = 2000;
/** Longer than any one attempt may take (connect, send, the peer's answer), so a live claim never lapses. */
export const LEASE_MS = 5 * 60_000;
/** A row that has failed for a day is given up (failed) and waits for `integrations retry`. */
export const GIVE_UP_MS = 24 * 60 * 60_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 30 * 60_000;
const BATCH = 20;

/** The wait before attempt n+1 after n failures: 30 s, doubling, at most 30 minutes; longer when the peer asked. */
export function retryDelayMs(failures: number, askedMs?: number): number {
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
  return Math.max(backoff, askedMs ?? 0);
}

export interface RunnerDeps {
  db: Kysely<Database>;
  log: Log;
  now: () => number;
  deliverers: Deliverer[];
  intervalMs?: number;
}

export class OutboxRunner {
  readonly #deps: RunnerDeps;
  /** This process among the senders sharing the database. */
  readonly id = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  readonly #busy = new Map<string, Promise<number>>();
  #timer: ReturnType<typeof setInterval> | null = null;
  #stopped = false;

  constructor(deps: RunnerDeps) {
    this.#deps = deps;
  }

  start(): void {
    if (this.#timer || this.#stopped || this.#deps.deliverers.length === 0) return;
    this.#timer = setInterval(() => void this.round(), this.#deps.intervalMs ?? OUTBOX_POLL_MS);
    void this.round();
  }

  /** Stops looking and waits for the attempts under way. */
  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await Promise.allSettled([...this.#busy.values()]);
  }

  /** One look in every lane not already busy; resolves to how many rows were attempted. */
  async round(): Promise<number> {
    const runs = this.#deps.deliverers.map((d) => {
      const running = this.#busy.get(d.name);
      if (running) return running.then(() => 0);
      const p = this.#lane(d).finally(() => this.#busy.delete(d.name));
      this.#busy.set(d.name, p);
      return p;
    });
    return (await Promise.all(runs)).reduce((a, b) => a + b, 0);
  }

  async #lane(d: Deliverer): Promise<number> {
    let attempted = 0;
    try {
      while (!this.#stopped) {
        const now = this.#deps.now();
        const rows = await dueRows(this.#deps.db, d.name, storedInstant(now), BATCH);
        let took = 0;
        for (const row of rows) {
          if (this.#stopped) break;
          const at = this.#deps.now();
          if (!(await claimRow(this.#deps.db, row.id, this.id, storedInstant(at), storedInstant(at + LEASE_MS)))) continue;
          took++;
          attempted++;
          await this.#attempt(d, row);
        }
        // A full batch may have more behind it; otherwise the lane waits for the next round.
        if (took === 0 || rows.length < BATCH) break;
      }
    } catch (err) {
      this.#deps.log.error({ err }, `outbox ${d.name}: round failed`);
    }
    return attempted;
  }

  async #attempt(d: Deliverer, row: OutboxRow): Promise<void> {
    let outcome: DeliveryOutcome;
    try {
      outcome = await d.deliver(row, JSON.parse(row.payload) as OutboxPayload);
    } catch (err) {
      outcome = { ok: false, permanent: false, error: `internal error: ${(err as Error).message}` };
    }
    const now = this.#deps.now();
    const attempts = row.attempts + 1;
    const what = `outbox ${row.id} (${d.name}, ${row.kind}, discharge ${row.discharge_id})`;
    if (outcome.ok) {
      await finishAttempt(this.#deps.db, row.id, this.id, { status: 'delivered', attempts, delivered_at: storedInstant(now), last_error: null });
      this.#deps.log.info(`${what}: delivered`);
      return;
    }
    const firstFailure = row.first_failure_at ?? storedInstant(now);
    const givenUp = outcome.permanent || now - Date.parse(firstFailure) >= GIVE_UP_MS;
    if (givenUp) {
      await finishAttempt(this.#deps.db, row.id, this.id, { status: 'failed', attempts, first_failure_at: firstFailure, last_error: outcome.error });
      this.#deps.log.error({ outbox: row.id }, `${what}: failed${outcome.permanent ? '' : ' after a day of attempts'}: ${outcome.error}`);
      return;
    }
    await finishAttempt(this.#deps.db, row.id, this.id, {
      attempts,
      first_failure_at: firstFailure,
      last_error: outcome.error,
      next_attempt_at: storedInstant(now + retryDelayMs(attempts, outcome.retryAfterMs)),
    });
    this.#deps.log.warn({ outbox: row.id }, `${what}: will try again: ${outcome.error}`);
  }
}
