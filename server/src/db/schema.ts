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
  /** 1: a head nurse, told of her wards' escalations (none: the whole hospital's). */
  kepala: Generated<number>;
  /** 1: a supervisor, told of every escalation's failsafe tier. */
  supervisor: Generated<number>;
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
  /** The delay reason a "delay_…" event is about. */
  delay_id: Generated<number | null>;
}

/** One coded delay reason of a plan. */
export interface DischargeDelayTable {
  id: Generated<number>;
  discharge_id: string;
  code: string;
  comment: string | null;
  /** 1 for the plan's primary reason; a plan with reasons has exactly one. */
  is_primary: number;
  added_at: string;
  added_by: string;
  added_by_id: number | null;
  resolved_at: string | null;
  resolved_by: string | null;
  resolved_by_id: number | null;
}

/** One change of a delay reason: appended, never updated. */
export interface DischargeDelayHistoryTable {
  id: Generated<number>;
  delay_id: number;
  discharge_id: string;
  /** added, comment, resolved, reopened or primary. */
  action: string;
  at: string;
  staff_id: number | null;
  oleh: string;
  /** The comment after "added" or "comment". */
  comment: string | null;
}

/**
 * One tier of escalation of an overdue step, sent once: the key is the claim,
 * so that of several server processes only one sends it.
 */
export interface EscalationTable {
  discharge_id: string;
  step: string;
  /** As in alarm_sends: the back office's phase, else "". */
  phase: string;
  /** kepala or supervisor. */
  tier: string;
  at: string;
  /** The plan's ward when it was sent. */
  ruangan_kode: string | null;
  /** Minutes past the step's threshold when it was sent. */
  minutes: number;
  /** The notification it put in its addressees' feeds; null when there was nobody to tell. */
  notification_id: number | null;
  /** 0 while its push waits to be tried again. */
  pushed: Generated<number>;
}

/** Which connections to other systems are configured; a change writes outbox rows for these only. */
export interface IntegrationTable {
  /** "hl7", "satusehat" or "vclaim". */
  name: string;
  enabled: number;
  updated_at: string;
}

/** One message a change owes one connection, written in the change's transaction. */
export interface OutboxTable {
  id: Generated<number>;
  integration: string;
  /** plan_approved, plan_cancelled, checked_out or checkout_undone. */
  kind: string;
  discharge_id: string;
  /** The event as JSON: the plan as the change left it, when and by whom. */
  payload: string;
  /** "waiting", "delivered" or "failed". */
  status: string;
  attempts: number;
  created_at: string;
  next_attempt_at: string;
  /** The first failed attempt since the row last waited afresh; a day after it the row fails. */
  first_failure_at: string | null;
  last_error: string | null;
  /** The sender process holding the row, until claim_until. */
  claimed_by: string | null;
  claim_until: string | null;
  delivered_at: string | null;
}

/** An HL7 message from the HIS that was accepted, by its sender and control id (MSH-3, MSH-4, MSH-10). */
export interface Hl7InboundTable {
  sending_app: string;
  sending_facility: string;
  control_id: string;
  /** The trigger event: A16 or A25. */
  event: string;
  discharge_id: string | null;
  received_at: string;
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
  integrations: IntegrationTable;
  outbox: OutboxTable;
  hl7_inbound: Hl7InboundTable;
  discharge_delays: DischargeDelayTable;
  discharge_delay_history: DischargeDelayHistoryTable;
  escalations: EscalationTable;
  login_attempts: LoginAttemptTable;
  health_probe: HealthProbeTable;
}

export type Db = Kysely<Database>;
