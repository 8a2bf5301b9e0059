// The history tab's small decisions, apart from its drawing.
import { CANCELLED, field, parseTimestamp, textOf } from '@vlx/domain';
import { MONTHS_SHORT } from '../app/date_format';
import { startOfDay, type DayRange } from '../app/day_range';
import { PALETTE } from '../app/palette';
import { statusPillLook, type IconName } from '../app/pill';

/** Rows per page of the list. */
export const PAGE_SIZE = 20;
/** The next page is asked for this many logical pixels before the end of the list. */
export const PREFETCH_PX = 320;
/** Records in one export at most. */
export const EXPORT_LIMIT = 1000;

/** "5 Jan". */
export function _dayShort(d: Date): string {
  return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}`;
}

/** The local day of a timestamp text, "-" when there is none or it does not read. */
export function _dayOf(ts: unknown): string {
  const d = parseTimestamp(ts);
  return d === null ? '-' : _dayShort(d);
}

/** The line above the list: the patients gone home, and apart from them the plans cancelled. */
export function historyCountText(total: number, cancelled: number): string {
  const home = `${total - cancelled} pasien pulang`;
  return cancelled > 0 ? `${home} · ${cancelled} batal` : home;
}

/** The range button's text. */
export function rangeLabel(r: DayRange | null): string {
  return r ? `${_dayShort(r.start)} – ${_dayShort(r.end)}` : 'Semua tanggal';
}

/** The picker offers 1 January three years back up to today. */
export function historyPickerLimits(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 3, 0, 1), last: startOfDay(now) };
}

export interface ScrollPosition {
  /** How far the list is scrolled. */
  offset: number;
  /** The furthest it can scroll: content height minus the visible height. */
  maxExtent: number;
}

/** Whether a scroll to this position asks for the next page. */
export function wantsNextPage(pos: ScrollPosition | null, loading: boolean, rows: number, total: number): boolean {
  if (pos === null || loading) return false;
  if (rows >= total) return false;
  return pos.offset >= pos.maxExtent - PREFETCH_PX;
}

export interface HistoryPillLook {
  text: string;
  bg: string;
  fg: string;
  icon: IconName;
}

/**
 * The pill at the end of a history row: the day the patient went home, in green; for
 * a cancelled plan the final word and the day it was cancelled, in red, so it is not
 * read as a patient sent home.
 */
export function historyPill(d: unknown): HistoryPillLook {
  if (field(d, 'status') === CANCELLED) {
    const look = statusPillLook(CANCELLED);
    return { ...look, text: `${look.text} · ${_dayOf(textOf(field(d, 'dibatalkan_at')))}` };
  }
  return { text: _dayOf(textOf(field(d, 'jam_aktual_pulang'))), bg: PALETTE.success.bg, fg: PALETTE.success.fg, icon: 'home' };
}
