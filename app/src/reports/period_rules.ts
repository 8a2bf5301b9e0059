// The period report's choices and figures, apart from its drawing.
import { textOf } from '@vlx/domain';
import { _ymd } from '../app/date_format';
import { PALETTE } from '../app/palette';

export type PresetKey = 'hari' | '7' | '30' | 'bulan' | 'custom';

/** The chips in order; the calendar chip ("custom") follows them. */
export const PRESETS: readonly { key: Exclude<PresetKey, 'custom'>; label: string }[] = [
  { key: 'hari', label: 'Hari Ini' },
  { key: '7', label: '7 Hari' },
  { key: '30', label: '30 Hari' },
  { key: 'bulan', label: 'Bulan Ini' },
];

/** A period from a start moment to an end moment. */
export interface Period {
  start: Date;
  end: Date;
}

const DAY_MS = 24 * 3_600_000;

/** The period of a preset, ending now; any other key means this month. */
export function _rangeFor(key: string, now: Date = new Date()): Period {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  switch (key) {
    case 'hari':
      return { start: today, end: now };
    case '7':
      return { start: new Date(today.getTime() - 6 * DAY_MS), end: now };
    case '30':
      return { start: new Date(today.getTime() - 29 * DAY_MS), end: now };
    default:
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
  }
}

/** The statistics query: the first day, and the last day up to its final second. */
export function statsQuery(p: Period): { from: string; to: string } {
  return { from: _ymd(p.start), to: `${_ymd(p.end)} 23:59:59` };
}

/** The picker offers 1 January of the year before last up to today. */
export function reportPickerLimits(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 2, 0, 1), last: now };
}

const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** "1/6/2024 – 15/6/2024". */
export function rangeText(p: Period): string {
  return `${dmy(p.start)} – ${dmy(p.end)}`;
}

/** A figure as the server sent it; a missing one reads as the fallback. */
export function statText(stats: unknown, key: string, missing = '0'): string {
  const v = stats !== null && typeof stats === 'object' && !Array.isArray(stats) ? (stats as Record<string, unknown>)[key] : undefined;
  return textOf(v) ?? missing;
}

/**
 * The target bar's whole percent and colour. A "targetPersen" that is missing or
 * not a number (text, a list, NaN) reads as 0 %, so a malformed reply still
 * draws a usable, empty red bar rather than breaking the card.
 */
export function targetLook(stats: unknown): { n: number; color: string } {
  const v = stats !== null && typeof stats === 'object' ? (stats as Record<string, unknown>).targetPersen : undefined;
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  const color = n >= 80 ? PALETTE.success.fg : n >= 50 ? PALETTE.warning.fg : PALETTE.danger.fg;
  return { n, color };
}
