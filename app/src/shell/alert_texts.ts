// What a screen reader says about the alert modal: the whole of it when it comes up,
// each card by its title and patient, and which patient each button acts on.
import { stepByKey, textOf } from '@vlx/domain';
import { confirmButtonLabel, stepButtonName } from '../screens/patient_card_rules';
import type { AlertItem } from './alert_engine_state';

/** The modal's own name, the words of the app bar's alert button. */
export const ALERT_DIALOG_NAME = 'Perlu konfirmasi';

const patientOf = (item: AlertItem): string => textOf((item.d as Record<string, unknown> | null)?.nama_pasien) ?? 'Pasien';

/** One card: its title, the patient and the minutes, and where it stands among the cards. */
export function alertCardName(item: AlertItem, index: number, count: number): string {
  const own = `${item.alarm.title}, ${patientOf(item)}, ${item.alarm.minutes} menit`;
  return count > 1 ? `${own}. Kartu ${index + 1} dari ${count}` : own;
}

/** Said once when the modal comes up, so a nurse who cannot see the screen still hears it. */
export function alertAnnouncement(items: readonly AlertItem[]): string {
  const first = items[0];
  if (first === undefined) return '';
  const own = `${first.alarm.title}, ${patientOf(first)}, ${first.alarm.minutes} menit`;
  if (items.length === 1) return `${ALERT_DIALOG_NAME}: ${own}`;
  return `${items.length} pasien ${ALERT_DIALOG_NAME.toLowerCase()}. Pertama: ${own}`;
}

export interface AlertButtonNames {
  /** What the confirm button shows: "Kirim ke BO" while the file is unsent, and so on. */
  confirmText: string;
  confirm: string;
  view: string;
  snooze: string;
}

export function alertButtonNames(item: AlertItem): AlertButtonNames {
  const patient = patientOf(item);
  const step = stepByKey(item.alarm.step);
  const confirmText = confirmButtonLabel(item.d, item.alarm.step);
  return {
    confirmText,
    confirm: step ? stepButtonName(confirmText, step, patient) : `${confirmText} untuk ${patient}`,
    view: `Lihat ${patient}`,
    snooze: `Nanti: tunda ${patient} 15 menit`,
  };
}
