// The period report's figures over discharges gone home in a range.
//
// Each unit's time on one discharge, in minutes (missing or negative spans are left out):
//   Farmasi      approval → pharmacy done
//   Billing      pharmacy done → bill closed (billing waits for the returns of medication;
//                a bill closed before the pharmacy finished waited 0)
//   Back Office  file sent → back office confirmed
//   Perawat      core steps done (the latest of pharmacy, billing, back office) → check-out
// The bottleneck is the unit with the longest mean; a tie goes to the earlier unit in this list.
//
// The database adds these up (db/report_store.ts) so that no row need come
// into the server; sumRows is the same arithmetic over rows, for the tests.
import { minutesBetween, parseInstantMicros, VLX_TARGET_MIN, type StatsReply } from '@vlx/domain';
import { localFields, zonedToEpoch } from './hospital_time.ts';

export interface StatsRow {
  jam_acc_pulang: string;
  jam_aktual_pulang: string | null;
  farmasi_at: string | null;
  administrasi_at: string | null;
  bo_kirim_at: string | null;
  bo_at: string | null;
}

/** The report's figures over the discharges gone home; the cancelled plans are counted apart. */
export type Stats = Omit<StatsReply, 'totalBatal' | 'eskalasi'>;

export const UNITS = ['Farmasi', 'Billing', 'Back Office', 'Perawat'] as const;

/** What the figures are made of: counts and whole-minute sums, which add up over parts of a range. */
export interface ReportSums {
  counted: number;
  sebelum12: number;
  totalMin: number;
  terlambat: number;
  /** Per unit, in the order of UNITS: the sum of its minutes and how many discharges have its span. */
  unitMin: number[];
  unitCount: number[];
}

export function emptySums(): ReportSums {
  return { counted: 0, sebelum12: 0, totalMin: 0, terlambat: 0, unitMin: UNITS.map(() => 0), unitCount: UNITS.map(() => 0) };
}

export function addSums(a: ReportSums, b: ReportSums): ReportSums {
  return {
    counted: a.counted + b.counted,
    sebelum12: a.sebelum12 + b.sebelum12,
    totalMin: a.totalMin + b.totalMin,
    terlambat: a.terlambat + b.terlambat,
    unitMin: a.unitMin.map((x, i) => x + b.unitMin[i]!),
    unitCount: a.unitCount.map((x, i) => x + b.unitCount[i]!),
  };
}

/** Percent with one decimal, halves up, from whole counts (no float drift in the tenth). */
function percent1(part: number, whole: number): number {
  if (whole === 0) return 0;
  return Math.floor((part * 1000) / whole + 0.5) / 10;
}

/** Minutes from a to b; a unit that finished before its start waited 0; none when a time is missing. */
function span(a: string | null, b: string | null): number | null {
  const from = parseInstantMicros(a);
  const to = parseInstantMicros(b);
  if (from === null || to === null) return null;
  return Math.max(0, minutesBetween(from, to));
}

function latest(...vs: Array<string | null>): string | null {
  let best: string | null = null;
  let bestUs = -Infinity;
  for (const v of vs) {
    const us = parseInstantMicros(v);
    if (us === null) return null;
    if (us > bestUs) {
      bestUs = us;
      best = v;
    }
  }
  return best;
}

/** The sums of rows already read (the reference the database's sums are tested against). */
export function sumRows(rows: StatsRow[], tz: string): ReportSums {
  const s = emptySums();
  for (const r of rows) {
    const endUs = parseInstantMicros(r.jam_aktual_pulang);
    const startUs = parseInstantMicros(r.jam_acc_pulang);
    if (endUs === null) continue;
    if (localFields(Math.floor(endUs / 1000), tz).hour < 12) s.sebelum12++;
    const min = startUs === null ? 0 : Math.max(0, minutesBetween(startUs, endUs));
    s.counted++;
    s.totalMin += min;
    if (min > VLX_TARGET_MIN) s.terlambat++;
    const spans = [
      span(r.jam_acc_pulang, r.farmasi_at),
      span(r.farmasi_at, r.administrasi_at),
      span(r.bo_kirim_at, r.bo_at),
      span(latest(r.farmasi_at, r.administrasi_at, r.bo_at), r.jam_aktual_pulang),
    ];
    spans.forEach((x, i) => {
      if (x === null) return;
      s.unitMin[i]! += x;
      s.unitCount[i]! += 1;
    });
  }
  return s;
}

export function statsFromSums(s: ReportSums): Stats {
  let bottleneck = '-';
  let worst = -1;
  UNITS.forEach((name, i) => {
    if (s.unitCount[i] === 0) return;
    const mean = s.unitMin[i]! / s.unitCount[i]!;
    if (mean > worst) {
      worst = mean;
      bottleneck = name;
    }
  });
  const { counted, sebelum12, terlambat } = s;
  return {
    totalPulang: counted,
    sebelum12,
    persen: percent1(sebelum12, counted),
    rataMenit: counted === 0 ? 0 : Math.floor(s.totalMin / counted + 0.5),
    terlambat,
    targetPersen: percent1(counted - terlambat, counted),
    bottleneck,
  };
}

export function computeStats(rows: StatsRow[], tz: string): Stats {
  return statsFromSums(sumRows(rows, tz));
}

/** One hospital day of a range, as epoch milliseconds: [fromMs, toMs), mornings before noonMs. */
export interface DaySlice {
  fromMs: number;
  noonMs: number;
  toMs: number;
}

/**
 * The hospital days that [fromMs, toMs) touches, each cut to the range. A
 * check-out is "before 12:00" when it falls before its own day's noon, which
 * reads the zone's clock changes exactly without the database knowing the zone.
 */
export function daySlices(range: { fromMs: number; toMs: number }, tz: string): DaySlice[] {
  const out: DaySlice[] = [];
  if (!(range.fromMs < range.toMs)) return out;
  const first = localFields(range.fromMs, tz);
  let day = { year: first.year, month: first.month, day: first.day };
  let start = zonedToEpoch({ ...day, hour: 0, minute: 0, second: 0 }, tz);
  while (start < range.toMs) {
    const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
    const nextDay = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
    const end = zonedToEpoch({ ...nextDay, hour: 0, minute: 0, second: 0 }, tz);
    const noon = zonedToEpoch({ ...day, hour: 12, minute: 0, second: 0 }, tz);
    const fromMs = Math.max(start, range.fromMs);
    const toMs = Math.min(end, range.toMs);
    if (fromMs < toMs) out.push({ fromMs, noonMs: noon, toMs });
    day = nextDay;
    start = end;
  }
  return out;
}
