// Readers for the loosely typed JSON the server sends. Records are never mapped
// to classes: every screen and rule reads them field by field through these.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: unknown };

/** True for a missing key and for JSON null alike. */
export function isNone(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** The value under `key` of a record, or undefined when the record is no object. */
export function field(d: unknown, key: string): unknown {
  if (d === null || typeof d !== 'object' || Array.isArray(d)) return undefined;
  return (d as JsonRecord)[key];
}

/**
 * The plain text form of a value: strings unchanged, numbers in decimal,
 * booleans as "true"/"false"; null when there is no value. Lists and objects
 * are shown as their JSON text so that nothing odd ever throws.
 */
export function textOf(v: unknown): string | null {
  if (isNone(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

/** A step-done flag: true, the number 1, or the text "1". */
export function doneFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

// date, then optionally "T" or a blank and HH:MM[:SS[.f…]], then optionally Z or ±HH:MM.
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Parses a timestamp text into epoch microseconds. Zone-less values are device
 * local time. Microseconds are kept so that minute truncation stays exact.
 * Returns null for anything outside the accepted grammar or out of range.
 */
export function parseInstantMicros(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = TIMESTAMP.exec(v);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = hs === undefined ? 0 : Number(hs);
  const mi = mis === undefined ? 0 : Number(mis);
  const s = ss === undefined ? 0 : Number(ss);
  const micros = fs === undefined ? 0 : Number(fs.padEnd(6, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  if (zone !== undefined && zone !== 'Z' && (Number(zone.slice(1, 3)) > 23 || Number(zone.slice(4, 6)) > 59)) {
    return null;
  }
  const ms = Math.floor(micros / 1000);
  const subMs = micros % 1000;
  let epochMs: number;
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    // new Date(y, …) maps years 0–99 to 1900–1999; set the year again to keep it literal.
    local.setFullYear(y, mo - 1, d);
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
    utc.setUTCFullYear(y, mo - 1, d);
    epochMs = utc.getTime();
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const offsetMin = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6));
      epochMs -= sign * offsetMin * 60_000;
    }
  }
  if (!Number.isFinite(epochMs)) return null;
  return epochMs * 1000 + subMs;
}

/** Parses a timestamp text into a Date (millisecond precision), or null. */
export function parseTimestamp(v: unknown): Date | null {
  const us = parseInstantMicros(v);
  return us === null ? null : new Date(Math.floor(us / 1000));
}

/** Whole minutes from a to b (epoch microseconds), truncated toward zero. */
export function minutesBetween(aMicros: number, bMicros: number): number {
  // `|| 0` turns the -0 of a few seconds backwards into a plain 0.
  return Math.trunc((bMicros - aMicros) / 60_000_000) || 0;
}

function daysInMonth(y: number, mo: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1]!;
}
