// What a confirmation does to a discharge: pure, so the route only loads the
// row under a lock, applies this and writes the returned columns.
import { coreDone, perawatDone, stepByKey, type StepKey } from '@vlx/domain';
import type { DischargeRow } from '../db/schema.ts';

export type EventType = 'form_baru' | 'farmasi_konfirmasi' | 'administrasi_konfirmasi' | 'edukasi' | 'siap_pulang' | 'batal';

export type ConfirmOutcome =
  | { kind: 'changed'; changes: Partial<DischargeRow>; events: EventType[] }
  | { kind: 'unchanged' }
  | { kind: 'needs_asuransi' };

const NURSE_STEPS = ['dok_lengkap', 'kartu_biru', 'serah_terima'] as const;

export function isStepDone(row: DischargeRow, key: StepKey): boolean {
  const step = stepByKey(key)!;
  const v = (row as unknown as Record<string, unknown>)[step.field];
  return step.bool ? v === 1 : v === 'selesai';
}

/** The effect of confirming `key` on `row` by `who` at `now` (stored instant text). */
export function confirmStep(
  row: DischargeRow,
  key: StepKey,
  who: string,
  now: string,
  asuransi: string | undefined,
): ConfirmOutcome {
  if (isStepDone(row, key)) return { kind: 'unchanged' };
  const c: Partial<DischargeRow> = {};
  const events: EventType[] = [];
  switch (key) {
    case 'farmasi':
      Object.assign(c, { farmasi_status: 'selesai', farmasi_at: now, farmasi_oleh: who });
      events.push('farmasi_konfirmasi');
      break;
    case 'administrasi': {
      const ins = asuransi?.trim();
      if (!ins) return { kind: 'needs_asuransi' };
      Object.assign(c, {
        administrasi_status: 'selesai',
        administrasi_at: now,
        administrasi_oleh: who,
        jenis_asuransi: ins,
        approval_asuransi: 'selesai',
      });
      events.push('administrasi_konfirmasi');
      break;
    }
    case 'bo':
      // Two phases: the first sends the file to the back office, the second records its confirmation.
      if (row.bo_status !== 'proses') Object.assign(c, { bo_status: 'proses', bo_kirim_at: now });
      else Object.assign(c, { bo_status: 'selesai', bo_at: now, administrasi_oleh: who });
      break;
    case 'dok_lengkap':
    case 'kartu_biru':
    case 'serah_terima': {
      Object.assign(c, { [key]: 1, [`${key}_at`]: now, edukasi_oleh: who });
      if (key === 'dok_lengkap') c.dokumen_pulang = 'selesai';
      const after = { ...row, ...c };
      const allNurse = NURSE_STEPS.every((k) => after[k] === 1);
      if (allNurse) Object.assign(c, { edukasi_status: 'selesai', edukasi_at: now });
      else if (row.edukasi_status !== 'proses') c.edukasi_status = 'proses';
      break;
    }
  }
  const before = row;
  const after = { ...row, ...c };
  const ready = coreDone(after) && perawatDone(after);
  if (!coreDone(before) && coreDone(after) && !ready) events.push('edukasi');
  if (ready && before.status !== 'siap_pulang') {
    c.status = 'siap_pulang';
    events.push('siap_pulang');
  }
  return { kind: 'changed', changes: c, events };
}
