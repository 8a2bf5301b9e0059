// The discharge record as clients receive it: instants with the hospital's
// offset, step-done flags as JSON booleans.
import type { DischargeRow } from '../db/schema.ts';
import { wireInstant } from './hospital_time.ts';

const INSTANTS = [
  'jam_acc_pulang',
  'created_at',
  'jam_aktual_pulang',
  'farmasi_at',
  'administrasi_at',
  'bo_kirim_at',
  'bo_at',
  'dok_lengkap_at',
  'kartu_biru_at',
  'serah_terima_at',
  'edukasi_at',
  'diedit_at',
] as const;

const FLAGS = ['dok_lengkap', 'kartu_biru', 'serah_terima'] as const;

export function dischargeToWire(row: DischargeRow, tz: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const k of INSTANTS) out[k] = wireInstant(row[k], tz);
  for (const k of FLAGS) out[k] = Number(row[k]) === 1;
  return out;
}

type Plan = Pick<DischargeRow, 'nama_pasien' | 'no_rm' | 'kamar' | 'dpjp' | 'penyebab_keterlambatan' | 'catatan'>;

/** A new plan: approved now, every step open. */
export function newDischarge(id: string, plan: Plan, now: string, by: string): DischargeRow {
  return {
    id,
    ...plan,
    status: 'menunggu',
    jam_acc_pulang: now,
    created_at: now,
    jam_aktual_pulang: null,
    farmasi_status: 'belum',
    farmasi_at: null,
    farmasi_oleh: null,
    administrasi_status: 'belum',
    administrasi_at: null,
    administrasi_oleh: null,
    jenis_asuransi: null,
    bo_status: 'belum',
    bo_kirim_at: null,
    bo_at: null,
    dok_lengkap: 0,
    dok_lengkap_at: null,
    kartu_biru: 0,
    kartu_biru_at: null,
    serah_terima: 0,
    serah_terima_at: null,
    edukasi_status: 'belum',
    edukasi_at: null,
    edukasi_oleh: null,
    approval_asuransi: 'belum',
    dokumen_pulang: 'belum',
    dibuat_oleh: by,
    diedit_oleh: null,
    diedit_at: null,
  };
}
