// Instants are stored as UTC ISO text (fixed width, so text order is time order)
// and written on the wire with the hospital's offset, so every client reads the
// same instant and sees the ward's own clock time.

const offsetCache = new Map<string, Map<number, number>>();
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  return f;
}

/** Offset of the zone from UTC in milliseconds at the given instant. */
export function zoneOffsetMs(epochMs: number, tz: string): number {
  // Zone changes fall on whole quarter hours, so one lookup per quarter hour is exact.
  const bucket = Math.floor(epochMs / 900_000);
  let perZone = offsetCache.get(tz);
  if (!perZone) {
    perZone = new Map();
    offsetCache.set(tz, perZone);
  }
  const hit = perZone.get(bucket);
  if (hit !== undefined) return hit;
  const at = bucket * 900_000;
  const parts: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(new Date(at))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const asUtc = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  const off = asUtc - at;
  if (perZone.size > 50_000) perZone.clear();
  perZone.set(bucket, off);
  return off;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20T08:30:00.000+07:00" for the given instant in the zone. */
export function formatInZone(epochMs: number, tz: string): string {
  const off = zoneOffsetMs(epochMs, tz);
  const local = new Date(epochMs + off).toISOString().slice(0, 23);
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off) / 60_000;
  return `${local}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** Stored form of an instant. */
export function storedInstant(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

/** Stored UTC text → wire text with the hospital offset; anything else passes as no value. */
export function wireInstant(stored: string | null | undefined, tz: string): string | null {
  if (!stored) return null;
  const ms = Date.parse(stored);
  return Number.isFinite(ms) ? formatInZone(ms, tz) : null;
}

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock fields of an instant in the zone. */
export function localFields(epochMs: number, tz: string): LocalDateTime {
  const d = new Date(epochMs + zoneOffsetMs(epochMs, tz));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The instant at which the zone's clock shows the given wall time. A time in a
 * gap (clocks moved forward) moves forward by the gap; in an overlap the earlier
 * of the two instants is taken.
 */
export function zonedToEpoch(t: LocalDateTime, tz: string): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  // The offsets in force half a day either side cover any single clock change.
  const before = zoneOffsetMs(wall - 43_200_000, tz);
  const after = zoneOffsetMs(wall + 43_200_000, tz);
  const fits = [wall - before, wall - after].filter((c) => zoneOffsetMs(c, tz) === wall - c);
  if (fits.length > 0) return Math.min(...fits);
  return wall - before;
}
