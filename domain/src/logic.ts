// The discharge domain: the step table, the role and status words, and the
// status and timing rules that every screen and the server apply to a record.
// Pure TypeScript: no React Native, no Node APIs.

import { doneFlag, field, isNone, minutesBetween, parseInstantMicros, textOf } from './json_read.ts';

export type Role = 'perawat' | 'farmasi' | 'administrasi' | 'admin';
export const ROLES: readonly Role[] = ['perawat', 'farmasi', 'administrasi', 'admin'];

export type Overall = 'pulang' | 'siap' | 'menunggu';

/**
 * The server's status of a plan taken off the board because its approval was
 * withdrawn: final like "pulang", but not gone home. Only the alarm rule reads
 * it; the board's status rules treat it as any other word.
 */
export const CANCELLED = 'batal';
/** The longest reason for a cancellation, trimmed: room for a sentence or two, as it goes into notifications. */
export const CANCEL_REASON_MAX = 500;
export type DisplayStatus = Overall | 'terlambat';

export type StepKey = 'farmasi' | 'administrasi' | 'bo' | 'dok_lengkap' | 'kartu_biru' | 'serah_terima';

export interface Step {
  readonly key: StepKey;
  readonly label: string;
  readonly short: string;
  readonly role: Role;
  readonly field: string;
  readonly ohField: string;
  readonly atField: string;
  readonly bool: boolean;
}

/** The six steps of a discharge, in the order a patient card lists them. */
export const STEPS: readonly Step[] = Object.freeze([
  { key: 'farmasi', label: 'Obat (Retur & Pulang)', short: 'Obat', role: 'farmasi', field: 'farmasi_status', ohField: 'farmasi_oleh', atField: 'farmasi_at', bool: false },
  { key: 'administrasi', label: 'Billing', short: 'Billing', role: 'administrasi', field: 'administrasi_status', ohField: 'administrasi_oleh', atField: 'administrasi_at', bool: false },
  { key: 'bo', label: 'Back Office (BO)', short: 'BO', role: 'administrasi', field: 'bo_status', ohField: 'administrasi_oleh', atField: 'bo_at', bool: false },
  { key: 'dok_lengkap', label: 'Kelengkapan Dokumen', short: 'Dokumen', role: 'perawat', field: 'dok_lengkap', ohField: 'edukasi_oleh', atField: 'dok_lengkap_at', bool: true },
  { key: 'kartu_biru', label: 'Kartu Biru', short: 'Kartu Biru', role: 'perawat', field: 'kartu_biru', ohField: 'edukasi_oleh', atField: 'kartu_biru_at', bool: true },
  { key: 'serah_terima', label: 'Serah Terima & Edukasi', short: 'Serah Terima', role: 'perawat', field: 'serah_terima', ohField: 'edukasi_oleh', atField: 'serah_terima_at', bool: true },
].map((s) => Object.freeze(s as Step)));

export const STEP_KEYS: readonly StepKey[] = STEPS.map((s) => s.key);

export function stepByKey(key: unknown): Step | undefined {
  return STEPS.find((s) => s.key === key);
}

/** The six keys a nurse writes when creating or editing a plan. */
export const PLAN_KEYS = ['nama_pasien', 'no_rm', 'kamar', 'dpjp', 'penyebab_keterlambatan', 'catatan'] as const;
export type PlanKey = (typeof PLAN_KEYS)[number];

/** The VLX target: approval to check-out in at most 150 minutes. */
export const VLX_TARGET_MIN = 150;

const now = (): number => Date.now() * 1000;

export function _truthy(v: unknown): boolean {
  return doneFlag(v);
}

export function coreDone(d: unknown): boolean {
  return (
    field(d, 'farmasi_status') === 'selesai' &&
    field(d, 'administrasi_status') === 'selesai' &&
    field(d, 'bo_status') === 'selesai'
  );
}

export function perawatDone(d: unknown): boolean {
  return _truthy(field(d, 'dok_lengkap')) && _truthy(field(d, 'kartu_biru')) && _truthy(field(d, 'serah_terima'));
}

export function overall(d: unknown): Overall {
  if (field(d, 'status') === 'pulang') return 'pulang';
  if (coreDone(d) && perawatDone(d)) return 'siap';
  return 'menunggu';
}

export function isOverdue(d: unknown, nowMicros: number = now()): boolean {
  if (field(d, 'status') === 'pulang') return false;
  if (overall(d) === 'siap') return false;
  return elapsedMin(d, nowMicros) >= VLX_TARGET_MIN;
}

export function displayStatus(d: unknown, nowMicros: number = now()): DisplayStatus {
  const o = overall(d);
  return o === 'menunggu' && isOverdue(d, nowMicros) ? 'terlambat' : o;
}

/** Minutes since the clock started; "created_at" stands in only when the approval has no value. */
export function elapsedMin(d: unknown, nowMicros: number = now()): number {
  let start = field(d, 'jam_acc_pulang');
  if (isNone(start)) start = field(d, 'created_at');
  if (isNone(start)) return 0;
  const at = parseInstantMicros(textOf(start));
  if (at === null) return 0;
  return minutesBetween(at, nowMicros);
}

export function totalVlxMin(d: unknown, nowMicros: number = now()): number {
  const start = parseInstantMicros(textOf(field(d, 'jam_acc_pulang')));
  if (start === null) return 0;
  const end = parseInstantMicros(textOf(field(d, 'jam_aktual_pulang'))) ?? nowMicros;
  return Math.max(0, minutesBetween(start, end));
}

export function targetPersen(d: unknown, nowMicros: number = now()): number {
  // Never negative, so rounding half up is rounding half away from zero.
  return Math.floor((totalVlxMin(d, nowMicros) * 100) / VLX_TARGET_MIN + 0.5);
}

export function durasiMenit(a: unknown, b: unknown): number | null {
  if (isNone(a) || isNone(b)) return null;
  const from = parseInstantMicros(a);
  const to = parseInstantMicros(b);
  if (from === null || to === null) return null;
  const min = minutesBetween(from, to);
  // A start a few seconds after the end truncates to 0 minutes, not to none.
  return min < 0 ? null : min;
}

export function stepStatus(d: unknown, step: Step): string {
  const v = field(d, step.field);
  if (step.bool) return _truthy(v) ? 'selesai' : 'belum';
  return textOf(v) ?? 'belum';
}

export function canConfirm(role: unknown, key: unknown): boolean {
  switch (key) {
    case 'farmasi':
      return role === 'farmasi';
    case 'administrasi':
    case 'bo':
      return role === 'administrasi';
    case 'dok_lengkap':
    case 'kartu_biru':
    case 'serah_terima':
      return role === 'perawat';
    default:
      return false;
  }
}

const AKSI_LABEL: Readonly<Record<StepKey, string>> = {
  farmasi: 'Obat',
  administrasi: 'Billing',
  bo: 'BO',
  dok_lengkap: 'Kelengkapan Dokumen',
  kartu_biru: 'Kartu Biru',
  serah_terima: 'Serah Terima',
};

export function aksiLabel(key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(AKSI_LABEL, key)
    ? AKSI_LABEL[key as StepKey]
    : 'Konfirmasi';
}

export function needsEdukasi(d: unknown): boolean {
  return coreDone(d) && !perawatDone(d) && field(d, 'status') !== 'pulang';
}

export function canSubmit(role: unknown): boolean {
  return role === 'perawat';
}
