// The period report's sums, added up by the database over discharges gone
// home: only a handful of numbers come back, however many discharges a range
// holds, read as one range of the check-out index.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { VLX_TARGET_MIN } from '@vlx/domain';
import type { Database } from './schema.ts';
import type { DialectName } from './database.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import { emptySums, UNITS, type DaySlice, type ReportSums } from '../rules/stats.ts';
import type { Range } from '../rules/history_query.ts';

type Expr = RawBuilder<unknown>;

// A report counts the plans of the user's own wards (all for none): plans of no
// ward are on every board, but they are not a ward's figures.

/** The condition that keeps to a user's wards; none for the whole hospital. */
function inWards(wards: readonly string[]): Expr {
  return wards.length === 0 ? sql`` : sql` and d.ruangan_kode in (${sql.join([...wards])})`;
}

/** Epoch milliseconds of a stored instant (UTC ISO text); null stays null. */
function epochMs(dialect: DialectName, col: Expr): Expr {
  return dialect === 'sqlite'
    ? sql`cast(round((julianday(${col}) - 2440587.5) * 86400000.0) as integer)`
    : sql`cast(round(extract(epoch from cast(${col} as timestamptz)) * 1000) as bigint)`;
}

/** Whole minutes from a to b, truncated toward zero; null when either is missing. */
function minutes(dialect: DialectName, a: Expr, b: Expr): Expr {
  return sql`((${epochMs(dialect, b)} - ${epochMs(dialect, a)}) / 60000)`;
}

/** A span that ran backwards counts as 0; a missing one stays missing. */
function atLeast0(m: Expr): Expr {
  return sql`(case when ${m} < 0 then 0 else ${m} end)`;
}

const ref = (c: string) => sql.ref(`d.${c}`);

function unitSpans(dialect: DialectName): Expr[] {
  const ms = (c: string) => epochMs(dialect, ref(c));
  // The latest of the core steps, none until all three are done (SQLite's max() of
  // several values is null when one is; PostgreSQL's greatest() skips nulls).
  const coreDoneMs =
    dialect === 'sqlite'
      ? sql`max(${ms('farmasi_at')}, ${ms('administrasi_at')}, ${ms('bo_at')})`
      : sql`(case when d.farmasi_at is null or d.administrasi_at is null or d.bo_at is null then null
               else greatest(${ms('farmasi_at')}, ${ms('administrasi_at')}, ${ms('bo_at')}) end)`;
  return [
    atLeast0(minutes(dialect, ref('jam_acc_pulang'), ref('farmasi_at'))),
    atLeast0(minutes(dialect, ref('farmasi_at'), ref('administrasi_at'))),
    atLeast0(minutes(dialect, ref('bo_kirim_at'), ref('bo_at'))),
    atLeast0(sql`((${ms('jam_aktual_pulang')} - ${coreDoneMs}) / 60000)`),
  ];
}

interface SumsRow {
  counted: unknown;
  sebelum12: unknown;
  total_min: unknown;
  terlambat: unknown;
  [unit: string]: unknown;
}

/** PostgreSQL sends counts and sums as text; an empty sum is null. */
const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));

/** The query of reportSums (at least one day). */
export function reportSumsQuery(dialect: DialectName, days: DaySlice[], wards: readonly string[] = []) {
  const out = ref('jam_aktual_pulang');
  const total = atLeast0(minutes(dialect, ref('jam_acc_pulang'), out));
  const spans = unitSpans(dialect);
  // The days are consecutive, so a check-out's day is the first whose end lies
  // after it, and it is a morning when it also lies before that day's noon.
  const mornings = sql.join(
    days.map((d) => sql`when ${out} < ${storedInstant(d.noonMs)} then 1 when ${out} < ${storedInstant(d.toMs)} then 0`),
    sql` `,
  );
  // Bounds as plain values, so the planner sees how few rows a range holds.
  return sql<SumsRow>`
    select count(*) as counted,
      sum(case ${mornings} else 0 end) as sebelum12,
      sum(${total}) as total_min,
      sum(case when ${total} > ${sql.lit(VLX_TARGET_MIN)} then 1 else 0 end) as terlambat,
      ${sql.join(spans.map((s, i) => sql`sum(${s}) as ${sql.ref(`unit_min_${i}`)}, count(${s}) as ${sql.ref(`unit_count_${i}`)}`))}
    from discharges as d
    where d.status = 'pulang'
      and ${out} >= ${storedInstant(days[0]!.fromMs)}
      and ${out} < ${storedInstant(days[days.length - 1]!.toMs)}${inWards(wards)}
  `;
}

/** The sums over the discharges gone home within the given days (consecutive, in order). */
export async function reportSums(db: Kysely<Database>, dialect: DialectName, days: DaySlice[], wards: readonly string[] = []): Promise<ReportSums> {
  if (days.length === 0) return emptySums();
  const { rows } = await reportSumsQuery(dialect, days, wards).execute(db);
  const r = rows[0]!;
  return {
    counted: num(r.counted),
    sebelum12: num(r.sebelum12),
    totalMin: num(r.total_min),
    terlambat: num(r.terlambat),
    unitMin: UNITS.map((_, i) => num(r[`unit_min_${i}`])),
    unitCount: UNITS.map((_, i) => num(r[`unit_count_${i}`])),
  };
}

function ofWards<O>(q: SelectQueryBuilder<Database, 'discharges', O>, wards: readonly string[]): SelectQueryBuilder<Database, 'discharges', O> {
  return wards.length === 0 ? q : q.where('ruangan_kode', 'in', [...wards]);
}

/** The first and last check-out within the range, or null when there is none (both ends read from the index). */
export async function checkoutBounds(db: Kysely<Database>, range: Range, wards: readonly string[] = []): Promise<{ fromMs: number; toMs: number } | null> {
  const edge = async (dir: 'asc' | 'desc') => {
    let q = ofWards(db.selectFrom('discharges'), wards).select('jam_aktual_pulang').where('status', '=', 'pulang').where('jam_aktual_pulang', 'is not', null);
    if (range.fromMs !== null) q = q.where('jam_aktual_pulang', '>=', storedInstant(range.fromMs));
    if (range.toMs !== null) q = q.where('jam_aktual_pulang', '<', storedInstant(range.toMs));
    const row = await q.orderBy('jam_aktual_pulang', dir).limit(1).executeTakeFirst();
    return row?.jam_aktual_pulang ? Date.parse(row.jam_aktual_pulang) : null;
  };
  const first = await edge('asc');
  const last = await edge('desc');
  if (first === null || last === null) return null;
  return { fromMs: first, toMs: last + 1 };
}

/** How many plans were cancelled within the range. */
export async function cancelledIn(db: Kysely<Database>, r: Range, wards: readonly string[] = []): Promise<number> {
  let q = ofWards(db.selectFrom('discharges'), wards).where('status', '=', sql.lit('batal')).where('dibatalkan_at', 'is not', null);
  if (r.fromMs !== null) q = q.where('dibatalkan_at', '>=', storedInstant(r.fromMs));
  if (r.toMs !== null) q = q.where('dibatalkan_at', '<', storedInstant(r.toMs));
  const { n } = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}
