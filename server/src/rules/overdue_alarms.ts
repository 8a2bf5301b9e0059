// The alarm push of an overdue step: titled like the alert card on the phone,
// its text naming the patient and what waits.
import type { OverdueStep } from '@vlx/domain';
import type { DischargeRow } from '../db/schema.ts';
import { pasien } from './notifications.ts';

/**
 * Which phase of the step is overdue. The back office has two, sending the file
 * and its confirmation, and each is alarmed once; every other step has one.
 */
export function alarmPhase(d: Pick<DischargeRow, 'bo_status'>, a: OverdueStep): string {
  if (a.step !== 'bo') return '';
  return d.bo_status === 'proses' ? 'proses' : 'kirim';
}

export function alarmText(d: Pick<DischargeRow, 'nama_pasien' | 'kamar' | 'bo_status'>, a: OverdueStep): { judul: string; pesan: string } {
  const who = pasien(d);
  const m = a.minutes;
  let pesan: string;
  switch (a.kind) {
    case 'obat':
      pesan = `Obat pulang ${who} belum dikonfirmasi, ${m} menit sejak ACC pulang.`;
      break;
    case 'billing':
      pesan = `Obat ${who} sudah dikonfirmasi farmasi. Mohon tutup billing.`;
      break;
    case 'bo':
      pesan = alarmPhase(d, a) === 'proses'
        ? `BO ${who} belum dikonfirmasi, ${m} menit sejak billing ditutup.`
        : `Berkas ${who} belum dikirim ke BO, ${m} menit sejak billing ditutup.`;
      break;
    case 'dokumen':
      pesan = `Kelengkapan dokumen ${who} belum selesai, ${m} menit sejak ACC pulang.`;
      break;
    case 'serah_terima':
      pesan = `Serah terima & edukasi ${who} belum selesai, ${m} menit sejak kartu biru.`;
      break;
  }
  return { judul: a.title, pesan };
}
