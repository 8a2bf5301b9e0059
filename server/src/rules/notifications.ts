// Who is told what when a discharge moves on, in the ward's own words.
import type { NotificationWire, Role } from '@vlx/domain';
import type { DischargeRow } from '../db/schema.ts';
import type { EventType } from './confirm.ts';
import { wireInstant } from './hospital_time.ts';

export interface NotificationText {
  tipe: EventType;
  judul: string;
  pesan: string;
  /** Roles whose staff must act on it. */
  to: Role[];
}

/** The patient as messages name them: name, and the room when known. */
export function pasien(d: Pick<DischargeRow, 'nama_pasien' | 'kamar'>): string {
  return d.kamar ? `${d.nama_pasien} (${d.kamar})` : d.nama_pasien;
}

export function notificationFor(tipe: EventType, d: DischargeRow): NotificationText {
  switch (tipe) {
    case 'form_baru':
      return {
        tipe,
        judul: 'Rencana Pulang Baru',
        pesan: `${pasien(d)} sudah ACC pulang. Mohon siapkan obat pulang dan billing.`,
        to: ['farmasi', 'administrasi'],
      };
    case 'farmasi_konfirmasi':
      return {
        tipe,
        judul: 'Obat Terkonfirmasi',
        pesan: `Obat pulang ${pasien(d)} sudah dikonfirmasi farmasi.`,
        to: ['administrasi', 'perawat'],
      };
    case 'administrasi_konfirmasi':
      return {
        tipe,
        judul: 'Billing Selesai',
        pesan: `Billing ${pasien(d)} sudah ditutup${d.jenis_asuransi ? ` (${d.jenis_asuransi})` : ''}.`,
        to: ['perawat'],
      };
    case 'edukasi':
      return {
        tipe,
        judul: 'Siap Edukasi',
        pesan: `Obat, billing dan BO ${pasien(d)} selesai. Mohon lengkapi dokumen, kartu biru dan serah terima.`,
        to: ['perawat'],
      };
    case 'siap_pulang':
      return {
        tipe,
        judul: 'Pasien Siap Pulang',
        pesan: `${pasien(d)} siap pulang.`,
        to: ['perawat'],
      };
    case 'batal':
      // Pharmacy and billing stop preparing what is no longer needed.
      return {
        tipe,
        judul: 'Rencana Pulang Dibatalkan',
        pesan: `Rencana pulang ${pasien(d)} dibatalkan: ${d.alasan_batal ?? '-'}`,
        to: ['farmasi', 'administrasi'],
      };
  }
}

/** A notification as the feed sends it: read state a boolean, the time with the hospital's offset. */
export function notificationToWire(
  n: { id: number; judul: string; pesan: string; tipe: string; discharge_id: string | null; created_at: string; dibaca: number },
  tz: string,
): NotificationWire {
  return { ...n, dibaca: n.dibaca === 1, created_at: wireInstant(n.created_at, tz) ?? n.created_at };
}
