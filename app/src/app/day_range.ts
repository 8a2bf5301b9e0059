// A span of whole calendar days, as the date-range pickers hand it back.
import { _ymd } from './date_format';

export interface DayRange {
  /** The first day, at local midnight. */
  start: Date;
  /** The last day, at local midnight; never before start. */
  end: Date;
}

/** Local midnight of the day that holds the given moment. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The query days of a range: YYYY-MM-DD of its first and its last day. */
export function rangeYmd(r: DayRange | null): { from: string | null; to: string | null } {
  return r ? { from: _ymd(r.start), to: _ymd(r.end) } : { from: null, to: null };
}
