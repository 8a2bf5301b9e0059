// What the patient detail screen shows for a record and a role, apart from the
// drawing: the rows of each section, the durations, the target bar, the handling
// history and the action buttons.
import {
  _truthy,
  durasiMenit,
  CANCELLED,
  field,
  overall,
  targetPersen,
  textOf,
  totalVlxMin,
  VLX_TARGET_MIN,
  type StepKey,
} from '@vlx/domain';
import type { IconName } from '../app/pill';
import { fmtDateTime } from '../app/date_format';
import { PALETTE } from '../app/palette';
import { confirmButtonLabel } from './patient_card_rules';

export interface DetailRow {
  /** Stable name for tests: the field shown, or the span of a duration. */
  id: string;
  label: string;
  /** null: the row takes no room. */
  value: string | null;
}

/** A value as a row shows it: trimmed text, or null when empty or exactly "-". */
export function rowValue(v: unknown): string | null {
  const t = (textOf(v) ?? '').trim();
  return t === '' || t === '-' ? null : t;
}

const row = (id: string, label: string, v: unknown): DetailRow => ({ id, label, value: rowValue(v) });

function stepWord(v: unknown): string {
  return v === 'selesai' ? 'Selesai' : v === 'proses' ? 'Proses' : 'Belum';
}

const flagWord = (v: unknown): string => (_truthy(v) ? 'Selesai' : 'Belum');

export function identitasRows(d: unknown): DetailRow[] {
  return [row('no_rm', 'No. Rekam Medis', field(d, 'no_rm')), row('kamar', 'Ruangan', field(d, 'kamar')), row('dpjp', 'DPJP', field(d, 'dpjp'))];
}

export function statusRows(d: unknown): DetailRow[] {
  return [
    row('farmasi_status', 'Obat (Retur & Pulang)', stepWord(field(d, 'farmasi_status'))),
    row('administrasi_status', 'Billing', stepWord(field(d, 'administrasi_status'))),
    row('jenis_asuransi', 'Jenis Asuransi', field(d, 'jenis_asuransi')),
    row('bo_status', 'Back Office (BO)', stepWord(field(d, 'bo_status'))),
    row('dok_lengkap', 'Kelengkapan Dokumen', flagWord(field(d, 'dok_lengkap'))),
    row('kartu_biru', 'Kartu Biru', flagWord(field(d, 'kartu_biru'))),
    row('serah_terima', 'Serah Terima & Edukasi', flagWord(field(d, 'serah_terima'))),
  ];
}

export function catatanRows(d: unknown): DetailRow[] {
  return [row('penyebab_keterlambatan', 'Penyebab Keterlambatan', field(d, 'penyebab_keterlambatan')), row('catatan', 'Catatan', field(d, 'catatan'))];
}

const TIMES: readonly [string, string][] = [
  ['jam_acc_pulang', 'ACC Pulang'],
  ['farmasi_at', 'Obat selesai'],
  ['administrasi_at', 'Billing selesai'],
  ['bo_at', 'BO selesai'],
  ['serah_terima_at', 'Serah terima'],
  ['jam_aktual_pulang', 'Check-out'],
];

export function timeRows(d: unknown): DetailRow[] {
  return TIMES.map(([key, label]) => row(key, label, fmtDateTime(field(d, key))));
}

const SPANS: readonly [string, string, string][] = [
  ['ACC → Obat', 'jam_acc_pulang', 'farmasi_at'],
  ['Obat → Billing', 'farmasi_at', 'administrasi_at'],
  ['Billing → BO', 'administrasi_at', 'bo_at'],
  ['BO → Serah terima', 'bo_at', 'serah_terima_at'],
  ['Total VLX (ACC → Check-out)', 'jam_acc_pulang', 'jam_aktual_pulang'],
];

/** "42 menit", or "-" (so the row vanishes) when a time is missing, unreadable or the end is before the start. */
export function durValue(a: unknown, b: unknown): string {
  const m = durasiMenit(textOf(a), textOf(b));
  return m === null ? '-' : `${m} menit`;
}

export function durationRows(d: unknown): DetailRow[] {
  return SPANS.map(([label, a, b]) => row(`${a}>${b}`, label, durValue(field(d, a), field(d, b))));
}

export interface TargetBarLook {
  label: string;
  value: string;
  percent: number;
  color: string;
}

