// What the home tab counts and lists, apart from its drawing.
import { field, isOverdue, needsEdukasi, overall } from '@vlx/domain';

/** The greeting for a local hour 0–23. */
export function greeting(hour: number = new Date().getHours()): string {
  if (hour < 11) return 'Selamat pagi';
  if (hour < 15) return 'Selamat siang';
  if (hour < 19) return 'Selamat sore';
  return 'Selamat malam';
}

export function _count(list: readonly unknown[], rule: (d: unknown) => boolean): number {
  let n = 0;
  for (const d of list) if (rule(d)) n++;
  return n;
}

const waitingLate = (d: unknown, now: number) => overall(d) === 'menunggu' && isOverdue(d, now);

export interface Summary {
  waiting: number;
  late: number;
  ready: number;
  gone: number;
}

export function summary(list: readonly unknown[], nowMicros: number = Date.now() * 1000): Summary {
  return {
    waiting: _count(list, (d) => overall(d) === 'menunggu'),
    late: _count(list, (d) => waitingLate(d, nowMicros)),
    ready: _count(list, (d) => overall(d) === 'siap'),
    gone: _count(list, (d) => overall(d) === 'pulang'),
  };
}

export interface Queues {
  obat: number;
  billing: number;
  edukasi: number;
  /** Never below 1, so an empty queue draws an empty bar. */
  scale: number;
}

export function queues(list: readonly unknown[]): Queues {
  const obat = _count(list, (d) => overall(d) !== 'pulang' && field(d, 'farmasi_status') !== 'selesai');
  const billing = _count(list, (d) => overall(d) !== 'pulang' && field(d, 'administrasi_status') !== 'selesai');
  const edukasi = _count(list, needsEdukasi);
  return { obat, billing, edukasi, scale: Math.max(1, obat, billing, edukasi) };
}

/** The segments of the distribution bar: gone home, ready, waiting, each only when above 0. */
export function distribution(s: Summary): { key: 'pulang' | 'siap' | 'menunggu'; count: number }[] {
  const all = [
    { key: 'pulang' as const, count: s.gone },
    { key: 'siap' as const, count: s.ready },
    { key: 'menunggu' as const, count: s.waiting },
  ];
  return all.filter((x) => x.count > 0);
}

/** The discharges waiting for this role's action, in the shell's order. */
export function _todo(list: readonly unknown[], role: string): unknown[] {
  const rule: (d: unknown) => boolean =
    role === 'perawat'
      ? needsEdukasi
      : role === 'farmasi'
        ? (d) => field(d, 'farmasi_status') !== 'selesai' && overall(d) === 'menunggu'
        : role === 'administrasi'
          ? (d) => overall(d) === 'menunggu' && !(field(d, 'administrasi_status') === 'selesai' && field(d, 'bo_status') === 'selesai')
          : (d) => overall(d) === 'menunggu';
  return list.filter(rule);
}

/** The pill on a to-do row. */
export function todoPillText(role: string): string {
  switch (role) {
    case 'perawat':
      return 'Edukasi';
    case 'farmasi':
      return 'Obat';
    case 'administrasi':
      return 'Billing';
    default:
      return 'Tinjau';
  }
}

/** How many to-do rows the tab shows; "Lihat semua" appears beyond them. */
export const TODO_SHOWN = 3;

/** A to-do row is drawn as late while it waits past the target. */
export function todoLate(d: unknown, nowMicros: number = Date.now() * 1000): boolean {
  return waitingLate(d, nowMicros);
}
