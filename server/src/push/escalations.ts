// Escalation of overdue steps that stay unconfirmed, run by the overdue
// scheduler in each round: some minutes past a step's threshold its ward's
// head nurses are told, later the hospital's supervisors, each tier once per
// plan, step and phase, as a notification in their feeds and an alarm push to
// their phones. A snooze on a phone does not stop it: it is about the step.
//
// The claim is the escalation's row (its key: plan, step, phase and tier),
// inserted in the same transaction as the notification and the audit-trail
// entry, so of several server processes exactly one writes and sends each tier.
import { escalationTiersDue, minutesPastThreshold, needsAlarm, type EscalationTier, type EscalationTimes, type OverdueStep, type Role } from '@vlx/domain';
import type { Kysely } from 'kysely';
import type { Log } from '../context.ts';
import type { DialectName } from '../db/database.ts';
import { lockForChange } from '../db/discharge_store.ts';
import {
  claimEscalation,
  claimPushRetry,
  escalationAddressees,
  escalationKey,
  escalationsOfOpenPlans,
  linkNotification,
  setPushed,
  type EscalationKey,
} from '../db/escalation_store.ts';
import { appendEvent } from '../db/event_store.ts';
import { insertNotification, tokensOf } from '../db/notification_store.ts';
import type { Database, DischargeRow } from '../db/schema.ts';
import { escalationChanges, escalationText, SYSTEM_ACTOR } from '../rules/escalation.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import { alarmPhase } from '../rules/overdue_alarms.ts';
import type { PushDispatcher } from './dispatcher.ts';

export const ESCALATION_KIND = 'eskalasi';

export interface EscalationDeps extends EscalationTimes {
  db: Kysely<Database>;
  dialect: DialectName;
  pushes: PushDispatcher;
  log: Log;
  /** False without a push service: the notifications are still written. */
  sendPushes: boolean;
}

interface Sent {
  key: EscalationKey;
  judul: string;
  pesan: string;
  staffIds: number[];
}

/** The tiers due now for the plans, each a key and what it is about. */
function dueTiers(plans: readonly DischargeRow[], roles: readonly Role[], nowMs: number, deps: EscalationTimes) {
  const out: Array<{ row: DischargeRow; alarm: OverdueStep; key: EscalationKey }> = [];
  for (const row of plans) {
    for (const role of roles) {
      const alarm = needsAlarm(row, role, nowMs * 1000);
      if (!alarm) continue;
      const phase = alarmPhase(row, alarm);
      for (const tier of escalationTiersDue(alarm, deps)) {
        out.push({ row, alarm, key: { discharge_id: row.id, step: alarm.step, phase, tier } });
      }
    }
  }
  return out;
}

/**
 * One round over the open plans: writes each tier that is due and not yet
 * written, and tries again the pushes of tiers still due whose push failed.
 * Resolves to the pushes started (each resolving true when it reached the push service).
 */
export async function escalate(deps: EscalationDeps, plans: readonly DischargeRow[], roles: readonly Role[], nowMs: number): Promise<Array<Promise<boolean>>> {
  const due = dueTiers(plans, roles, nowMs, deps);
  if (due.length === 0) return [];
  const known = await escalationsOfOpenPlans(deps.db);
  const sends: Array<Promise<boolean>> = [];
  for (const d of due) {
    const before = known.get(escalationKey(d.key));
    let sent: Sent | null = null;
    if (!before) sent = await write(deps, d.key, d.alarm.role, nowMs);
    else if (!before.pushed && deps.sendPushes) {
      const retry = await claimPushRetry(deps.db, d.key);
      if (retry) sent = { key: d.key, ...retry };
    }
    if (sent && sent.staffIds.length > 0 && deps.sendPushes) sends.push(push(deps, sent));
  }
  return sends;
}

/** Writes one tier, unless the step was done meanwhile or another process claimed it first. */
async function write(deps: EscalationDeps, key: EscalationKey, role: Role, nowMs: number): Promise<Sent | null> {
  const now = storedInstant(nowMs);
  const id = key.discharge_id;
  return deps.db.transaction().execute(async (trx) => {
    // Read again with the plan locked: a confirmation committed since the round began stops it.
    const row = await lockForChange(trx, deps.dialect, id);
    const alarm = row ? needsAlarm(row, role, nowMs * 1000) : null;
    if (!row || !alarm || alarm.step !== key.step || alarmPhase(row, alarm) !== key.phase) return null;
    if (!escalationTiersDue(alarm, deps).includes(key.tier as EscalationTier)) return null;
    const minutes = minutesPastThreshold(alarm);
    if (!(await claimEscalation(trx, { ...key, at: now, ruangan_kode: row.ruangan_kode, minutes, notification_id: null }))) return null;
    const to = await escalationAddressees(trx, key.tier as EscalationTier, row.ruangan_kode);
    const { judul, pesan } = escalationText(row, alarm, minutes);
    if (to.length > 0) {
      const staffIds = to.map((s) => s.id);
      const nid = await insertNotification(trx, { judul, pesan, tipe: ESCALATION_KIND, discharge_id: id, created_at: now }, staffIds);
      await linkNotification(trx, key, nid);
    }
    await appendEvent(trx, {
      discharge_id: id,
      at: now,
      staff_id: null,
      oleh: SYSTEM_ACTOR,
      action: ESCALATION_KIND,
      step: key.step,
      phase: key.phase === '' ? null : key.phase,
      changes: JSON.stringify(escalationChanges(key.tier as EscalationTier, minutes, to)),
    });
    return { key, judul, pesan, staffIds: to.map((s) => s.id) };
  });
}

/** Never rejects: a push that reached no phone is marked to be tried again at the next round. */
async function push(deps: EscalationDeps, s: Sent): Promise<boolean> {
  const what = `discharge ${s.key.discharge_id}, step ${s.key.step}${s.key.phase ? `/${s.key.phase}` : ''}, ${s.key.tier}`;
  try {
    const tokens = await tokensOf(deps.db, s.staffIds);
    if (tokens.length === 0) return false;
    const ok = await deps.pushes.deliver([
      { tokens, data: { judul: s.judul, pesan: s.pesan, alarm: '1', tipe: ESCALATION_KIND, discharge_id: s.key.discharge_id } },
    ]);
    if (ok) {
      deps.log.info(`escalation sent: ${what}`);
      return true;
    }
    await setPushed(deps.db, s.key, false);
  } catch (err) {
    deps.log.error({ err }, `escalation push lost: ${what}`);
  }
  return false;
}
