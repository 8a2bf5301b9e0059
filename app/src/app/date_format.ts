// Dates as every screen shows them, in device-local time.
import { parseInstantMicros } from '@vlx/domain';

export const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "5 Agu, 09:07" in local time; "-" for no value or a text that does not parse. */
export function fmtDateTime(ts: unknown): string {
  const us = parseInstantMicros(ts);
  if (us === null) return '-';
  const d = new Date(Math.floor(us / 1000));
  return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local time of day as a clock time is written in a sentence, "09.07". */
export function fmtClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}.${two(d.getMinutes())}`;
}

/** Today's local date, "5 Agu 2025". */
export function _todayStr(now: Date = new Date()): string {
  return `${now.getDate()} ${MONTHS_SHORT[now.getMonth()]} ${String(now.getFullYear()).padStart(4, '0')}`;
}

/** A calendar date's own fields as YYYY-MM-DD, with no zone conversion. */
export function _ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
