// An overdue step that nobody confirms is escalated in two tiers, each a set
// number of minutes past the step's alarm threshold: first to the head nurses
// of the plan's ward, then, as the failsafe, to the hospital's supervisors.

import { BO_ALARM_MIN, DOKUMEN_ALARM_MIN, OBAT_ALARM_MIN, SERAH_TERIMA_ALARM_MIN, type AlarmKind, type OverdueStep } from './alarm_rules.ts';

export type EscalationTier = 'kepala' | 'supervisor';
export const ESCALATION_TIERS: readonly EscalationTier[] = ['kepala', 'supervisor'];

/** The hospital's defaults: minutes past the threshold before each tier is told. */
export const ESCALATE_AFTER_MIN = 15;
export const ESCALATE_FAILSAFE_MIN = 30;

export interface EscalationTimes {
  /** Minutes past the threshold before the head nurses are told. */
  afterMin: number;
  /** Minutes past the threshold before the supervisors are told. */
  failsafeMin: number;
}

// Billing must act as soon as the medication is confirmed: its alarm has no wait.
const THRESHOLD_MIN: Readonly<Record<AlarmKind, number>> = {
  obat: OBAT_ALARM_MIN,
  billing: 0,
  bo: BO_ALARM_MIN,
  dokumen: DOKUMEN_ALARM_MIN,
  serah_terima: SERAH_TERIMA_ALARM_MIN,
};

/** The minutes after its start at which a step's alarm is due. */
export function alarmThresholdMin(kind: AlarmKind): number {
  return THRESHOLD_MIN[kind];
}

/** Whole minutes an overdue step is past its alarm threshold. */
export function minutesPastThreshold(alarm: OverdueStep): number {
  return Math.max(0, alarm.minutes - THRESHOLD_MIN[alarm.kind]);
}

/** The tiers due for an overdue step now, in order; each is sent once, so one already sent stays in this list. */
export function escalationTiersDue(alarm: OverdueStep, times: EscalationTimes): EscalationTier[] {
  const past = minutesPastThreshold(alarm);
  const out: EscalationTier[] = [];
  if (past >= times.afterMin) out.push('kepala');
  if (past >= times.failsafeMin) out.push('supervisor');
  return out;
}

/** The escalations of one ward (null: plans of no ward) in the period report. */
export interface EscalationWardStats {
  ruangan_kode: string | null;
  /** Escalations sent, both tiers. */
  total: number;
  kepala: number;
  supervisor: number;
  /** Of those, how many saw their step done afterwards. */
  selesai: number;
  /** Median minutes from an escalation to its step done, one decimal; null when none was done. */
  medianMenit: number | null;
}

/** The escalations sent in the report's range: over all the caller's wards, and per ward. */
export interface EscalationStats extends Omit<EscalationWardStats, 'ruangan_kode'> {
  /** Wards with escalations, by code (plans of no ward last). */
  perRuangan: EscalationWardStats[];
}
