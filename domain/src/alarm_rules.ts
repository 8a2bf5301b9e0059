// When a discharge is overdue at a step that a role must do: the thresholds and
// conditions shared by the alert engine on the phone and the server's overdue
// push scheduler. A record from the wire and a row from the database read alike
// (flags true/1/"1", instants as ISO text with or without a zone).

import { field, minutesBetween, parseInstantMicros, textOf } from './json_read.ts';
import { CANCELLED, elapsedMin, type Role, type StepKey } from './logic.ts';

/** Minutes after the approval before unconfirmed medication alarms the pharmacy. */
export const OBAT_ALARM_MIN = 30;
/** Minutes after the approval before incomplete documents alarm the nurses. */
export const DOKUMEN_ALARM_MIN = 30;
/** Minutes after billing closed before an unconfirmed back office alarms billing. */
export const BO_ALARM_MIN = 75;
/** Minutes after the blue card before a missing hand-over alarms the nurses. */
export const SERAH_TERIMA_ALARM_MIN = 15;
/** How long "Nanti" hides an alert. */
export const SNOOZE_MS = 15 * 60_000;

export type AlarmKind = 'obat' | 'billing' | 'bo' | 'dokumen' | 'serah_terima';

/** The step an alert is about: what its card shows and what "Konfirmasi" confirms. */
export interface OverdueStep {
  kind: AlarmKind;
  /** The role that must act, and whose users get the alarm. */
  role: Role;
  step: StepKey;
  title: string;
  /** Minutes the card shows next to the title. */
  minutes: number;
}

export const ALARM_TITLES: Readonly<Record<AlarmKind, string>> = {
  obat: 'Obat Belum Dikonfirmasi',
  billing: 'Billing Perlu Ditutup',
  bo: 'Konfirmasi BO > 75 menit',
  dokumen: 'Kelengkapan Dokumen > 30 menit',
  serah_terima: 'Serah Terima Belum',
};

const ALARM_STEPS: Readonly<Record<AlarmKind, [Role, StepKey]>> = {
  obat: ['farmasi', 'farmasi'],
  billing: ['administrasi', 'administrasi'],
  bo: ['administrasi', 'bo'],
  dokumen: ['perawat', 'dok_lengkap'],
  serah_terima: ['perawat', 'serah_terima'],
};

const now = (): number => Date.now() * 1000;

function overdue(kind: AlarmKind, minutes: number): OverdueStep {
  const [role, step] = ALARM_STEPS[kind];
  return { kind, role, step, title: ALARM_TITLES[kind], minutes };
}

/** A nurse step counts as done on true, 1, "1" and also "selesai". */
export function isDone(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'selesai';
}

/** Whole minutes from the instant in v until now; 0 when it does not parse or lies ahead. */
export function minutesSince(v: unknown, nowMicros: number = now()): number {
  const at = parseInstantMicros(textOf(v) ?? '');
  if (at === null) return 0;
  return Math.max(0, minutesBetween(at, nowMicros));
}

/** Medication confirmed and the bill still open: billing must act at once. */
export function isPendingAdm(d: unknown): boolean {
  return field(d, 'farmasi_status') === 'selesai' && field(d, 'administrasi_status') !== 'selesai';
}

function perawatAlarm(d: unknown, nowMicros: number): OverdueStep | null {
  // Checked first, so a record overdue at both nurse steps shows the documents.
  const elapsed = elapsedMin(d, nowMicros);
  if (!isDone(field(d, 'dok_lengkap')) && elapsed >= DOKUMEN_ALARM_MIN) return overdue('dokumen', elapsed);
  if (!isDone(field(d, 'kartu_biru'))) return null;
  if (isDone(field(d, 'serah_terima'))) return null;
  const since = minutesSince(field(d, 'kartu_biru_at'), nowMicros);
  return since >= SERAH_TERIMA_ALARM_MIN ? overdue('serah_terima', since) : null;
}

export function needsPerawatAlarm(d: unknown, nowMicros: number = now()): boolean {
  return perawatAlarm(d, nowMicros) !== null;
}

/** The step of d that is overdue for `role` now, or null when the role need not be alarmed. */
export function needsAlarm(d: unknown, role: unknown, nowMicros: number = now()): OverdueStep | null {
  // Nobody waits on a patient gone home, nor on a plan cancelled because its approval was withdrawn.
  const status = field(d, 'status');
  if (status === 'pulang' || status === CANCELLED) return null;
  switch (role) {
    case 'farmasi': {
      if (field(d, 'farmasi_status') === 'selesai') return null;
      const elapsed = elapsedMin(d, nowMicros);
      return elapsed >= OBAT_ALARM_MIN ? overdue('obat', elapsed) : null;
    }
    case 'administrasi': {
      if (isPendingAdm(d)) return overdue('billing', minutesSince(field(d, 'farmasi_at'), nowMicros));
      if (field(d, 'administrasi_status') !== 'selesai' || field(d, 'bo_status') === 'selesai') return null;
      const since = minutesSince(field(d, 'administrasi_at'), nowMicros);
      return since >= BO_ALARM_MIN ? overdue('bo', since) : null;
    }
    case 'perawat':
      return perawatAlarm(d, nowMicros);
    default:
      return null;
  }
}
