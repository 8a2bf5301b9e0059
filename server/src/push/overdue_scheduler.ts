// Every 30 seconds: the steps of open plans that the shared alarm rules call
// overdue, each pushed once as an alarm to the phones of the role that must
// act. This is the second path to a closed app; the app's own polling raises
// the same alarms while it is open.
//
// Several server processes may run this against one database: each send is
// first claimed with a row whose key is the discharge, step and phase, and only
// the process whose insert took the row sends. The row then records that the
// push went out; a claim still without it after CLAIM_LEASE_MS belongs to a
// process that died while sending, and the next check takes it over.
//
// The same round escalates the steps that stay unconfirmed (escalations.ts).
import { needsAlarm, type EscalationTimes, type OverdueStep, type Role } from '@vlx/domain';
import type { Kysely } from 'kysely';
import type { Log } from '../context.ts';
import type { DialectName } from '../db/database.ts';
import type { DischargeRow } from '../db/schema.ts';
import { openPlans } from '../db/discharge_store.ts';
import { claimAlarm, claimKey, claimsOfOpenPlans, markPushed, releaseAlarm, tokensOfRole, type AlarmClaim } from '../db/notification_store.ts';
import type { Database } from '../db/schema.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import { alarmPhase, alarmText } from '../rules/overdue_alarms.ts';
import type { PushDispatcher } from './dispatcher.ts';
import { escalate } from './escalations.ts';

/** Half the minute within which an overdue step must reach the phone, leaving room for the send. */
export const OVERDUE_CHECK_MS = 30_000;

/** Far longer than a push takes (FCM answers in seconds), and well inside an alarm's five minutes of life. */
export const CLAIM_LEASE_MS = 2 * 60_000;

const ALARMED_ROLES: readonly Role[] = ['farmasi', 'administrasi', 'perawat'];

export interface SchedulerDeps {
  db: Kysely<Database>;
  pushes: PushDispatcher;
  log: Log;
  /** Epoch milliseconds. */
  now: () => number;
  intervalMs?: number;
  /** The escalation tiers' times and the database's engine; without them nothing is escalated. */
  escalation?: EscalationTimes & { dialect: DialectName };
  /** False without a push service: no alarm is looked for, escalations are still written to the feeds. */
  sendPushes?: boolean;
}

interface Due {
  row: DischargeRow;
  alarm: OverdueStep;
  claim: AlarmClaim;
}

export class OverdueScheduler {
  readonly #deps: SchedulerDeps;
  #timer: ReturnType<typeof setInterval> | null = null;
  #claiming: Promise<Array<Promise<boolean>>> | null = null;
  // Sends still under way; a slow push service never holds up the next round.
  readonly #sending = new Set<Promise<boolean>>();
  #stopped = false;

  constructor(deps: SchedulerDeps) {
    this.#deps = deps;
  }

  /** Checks at once, then every interval; a check still running when the next is due is not doubled. */
  start(): void {
    if (this.#timer || this.#stopped) return;
    this.#timer = setInterval(() => void this.#round(), this.#deps.intervalMs ?? OVERDUE_CHECK_MS);
    void this.#round();
  }

  /** Stops the timer and waits for the check and the sends in progress. */
  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#claiming?.catch(() => {});
    await Promise.allSettled([...this.#sending]);
  }

  async #round(): Promise<void> {
    if (this.#claiming || this.#stopped) return;
    this.#claiming = this.#startDue();
    try {
      for (const p of await this.#claiming) {
        this.#sending.add(p);
        void p.finally(() => this.#sending.delete(p));
      }
    } catch (err) {
      this.#deps.log.error({ err }, 'overdue check failed');
    } finally {
      this.#claiming = null;
    }
  }

  /** One check: sends the alarms that are due and not yet sent; resolves to how many reached the push service. */
  async check(): Promise<number> {
    const sends = await this.#startDue();
    return (await Promise.all(sends)).filter(Boolean).length;
  }

  /** Claims each alarm and escalation that is due and starts its send. */
  async #startDue(): Promise<Array<Promise<boolean>>> {
    const { db, escalation, sendPushes = true } = this.#deps;
    const nowMs = this.#deps.now();
    const plans = await openPlans(db);
    const sends = sendPushes ? await this.#startAlarms(plans, nowMs) : [];
    if (!escalation) return sends;
    try {
      sends.push(...(await escalate({ ...this.#deps, ...escalation, sendPushes }, plans, ALARMED_ROLES, nowMs)));
    } catch (err) {
      // The alarms started above still go out, and are waited for at shutdown.
      this.#deps.log.error({ err }, 'escalation check failed');
    }
    return sends;
  }

  async #startAlarms(plans: DischargeRow[], nowMs: number): Promise<Array<Promise<boolean>>> {
    const { db } = this.#deps;
    // By role and ward: an alarm wakes the phones of the plan's ward and of those working for the whole hospital.
    const tokens = new Map<string, string[]>();
    const sends: Array<Promise<boolean>> = [];
    const staleBefore = storedInstant(nowMs - CLAIM_LEASE_MS);
    for (const d of await this.#due(plans, nowMs, staleBefore)) {
      if (!(await claimAlarm(db, d.claim, storedInstant(nowMs), staleBefore))) continue;
      const role: Role = d.alarm.role;
      const ward = d.row.ruangan_kode;
      const key = JSON.stringify([role, ward]);
      if (!tokens.has(key)) tokens.set(key, await tokensOfRole(db, role, ward));
      // Claimed even with no phone to wake: whoever signs in later sees it in the app,
      // and a phone must not ring through a backlog of old alarms when it registers.
      const to = tokens.get(key)!;
      if (to.length > 0) sends.push(this.#send(d, to));
      else await markPushed(db, d.claim, storedInstant(nowMs));
    }
    return sends;
  }

  /** Never rejects: a failure is logged, and a send that reached no phone gives its claim back. */
  async #send(d: Due, to: string[]): Promise<boolean> {
    const { db, pushes, log } = this.#deps;
    const { judul, pesan } = alarmText(d.row, d.alarm);
    const what = `discharge ${d.row.id}, step ${d.claim.step}${d.claim.phase ? `/${d.claim.phase}` : ''}`;
    const ok = await pushes.deliver([{ tokens: to, data: { judul, pesan, alarm: '1', tipe: 'alarm', discharge_id: d.row.id } }]);
    if (ok) {
      log.info(`overdue alarm sent: ${what}`);
      try {
        await markPushed(db, d.claim, storedInstant(this.#deps.now()));
      } catch (err) {
        // Taken for a claim whose process died: after the lease the alarm goes out once more, which beats never.
        log.error({ err }, `overdue alarm sent but not marked: ${what}`);
      }
      return true;
    }
    try {
      // The next check tries again.
      await releaseAlarm(db, d.claim);
    } catch (err) {
      log.error({ err }, `overdue alarm lost: ${what}`);
    }
    return false;
  }

  async #due(plans: DischargeRow[], nowMs: number, staleBefore: string): Promise<Due[]> {
    const claimed = await claimsOfOpenPlans(this.#deps.db, staleBefore);
    const out: Due[] = [];
    for (const row of plans) {
      for (const role of ALARMED_ROLES) {
        const alarm = needsAlarm(row, role, nowMs * 1000);
        if (!alarm) continue;
        const claim = { discharge_id: row.id, step: alarm.step, phase: alarmPhase(row, alarm) };
        if (!claimed.has(claimKey(claim))) out.push({ row, alarm, claim });
      }
    }
    return out;
  }
}