export function targetBarLook(d: unknown, nowMicros: number = Date.now() * 1000): TargetBarLook {
  const p = targetPersen(d, nowMicros);
  const t = totalVlxMin(d, nowMicros);
  const label = 'Target VLX (≤ 2,5 jam)';
  return p <= 100
    ? { label, value: `${t} / ${VLX_TARGET_MIN} mnt`, percent: p, color: PALETTE.success.fg }
    : { label, value: `Terlampaui · ${t} mnt`, percent: p, color: PALETTE.danger.fg };
}

export interface AuditRow {
  id: string;
  label: string;
  text: string;
  done: boolean;
  /** A person is named: the text is drawn darker. */
  hasWho: boolean;
}

function auditRow(id: string, label: string, who: unknown, when: unknown | undefined, done: boolean): AuditRow {
  const w = (textOf(who) ?? '').trim();
  const at = when === undefined || textOf(when) === null ? '' : fmtDateTime(when);
  let text: string;
  if (w === '') text = done ? '-' : 'Belum';
  else if (at !== '' && at !== '-') text = `${w} · ${at}`;
  else text = w;
  return { id, label, text, done, hasWho: w !== '' };
}

export function auditRows(d: unknown): AuditRow[] {
  const rows: AuditRow[] = [auditRow('dibuat', 'Dibuat oleh', field(d, 'dibuat_oleh'), undefined, true)];
  if ((textOf(field(d, 'diedit_oleh')) ?? '').trim() !== '') {
    rows.push(auditRow('diedit', 'Diedit oleh', field(d, 'diedit_oleh'), field(d, 'diedit_at'), true));
  }
  rows.push(
    auditRow('farmasi', 'Obat (Farmasi)', field(d, 'farmasi_oleh'), field(d, 'farmasi_at'), field(d, 'farmasi_status') === 'selesai'),
    auditRow('administrasi', 'Billing (Administrasi)', field(d, 'administrasi_oleh'), field(d, 'administrasi_at'), field(d, 'administrasi_status') === 'selesai'),
    auditRow('edukasi', 'Edukasi & Dokumen', field(d, 'edukasi_oleh'), field(d, 'edukasi_at'), field(d, 'edukasi_status') === 'selesai'),
  );
  return rows;
}

// Gone home or cancelled: nobody acts on the record any more.
function isFinal(d: unknown): boolean {
  const status = field(d, 'status');
  return status === 'pulang' || status === CANCELLED;
}

export type DetailAction = { kind: 'confirm'; key: StepKey } | { kind: 'pulang' };

export interface DetailButton {
  id: string;
  label: string;
  icon: IconName;
  color: string;
  action: DetailAction;
}

const confirmBtn = (key: StepKey, label: string, icon: IconName): DetailButton => ({
  id: key,
  label,
  icon,
  color: PALETTE.brand,
  action: { kind: 'confirm', key },
});

/** The buttons of a role, in the order they stand; none once the patient has gone home or the plan was cancelled. */
export function detailButtons(d: unknown, role: string): DetailButton[] {
  if (isFinal(d)) return [];
  const out: DetailButton[] = [];
  if (role === 'farmasi') {
    if (field(d, 'farmasi_status') !== 'selesai') out.push(confirmBtn('farmasi', 'Konfirmasi Obat (Retur & Pulang)', 'checkmark'));
  } else if (role === 'administrasi') {
    if (field(d, 'administrasi_status') !== 'selesai') out.push(confirmBtn('administrasi', 'Tutup Billing (pilih asuransi)', 'card-outline'));
    if (field(d, 'bo_status') !== 'selesai') out.push(confirmBtn('bo', confirmButtonLabel(d, 'bo'), 'arrow-forward'));
  } else if (role === 'perawat') {
    if (!_truthy(field(d, 'dok_lengkap'))) out.push(confirmBtn('dok_lengkap', 'Kelengkapan Dokumen', 'checkmark'));
    if (!_truthy(field(d, 'kartu_biru'))) out.push(confirmBtn('kartu_biru', 'Kartu Biru', 'checkmark'));
    if (!_truthy(field(d, 'serah_terima'))) out.push(confirmBtn('serah_terima', 'Serah Terima & Edukasi', 'checkmark'));
    if (overall(d) === 'siap') {
      out.push({ id: 'pulang', label: 'Tandai Sudah Pulang', icon: 'home', color: PALETTE.success.fg, action: { kind: 'pulang' } });
    }
  }
  return out;
}

/** "Batalkan Rencana": the ward nurse's, while the plan is still open. */
export function canCancel(d: unknown, role: string): boolean {
  return role === 'perawat' && !isFinal(d);
}
