// Which step of a discharge is overdue for a role. The thresholds belong in the
// shared domain, next to the server's push scheduler that applies the same rule;
// until they are there, this stands in with the same shape.
import { elapsedMin, field, minutesBetween, parseInstantMicros, textOf, type StepKey } from '@vlx/domain';

export type OverdueKind = 'medication' | 'billing' | 'back_office' | 'documents' | 'hand_over';

/** The overdue step of one discharge: what the alert card names and confirms. */
export interface OverdueAlarm {
  readonly kind: OverdueKind;
  readonly key: StepKey;
  readonly title: string;
  readonly minutes: number;
}

const MEDICATION_MIN = 30;
const DOCUMENTS_MIN = 30;
const BACK_OFFICE_MIN = 75;
const HAND_OVER_MIN = 15;

const nowMicros = (): number => Date.now() * 1000;

function minutesSince(v: unknown, now: number): number {
  const at = parseInstantMicros(textOf(v) ?? '');
  if (at === null) return 0;
  return Math.max(0, minutesBetween(at, now));
}

const selesai = (d: unknown, key: string) => field(d, key) === 'selesai';

/** A nurse's step counts as done as a flag (true, 1, "1") and as a state word ("selesai"). */
function isDone(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'selesai';
}

/** The overdue step of `d` for `role`, or null when it needs no alarm. */
export function needsAlarm(d: unknown, role: string, now: number = nowMicros()): OverdueAlarm | null {
  if (field(d, 'status') === 'pulang') return null;
  switch (role) {
    case 'farmasi': {
      if (selesai(d, 'farmasi_status')) return null;
      const minutes = elapsedMin(d, now);
      return minutes >= MEDICATION_MIN ? { kind: 'medication', key: 'farmasi', title: 'Obat Belum Dikonfirmasi', minutes } : null;
    }
    case 'administrasi': {
      if (selesai(d, 'farmasi_status') && !selesai(d, 'administrasi_status')) {
        return { kind: 'billing', key: 'administrasi', title: 'Billing Perlu Ditutup', minutes: minutesSince(field(d, 'farmasi_at'), now) };
      }
      if (!selesai(d, 'administrasi_status') || selesai(d, 'bo_status')) return null;
      const minutes = minutesSince(field(d, 'administrasi_at'), now);
      return minutes >= BACK_OFFICE_MIN ? { kind: 'back_office', key: 'bo', title: 'Konfirmasi BO > 75 menit', minutes } : null;
    }
    case 'perawat': {
      const elapsed = elapsedMin(d, now);
      if (!isDone(field(d, 'dok_lengkap')) && elapsed >= DOCUMENTS_MIN) {
        return { kind: 'documents', key: 'dok_lengkap', title: 'Kelengkapan Dokumen > 30 menit', minutes: elapsed };
      }
      if (!isDone(field(d, 'kartu_biru')) || isDone(field(d, 'serah_terima'))) return null;
      const minutes = minutesSince(field(d, 'kartu_biru_at'), now);
      return minutes >= HAND_OVER_MIN ? { kind: 'hand_over', key: 'serah_terima', title: 'Serah Terima Belum', minutes } : null;
    }
    default:
      return null;
  }
}
