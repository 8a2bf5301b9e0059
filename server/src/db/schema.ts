// Row types of the database. Instants are UTC ISO text, flags 0/1, so SQLite
// and PostgreSQL read the same.
import type { DischargeColumn, DischargeColumns, WireValue } from '@vlx/domain';
import type { Generated, Kysely } from 'kysely';

/** A column's value as stored: a flag as 0/1, instants as UTC text, everything else as on the wire. */
type RowValue<C> = C extends { kind: 'flag' } ? number : WireValue<C>;

/** A discharge as stored; its columns and their kinds are defined once, in the domain's wire table. */
export type DischargeRow = { [K in DischargeColumn]: RowValue<DischargeColumns[K]> };

export interface StaffTable {
  id: Generated<number>;
  nik: string;
  nama: string;
  role: string;
  username: string | null;
  aktif: number;
  created_at: string;
}

/** A ward of the hospital: a short code ("MLT") and its name ("Melati"). */
export interface WardTable {
  kode: string;
  nama: string;
}

/** The wards a staff member works in; none means the whole hospital. */
export interface StaffWardTable {
  staff_id: number;
  ward_kode: string;
  /** Position in the list the wards were given in, from 0. */
  urutan: number;
}

export interface SessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export type DischargeTable = DischargeRow;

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

/**
 * One row per overdue step whose alarm push was sent: the unique key is the
 * claim, so that of several server processes only one sends it.
 */
export interface AlarmSendTable {
  discharge_id: string;
  /** The step key; "bo" once per phase (see phase). */
  step: string;
  /** For "bo": the state the step was in ("kirim" before the file went, "proses" after); else "". */
  phase: string;
  /** When it was claimed (the name is older than the claims that wait for their push). */
  sent_at: string;
  /** When its push went to the push service, or nothing needed pushing; null while the claiming process sends. */
  pushed_at: string | null;
}

/** A device, by the hash of its cookie, that signed in with this staff member's NIK. */
export interface LoginDeviceTable {
  device_hash: string;
  staff_id: number;
  last_login_at: string;
}

/** One change of a discharge, appended in the change's own transaction. */
export interface DischargeEventTable {
  id: Generated<number>;
  discharge_id: string;
  at: string;
  staff_id: number | null;
  /** The staff member's name at the time, as the record's own "…_oleh" columns keep it. */
  oleh: string;
  /** "create", "edit", "confirm", "pulang" or "batal". */
  action: string;
  /** The step key of a confirmation. */
  step: string | null;
  /** For "bo": the phase it was confirmed in ("kirim": sending the file, "proses": the back office's confirmation). */
  phase: string | null;
  /** An edit's changed fields (a cancellation: its reason as "alasan_batal") as JSON [{field, from, to}]; null when none. */
  changes: string | null;
}

/** The count of one sign-in limit's bucket in its current window (shared by every server process). */
export interface LoginAttemptTable {
  /** "addr:<address or IPv6 /64>", "nik:<NIK>", "dev:<device hash>:<NIK>" or "all" (failed sign-ins of every address). */
  bucket: string;
  /** When the bucket's window began; the count starts again once it is over. */
  window_start: string;
  hits: number;
}

/** One row the health check rewrites while changes are being refused for want of storage. */
export interface HealthProbeTable {
  id: number;
  checked_at: string;
}

export interface Database {
  staff: StaffTable;
  wards: WardTable;
  staff_wards: StaffWardTable;
  sessions: SessionTable;
  discharges: DischargeTable;
  notifications: NotificationTable;
  notification_recipients: NotificationRecipientTable;
  device_tokens: DeviceTokenTable;
  alarm_sends: AlarmSendTable;
  login_devices: LoginDeviceTable;
  discharge_events: DischargeEventTable;
  login_attempts: LoginAttemptTable;
  health_probe: HealthProbeTable;
}

export type Db = Kysely<Database>;
