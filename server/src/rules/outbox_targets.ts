// Which connection hears which change: pure, so that the table of it is read
// and tested in one place. A connection that is not configured hears nothing
// (the caller leaves it out before this is asked).
import type { DischargeRow } from '../db/schema.ts';

export const INTEGRATIONS = ['hl7', 'satusehat', 'vclaim'] as const;
export type Integration = (typeof INTEGRATIONS)[number];

export const OUTBOX_KINDS = ['plan_approved', 'plan_cancelled', 'checked_out', 'checkout_undone'] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

export interface TargetFacts {
  kind: OutboxKind;
  discharge: Pick<DischargeRow, 'no_rm' | 'no_sep' | 'encounter_id'>;
  /** The change came from the HIS itself (an HL7 message): it is not told back. */
  fromHis: boolean;
  /** The plan came from the HIS (an ADT^A16), so the HIS knows it. */
  hisKnowsPlan: boolean;
}

/** The connections that must hear the change. */
export function targetsOf(f: TargetFacts): Integration[] {
  const out: Integration[] = [];
  const d = f.discharge;
  switch (f.kind) {
    case 'plan_approved':
      // The approval comes from the HIS (A16) or is typed by a nurse; no connection is told of it.
      break;
    case 'plan_cancelled':
      if (f.hisKnowsPlan && !f.fromHis) out.push('hl7');
      break;
    case 'checked_out':
      // PID-3 names the patient to the HIS; without a record number there is no one to name.
      if (d.no_rm !== null) out.push('hl7');
      if (d.encounter_id !== null) out.push('satusehat');
      if (d.no_sep !== null) out.push('vclaim');
      break;
    case 'checkout_undone':
      if (d.no_rm !== null) out.push('hl7');
      if (d.encounter_id !== null) out.push('satusehat');
      // VClaim documents no way to take a discharge date back; the next check-out sends the new one.
      break;
  }
  return out;
}
