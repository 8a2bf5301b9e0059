// Day ranges on the check-out time, read in the hospital's time zone, and the
// search text and pages of the history (the queries themselves are in db/discharge_store.ts).
import { BadInput } from '../errors.ts';
import { zonedToEpoch } from './hospital_time.ts';

const DAY_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Half-open range [fromMs, toMs) of check-out instants; an end left open is null. */
export interface Range {
  fromMs: number | null;
  toMs: number | null;
}

function parseDayTime(name: string, raw: string, tz: string): { startMs: number; hasTime: boolean; stepMs: number } {
  const m = DAY_TIME.exec(raw);
  const bad = () =>
    new BadInput(`${name} must be a date YYYY-MM-DD, optionally followed by a time HH:MM:SS, got "${raw}"`);
  if (!m) throw bad();
  const [, ys, mos, ds, hs, mis, ss] = m;
  const t = {
    year: Number(ys),
    month: Number(mos),
    day: Number(ds),
    hour: hs === undefined ? 0 : Number(hs),
    minute: mis === undefined ? 0 : Number(mis),
    second: ss === undefined ? 0 : Number(ss),
  };
  const check = new Date(Date.UTC(t.year, t.month - 1, t.day));
  const realDate = check.getUTCFullYear() === t.year && check.getUTCMonth() === t.month - 1 && check.getUTCDate() === t.day;
  if (!realDate || t.year < 1900 || t.hour > 23 || t.minute > 59 || t.second > 59) throw bad();
  // The span the text names: a whole minute for HH:MM, one second for HH:MM:SS.
  return { startMs: zonedToEpoch(t, tz), hasTime: hs !== undefined, stepMs: ss === undefined ? 60_000 : 1000 };
}

export function parseRange(from: string | undefined, to: string | undefined, tz: string): Range {
  const range: Range = { fromMs: null, toMs: null };
  if (from) range.fromMs = parseDayTime('from', from, tz).startMs;
  if (to) {
    const t = parseDayTime('to', to, tz);
    if (t.hasTime) {
      // Up to and including that second (or minute).
      range.toMs = t.startMs + t.stepMs;
    } else {
      const [y, mo, d] = to.slice(0, 10).split('-').map(Number) as [number, number, number];
      const next = new Date(Date.UTC(y, mo - 1, d + 1));
      range.toMs = zonedToEpoch(
        { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate(), hour: 0, minute: 0, second: 0 },
        tz,
      );
    }
  }
  return range;
}

export const HISTORY_MAX_LIMIT = 1000;
const HISTORY_DEFAULT_LIMIT = 20;

function wholeNumber(name: string, raw: string | undefined, def: number, max: number): number {
  if (raw === undefined || raw === '') return def;
  if (!/^\d{1,9}$/.test(raw)) throw new BadInput(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n > max) throw new BadInput(`${name} must be at most ${max}`);
  return n;
}

/** The page the query's offset and limit ask for (given as text): from the first row, 20 rows, unless they say otherwise. */
export function historyWindow(offset: string | undefined, limit: string | undefined): { offset: number; limit: number } {
  return { offset: wholeNumber('offset', offset, 0, 1_000_000_000), limit: wholeNumber('limit', limit, HISTORY_DEFAULT_LIMIT, HISTORY_MAX_LIMIT) };
}

/** LIKE pattern matching the text literally: "%" and "_" typed by a user are characters. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
