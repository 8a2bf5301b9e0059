// The records as the server sends them. The discharge record's columns are
// defined once, here: the server's row type, its reply schemas and its API
// document follow from this table, and so do the lists of instants and flags,
// so a column cannot be stored and then left out of every reply, or sent in
// UTC because one list forgot it.

import type { EscalationStats } from './escalation_rules.ts';

export type ColumnKind =
  /** free text; without `required` it may be null */
  | 'text'
  /** a state word ("belum", "proses", "selesai", or the plan's status); never null */
  | 'word'
  /** an instant: UTC ISO text in the row, the hospital's offset on the wire */
  | 'instant'
  /** a step-done flag: 0/1 in the row, a boolean on the wire */
  | 'flag';

export interface ColumnDef {
  readonly kind: ColumnKind;
  /** Never null (text and instants; words and flags always are). */
  readonly required?: true;
  /** The value of a new plan (words). */
  readonly initial?: string;
  readonly description: string;
}

const text = (description: string) => ({ kind: 'text', description }) as const;
const requiredText = (description: string) => ({ kind: 'text', required: true, description }) as const;
const word = (description: string, initial = 'belum') => ({ kind: 'word', initial, description }) as const;
const instant = (description: string) => ({ kind: 'instant', description }) as const;
const requiredInstant = (description: string) => ({ kind: 'instant', required: true, description }) as const;
const flag = (description: string) => ({ kind: 'flag', description }) as const;

export const DISCHARGE_COLUMNS = {
  id: requiredText('Opaque identifier of the plan'),
  nama_pasien: requiredText("Patient's name"),
  no_rm: text('Medical-record number'),
  kamar: text('Ward or room'),
  dpjp: text('Doctor in charge'),
  penyebab_keterlambatan: text('Cause of delay'),
  catatan: text('Remarks'),
  status: word('Overall state: "menunggu", "siap_pulang", "pulang" (gone home) or "batal" (cancelled)', 'menunggu'),
  jam_acc_pulang: requiredInstant("The doctor's discharge approval; the discharge clock starts here"),
  created_at: requiredInstant('When the plan was created'),
  jam_aktual_pulang: instant('Actual check-out'),
  farmasi_status: word('Pharmacy step'),
  farmasi_at: instant('When the pharmacy confirmed'),
  farmasi_oleh: text('Who confirmed for the pharmacy'),
  administrasi_status: word('Billing step'),
  administrasi_at: instant('When billing was closed'),
  administrasi_oleh: text('Who closed billing and confirmed the back office'),
  jenis_asuransi: text('Insurance type given when billing was closed'),
  bo_status: word('Back-office step: "proses" once the file is sent'),
  bo_kirim_at: instant('When the file was sent to the back office'),
  bo_at: instant('When the back office confirmed'),
  dok_lengkap: flag('Discharge documents complete'),
  dok_lengkap_at: instant('When the documents were completed'),
  kartu_biru: flag('Blue card done'),
  kartu_biru_at: instant('When the blue card was done'),
  serah_terima: flag('Hand-over and patient education done'),
  serah_terima_at: instant('When hand-over and education were done'),
  edukasi_status: word("Summary of the nurse's steps"),
  edukasi_at: instant("When the nurse's steps were completed"),
  edukasi_oleh: text("Who confirmed the nurse's steps"),
  approval_asuransi: word('Insurance approval'),
  dokumen_pulang: word('Discharge documents'),
  dibuat_oleh: requiredText('Who created the plan'),
  diedit_oleh: text('Who last edited the plan'),
  diedit_at: instant('When the plan was last edited'),
  dibatalkan_oleh: text('Who cancelled the plan'),
  dibatalkan_at: instant('When the plan was cancelled'),
  alasan_batal: text('Why the plan was cancelled'),
  ruangan_kode: text('The code of the ward the plan belongs to; null for none (seen only by staff without a ward)'),
  no_sep: text("The BPJS SEP number (Surat Eligibilitas Peserta); a check-out sends the discharge date to BPJS VClaim for it"),
  encounter_id: text("The SATUSEHAT Encounter id; a check-out finishes that Encounter"),
  visit_number: text("The hospital information system's visit number (HL7 PV1-19)"),
  cara_pulang: word('How the patient leaves: "1" approved by the doctor, "3" at own request, "4" died, "5" other', '1'),
  // Kept by the delay reasons' changes in their own transaction, so the feed and the history carry them.
  alasan_utama: text('Code of the primary delay reason while it is unresolved (the reasons: GET /api/discharges/{id}/delays); null when no reason is open'),
  alasan_semua: text('Codes of every delay reason of the plan, resolved ones too: the primary first, then in the order added, each once, comma-separated ("FA02,KL01"); null when none'),
} as const satisfies Record<string, ColumnDef>;

