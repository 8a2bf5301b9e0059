// The discharge record as clients receive it: instants with the hospital's
// offset, step-done flags as JSON booleans, every other column as stored.
import {
  COLUMN_NAMES,
  DISCHARGE_COLUMNS,
  newRow,
  type DischargeRow,
  type DischargeWire,
} from '../db/discharge_columns.ts';
import { wireInstant } from './hospital_time.ts';

export function dischargeToWire(row: DischargeRow, tz: string): DischargeWire {
  const out: Record<string, unknown> = {};
  for (const c of COLUMN_NAMES) {
    const v = row[c];
    switch (DISCHARGE_COLUMNS[c].kind) {
      case 'instant':
        out[c] = wireInstant(v as string | null, tz);
        break;
      case 'flag':
        out[c] = Number(v) === 1;
        break;
      default:
        out[c] = v;
    }
  }
  return out as DischargeWire;
}

export type Plan = Pick<DischargeRow, 'nama_pasien' | 'no_rm' | 'kamar' | 'dpjp' | 'penyebab_keterlambatan' | 'catatan'>;

/** A new plan: approved now, every step open. */
export function newDischarge(id: string, plan: Plan, now: string, by: string): DischargeRow {
  return newRow({ ...plan, id, jam_acc_pulang: now, created_at: now, dibuat_oleh: by });
}
