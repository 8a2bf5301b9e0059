// The period report's figures over discharges gone home in a range.
//
// Each unit's time on one discharge, in minutes (missing or negative spans are left out):
//   Farmasi      approval → pharmacy done
//   Billing      pharmacy done → bill closed (billing waits for the returns of medication;
//                a bill closed before the pharmacy finished waited 0)
//   Back Office  file sent → back office confirmed
//   Perawat      core steps done (the latest of pharmacy, billing, back office) → check-out
// The bottleneck is the unit with the longest mean; a tie goes to the earlier unit in this list.
import { minutesBetween, parseInstantMicros, VLX_TARGET_MIN } from '@vlx/domain';
import { localFields } from './hospital_time.ts';

export interface StatsRow {
  jam_acc_pulang: string;
  jam_aktual_pulang: string | null;
  farmasi_at: string | null;
  administrasi_at: string | null;
  bo_kirim_at: string | null;
  bo_at: string | null;
}

export interface Stats {
  totalPulang: number;
  sebelum12: number;
  persen: number;
  rataMenit: number;
  terlambat: number;
  targetPersen: number;
  bottleneck: string;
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

export function computeStats(rows: StatsRow[], tz: string): Stats {
  let sebelum12 = 0;
  let totalMin = 0;
  let terlambat = 0;
  let counted = 0;
  const units: Array<[string, number[]]> = [
    ['Farmasi', []],
    ['Billing', []],
    ['Back Office', []],
    ['Perawat', []],
  ];
  for (const r of rows) {
    const endUs = parseInstantMicros(r.jam_aktual_pulang);
    const startUs = parseInstantMicros(r.jam_acc_pulang);
    if (endUs === null) continue;
    if (localFields(Math.floor(endUs / 1000), tz).hour < 12) sebelum12++;
    const min = startUs === null ? 0 : Math.max(0, minutesBetween(startUs, endUs));
    counted++;
    totalMin += min;
    if (min > VLX_TARGET_MIN) terlambat++;
    const spans = [
      span(r.jam_acc_pulang, r.farmasi_at),
      span(r.farmasi_at, r.administrasi_at),
      span(r.bo_kirim_at, r.bo_at),
      span(latest(r.farmasi_at, r.administrasi_at, r.bo_at), r.jam_aktual_pulang),
    ];
    spans.forEach((s, i) => {
      if (s !== null) units[i]![1].push(s);
    });
  }
  let bottleneck = '-';
  let worst = -1;
  for (const [name, xs] of units) {
    if (xs.length === 0) continue;
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    if (mean > worst) {
      worst = mean;
      bottleneck = name;
    }
  }
  return {
    totalPulang: counted,
    sebelum12,
    persen: percent1(sebelum12, counted),
    rataMenit: counted === 0 ? 0 : Math.floor(totalMin / counted + 0.5),
    terlambat,
    targetPersen: percent1(counted - terlambat, counted),
    bottleneck,
  };
}