export type DischargeColumns = typeof DISCHARGE_COLUMNS;
export type DischargeColumn = keyof DischargeColumns;

/** A column's value on the wire: flags are booleans; words, and texts and instants that are required, are never null. */
export type WireValue<C> = C extends { kind: 'flag' } ? boolean : C extends { kind: 'word' } | { required: true } ? string : string | null;

/** A discharge as clients receive it: instants with the hospital's offset, flags as booleans. */
export type DischargeWire = { [K in DischargeColumn]: WireValue<DischargeColumns[K]> };

export const DISCHARGE_COLUMN_NAMES = Object.keys(DISCHARGE_COLUMNS) as DischargeColumn[];

/** The names of the columns of one kind, typed as exactly those. */
export type ColumnsOfKind<K extends ColumnKind> = {
  [N in DischargeColumn]: DischargeColumns[N] extends { kind: K } ? N : never;
}[DischargeColumn];

const ofKind = <K extends ColumnKind>(kind: K) =>
  DISCHARGE_COLUMN_NAMES.filter((c) => DISCHARGE_COLUMNS[c].kind === kind) as Array<ColumnsOfKind<K>>;

export const INSTANT_COLUMNS = ofKind('instant');
export const FLAG_COLUMNS = ofKind('flag');

/** One notification of the signed-in user's feed. */
export interface NotificationWire {
  id: number;
  judul: string;
  pesan: string;
  /** form_baru, farmasi_konfirmasi, administrasi_konfirmasi, edukasi, siap_pulang, batal or eskalasi */
  tipe: string;
  /** Read by this user. */
  dibaca: boolean;
  discharge_id: string | null;
  /** When it was sent, with the hospital's offset. */
  created_at: string;
}

/** What the main screen polls. */
export interface FeedReply {
  /** Open plans, oldest approval first, then those gone home in the last 24 hours. */
  discharges: DischargeWire[];
  /** The user's latest notifications, newest first. */
  notifications: NotificationWire[];
}

/** One page of the history of discharges gone home or cancelled, latest ended first. */
export interface HistoryPage {
  rows: DischargeWire[];
  /** Matches in all pages. */
  count: number;
  /** Of the matches, plans cancelled rather than gone home. */
  countBatal: number;
}

/** The period report over the discharges gone home in a range of check-out days. */
export interface StatsReply {
  totalPulang: number;
  /** Of those, gone home before 12:00. */
  sebelum12: number;
  /** Share gone home before 12:00, percent with one decimal. */
  persen: number;
  /** Mean minutes from approval to check-out. */
  rataMenit: number;
  /** Over the 150-minute target. */
  terlambat: number;
  /** Share within the target, percent with one decimal. */
  targetPersen: number;
  /** The unit with the longest mean time, or "-". */
  bottleneck: string;
  /** Plans cancelled in the range (by when they were cancelled); no other figure counts them. */
  totalBatal: number;
  /** Escalations of overdue steps sent in the range (by when they were sent). */
  eskalasi: EscalationStats;
}
