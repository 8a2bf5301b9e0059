// The plan form's fields and the bodies it sends: pure, so the rules about which
// keys go to the server (and trimmed how) are tested apart from the screen.
import { isNone, PLAN_KEYS, textOf, type JsonRecord, type PlanKey } from '@vlx/domain';

export interface PlanField {
  key: PlanKey;
  label: string;
  section: 'Identitas Pasien' | 'Catatan';
  /** Grows to at most this many lines, with the multi-line keyboard, when more than 1. */
  lines: 1 | 3;
}

/** The six fields in form order, which is also the order of the keys in the body. */
export const fieldLabels: readonly PlanField[] = [
  { key: 'nama_pasien', label: 'Nama Pasien', section: 'Identitas Pasien', lines: 1 },
  { key: 'no_rm', label: 'No. Rekam Medis', section: 'Identitas Pasien', lines: 1 },
  { key: 'kamar', label: 'Ruangan', section: 'Identitas Pasien', lines: 1 },
  { key: 'dpjp', label: 'DPJP', section: 'Identitas Pasien', lines: 1 },
  { key: 'penyebab_keterlambatan', label: 'Penyebab Keterlambatan', section: 'Catatan', lines: 3 },
  { key: 'catatan', label: 'Catatan', section: 'Catatan', lines: 3 },
];

export type PlanValues = Record<PlanKey, string>;

/** The form's texts on opening: the record's values as text when editing, all empty otherwise. */
export function initialValues(existing?: JsonRecord | null): PlanValues {
  const values = {} as PlanValues;
  for (const key of PLAN_KEYS) {
    const v = existing?.[key];
    values[key] = isNone(v) ? '' : (textOf(v) ?? '');
  }
  return values;
}

/**
 * The request body in form order, every value trimmed. A new plan sends only the
 * fields that hold text; an edit sends all six, a cleared one as "" so the server clears it.
 */
export function planBody(values: PlanValues, editing: boolean): Record<string, string> {
  const body: Record<string, string> = {};
  for (const { key } of fieldLabels) {
    const text = (values[key] ?? '').trim();
    if (editing || text !== '') body[key] = text;
  }
  return body;
}
