// What the audit trail says about a change.
import { PLAN_KEYS, stepByKey, type StepKey } from '@vlx/domain';
import type { DischargeRow } from '../db/schema.ts';
import type { DischargeEventTable } from '../db/schema.ts';
import type { Plan } from './discharge_record.ts';
import { wireInstant } from './hospital_time.ts';

export interface FieldChange {
  field: string;
  from: string | null;
  to: string | null;
}

/** The plan texts an edit changes, in the order of the form. */
export function planChanges(before: Plan, after: Plan): FieldChange[] {
  return PLAN_KEYS.filter((k) => before[k] !== after[k]).map((k) => ({ field: k, from: before[k], to: after[k] }));
}

/** The phase a step is confirmed in: the back office has two, every other step one (null). */
export function confirmPhase(row: Pick<DischargeRow, 'bo_status'>, key: StepKey): string | null {
  if (stepByKey(key)?.key !== 'bo') return null;
  return row.bo_status === 'proses' ? 'proses' : 'kirim';
}

export function eventToWire(ev: Omit<DischargeEventTable, 'id' | 'delay_id'> & { id: number; delay_id: number | null }, tz: string) {
  return {
    id: ev.id,
    discharge_id: ev.discharge_id,
    at: wireInstant(ev.at, tz) ?? ev.at,
    staff_id: ev.staff_id,
    oleh: ev.oleh,
    action: ev.action,
    step: ev.step,
    phase: ev.phase,
    changes: ev.changes ? (JSON.parse(ev.changes) as FieldChange[]) : [],
    delay_id: ev.delay_id,
  };
}
