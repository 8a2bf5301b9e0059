// Row types of the database. Instants are UTC ISO text, flags 0/1, so SQLite
// and PostgreSQL read the same.
import type { Generated, Kysely } from 'kysely';

export interface StaffTable {
  id: Generated<number>;
  nik: string;
  nama: string;
  role: string;
  username: string | null;
  aktif: number;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export interface DischargeTable {
  id: string;
  nama_pasien: string;
  no_rm: string | null;
  kamar: string | null;
  dpjp: string | null;
  penyebab_keterlambatan: string | null;
  catatan: string | null;
  status: string;
  jam_acc_pulang: string;
  created_at: string;
  jam_aktual_pulang: string | null;
  farmasi_status: string;
  farmasi_at: string | null;
  farmasi_oleh: string | null;
  administrasi_status: string;
  administrasi_at: string | null;
  administrasi_oleh: string | null;
  jenis_asuransi: string | null;
  bo_status: string;
  bo_kirim_at: string | null;
  bo_at: string | null;
  dok_lengkap: number;
  dok_lengkap_at: string | null;
  kartu_biru: number;
  kartu_biru_at: string | null;
  serah_terima: number;
  serah_terima_at: string | null;
  edukasi_status: string;
  edukasi_at: string | null;
  edukasi_oleh: string | null;
  approval_asuransi: string;
  dokumen_pulang: string;
  dibuat_oleh: string;
  diedit_oleh: string | null;
  diedit_at: string | null;
}

export interface NotificationTable {
  id: Generated<number>;
  judul: string;
  pesan: string;
  tipe: string;
  discharge_id: string | null;
  created_at: string;
}

/** One row per addressee: read state belongs to each user. */
export interface NotificationRecipientTable {
  notification_id: number;
  staff_id: number;
  dibaca: number;
}

export interface DeviceTokenTable {
  token: string;
  staff_id: number;
  platform: string;
  updated_at: string;
}

/** A device, by the hash of its cookie, that signed in with this staff member's NIK. */
export interface LoginDeviceTable {
  device_hash: string;
  staff_id: number;
  last_login_at: string;
}

export interface Database {
  staff: StaffTable;
  sessions: SessionTable;
  discharges: DischargeTable;
  notifications: NotificationTable;
  notification_recipients: NotificationRecipientTable;
  device_tokens: DeviceTokenTable;
  login_devices: LoginDeviceTable;
}

export type Db = Kysely<Database>;
export type DischargeRow = DischargeTable;
