// The six values a nurse writes into a plan, as they are stored.
import { CANCEL_REASON_MAX, PLAN_KEYS, type PlanKey } from '@vlx/domain';
import { BadInput } from '../errors.ts';
import type { Plan } from './discharge_record.ts';

// Room enough for any real name or note, small enough that a runaway paste is refused.
export const PLAN_LIMITS: Readonly<Record<PlanKey, number>> = {
  nama_pasien: 200,
  no_rm: 64,
  kamar: 100,
  dpjp: 200,
  penyebab_keterlambatan: 2000,
  catatan: 2000,
};

export type PlanInput = Partial<Record<PlanKey, string | null>>;

/** Trimmed, blank as no value; the name must remain. */
export function planValues(body: PlanInput): Plan {
  const out: Record<string, string | null> = {};
  for (const k of PLAN_KEYS) {
    const v = body[k];
    const t = typeof v === 'string' ? v.trim() : '';
    out[k] = t === '' ? null : t;
  }
  if (out.nama_pasien === null) throw new BadInput('body/nama_pasien must not be blank');
  return out as Plan;
}

export { CANCEL_REASON_MAX };

/** The reason a plan is cancelled, trimmed; it must say something. */
export function cancelReason(raw: string): string {
  const t = raw.trim();
  if (t === '') throw new BadInput('body/alasan must not be blank');
  if (t.length > CANCEL_REASON_MAX) throw new BadInput(`body/alasan must be at most ${CANCEL_REASON_MAX} characters`);
  return t;
}
