// The discharge record as clients receive it: instants with the hospital's
// offset, step-done flags as JSON booleans, every other column as stored.
import { DISCHARGE_COLUMN_NAMES, DISCHARGE_COLUMNS, type ColumnDef, type DischargeColumns, type DischargeWire } from '@vlx/domain';
import type { DischargeRow } from '../db/schema.ts';
import { wireInstant } from './hospital_time.ts';

export function dischargeToWire(row: DischargeRow, tz: string): DischargeWire {
  const out: Record<string, unknown> = {};
  for (const c of DISCHARGE_COLUMN_NAMES) {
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

type Given = { [K in keyof DischargeColumns as DischargeColumns[K] extends { required: true } ? K : never]: string };

/** A new row: the given values, every word at its initial value, flags 0 and the rest empty. */
function newRow(given: Given & Partial<DischargeRow>): DischargeRow {
  const out: Record<string, unknown> = {};
  for (const c of DISCHARGE_COLUMN_NAMES) {
    const def: ColumnDef = DISCHARGE_COLUMNS[c];
    out[c] = def.kind === 'flag' ? 0 : def.kind === 'word' ? def.initial : null;
  }
  return { ...(out as DischargeRow), ...given };
}

/** A new plan: approved now, every step open. */
export function newDischarge(id: string, plan: Plan, now: string, by: string): DischargeRow {
  return newRow({ ...plan, id, jam_acc_pulang: now, created_at: now, dibuat_oleh: by });
}
