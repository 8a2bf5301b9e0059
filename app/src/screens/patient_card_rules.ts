// What a patient card shows for a record and a role, apart from the drawing:
// the state of each step row, the waiting pill and the header texts.
import { canConfirm, elapsedMin, field, isOverdue, overall, stepStatus, textOf, type Step } from '@vlx/domain';

/** done, in progress ("proses"), open and the user's to confirm, open and someone else's (or gone home). */
export type RingKind = 'done' | 'progress' | 'act' | 'idle';

export interface StepRowLook {
  ring: RingKind;
  stateText: string;
  /** The trailing control: the step's button, the done mark, or nothing. */
  control: 'button' | 'check' | 'none';
  /** The button's label when `control` is 'button'. */
  buttonLabel: string | null;
}

/** A field as text with blanks trimmed; '' when absent. */
function trimmed(d: unknown, key: string): string {
  return (textOf(field(d, key)) ?? '').trim();
}

export function stepRowLook(d: unknown, role: string, step: Step): StepRowLook {
  const word = stepStatus(d, step);
  const done = word === 'selesai';
  const progress = word === 'proses';
  const canAct = canConfirm(role, step.key) && !done && field(d, 'status') !== 'pulang';

  let stateText: string;
  const asuransi = trimmed(d, 'jenis_asuransi');
  if (step.key === 'administrasi' && done && asuransi !== '') stateText = 'Selesai · ' + asuransi;
  else if (step.key === 'bo' && progress) stateText = 'Terkirim — menunggu konfirmasi BO';
  else if (done) {
    const who = trimmed(d, step.ohField);
    stateText = who === '' ? 'Selesai' : 'Selesai · ' + who;
  } else stateText = 'Belum';

  const ring: RingKind = done ? 'done' : progress ? 'progress' : canAct ? 'act' : 'idle';
  const buttonLabel = canAct ? confirmButtonLabel(d, step.key) : null;
  return { ring, stateText, control: canAct ? 'button' : done ? 'check' : 'none', buttonLabel };
}

/** Whether the back office has the file: its step is "proses", so the next "bo" call confirms instead of sending. */
export function boSent(d: unknown): boolean {
  return field(d, 'bo_status') === 'proses';
}

/**
 * The label of the button that calls confirm for step `key`. The "bo" call does one
 * of two things by phase: it sends the file while it is unsent, and confirms the
 * back office's receipt once sent; the button says which.
 */
export function confirmButtonLabel(d: unknown, key: string): string {
  if (key !== 'bo') return 'Konfirmasi';
  return boSent(d) ? 'Konfirmasi BO' : 'Kirim ke BO';
}

/** Minutes as "45m" below an hour, otherwise "2j 5m". Negative minutes stay below an hour: "-10m". */
export function waitText(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}j ${minutes % 60}m`;
}

export interface WaitPill {
  late: boolean;
  text: string;
}

/** Only while the discharge is waiting: red past the target, amber before it. */
export function waitPill(d: unknown, nowMicros: number = Date.now() * 1000): WaitPill | null {
  if (overall(d) !== 'menunggu') return null;
  const late = isOverdue(d, nowMicros);
  const wait = waitText(elapsedMin(d, nowMicros));
  return late ? { late, text: 'Lewat target · ' + wait } : { late, text: 'Menunggu ' + wait };
}

/** Late: still waiting and at or past the target. */
export function isLate(d: unknown, nowMicros: number = Date.now() * 1000): boolean {
  return overall(d) === 'menunggu' && isOverdue(d, nowMicros);
}

/** A field as the card shows it: its text, or "-" when it has none. */
export function shown(d: unknown, key: string): string {
  return textOf(field(d, key)) ?? '-';
}

/** The patient as a spoken name: the record's name, or "Pasien" as the toasts say. */
export function spokenName(d: unknown): string {
  return textOf(field(d, 'nama_pasien')) ?? 'Pasien';
}

/**
 * What a screen reader says for a step's button: the action, the step when the button
 * names none ("Konfirmasi"), and the patient, so a list of cards is not a run of
 * identical "Konfirmasi" buttons.
 */
export function stepButtonName(buttonLabel: string, step: Step, patient: string): string {
  const action = buttonLabel === 'Konfirmasi' ? `Konfirmasi ${step.label}` : buttonLabel;
  return `${action} untuk ${patient}`;
}

/** Room, then the medical-record number. */
export function placeLine(d: unknown): string {
  return shown(d, 'kamar') + '  ·  RM ' + shown(d, 'no_rm');
}
