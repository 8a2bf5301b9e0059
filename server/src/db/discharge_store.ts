// Every query on the discharges table, shared by the routes, the overdue
// scheduler and the demo seed.
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import type { DischargeRow } from './schema.ts';
import type { DialectName } from './database.ts';
import { containsPattern, type Range } from '../rules/history_query.ts';
import { storedInstant } from '../rules/hospital_time.ts';

type Reader = Kysely<Database> | Transaction<Database>;

/** The codes of a user's wards; empty for the whole hospital. */
export type Wards = readonly string[];

/**
 * Only the plans of these wards and those of no ward, unless the list is empty
 * (the whole hospital). A plan of no ward (made before wards were handed out, or
 * by a nurse without one) stays on every board rather than on none.
 */
function inWards<O>(qb: SelectQueryBuilder<Database, 'discharges', O>, wards: Wards): SelectQueryBuilder<Database, 'discharges', O> {
  return wards.length === 0 ? qb : qb.where((eb) => eb.or([eb('ruangan_kode', 'in', [...wards]), eb('ruangan_kode', 'is', null)]));
}

// The feed runs the next two on every poll, so each reads only the rows it
// returns, through an index in the order it returns them, however long the
// history (the query plans are checked in test/query_plans.test.ts).

/** Plans not gone home nor cancelled, oldest approval first (the order of the feed). */
export function openPlansQuery(db: Reader, wards: Wards = []) {
  // The words as literals, term by term as the partial index spells them, so SQLite can match its condition.
  const open = db.selectFrom('discharges').selectAll().where('status', '!=', sql.lit('pulang')).where('status', '!=', sql.lit('batal'));
  return inWards(open, wards)
    .orderBy('jam_acc_pulang', 'asc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc');
}

export function openPlans(db: Reader, wards: Wards = []): Promise<DischargeRow[]> {
  return openPlansQuery(db, wards).execute();
}

/** Plans gone home at or after the instant, latest check-out first. */
export function goneSinceQuery(db: Reader, sinceMs: number, wards: Wards = []) {
  const gone = db.selectFrom('discharges').selectAll().where('status', '=', 'pulang').where('jam_aktual_pulang', '>=', storedInstant(sinceMs));
  return inWards(gone, wards)
    .orderBy('jam_aktual_pulang', 'desc')
    .orderBy('id', 'asc');
}

export function goneSince(db: Reader, sinceMs: number, wards: Wards = []): Promise<DischargeRow[]> {
  return goneSinceQuery(db, sinceMs, wards).execute();
}

/**
 * The open plans and those gone home at or after the instant, read in one
 * snapshot of the database: read apart, a check-out committed between the two
 * reads put its plan in both lists.
 */
export function feedPlans(db: Kysely<Database>, sinceMs: number, wards: Wards = []): Promise<{ open: DischargeRow[]; gone: DischargeRow[] }> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => ({ open: await openPlans(trx, wards), gone: await goneSince(trx, sinceMs, wards) }));
}

/** True when the discharge exists and belongs to one of the wards (any, for an empty list). */
export async function dischargeExists(db: Reader, id: string, wards: Wards = []): Promise<boolean> {
  return (await inWards(db.selectFrom('discharges').select('id').where('id', '=', id), wards).executeTakeFirst()) !== undefined;
}

/** Reads a discharge for a change; on PostgreSQL the row stays locked until the commit. */
export async function lockForChange(
  trx: Transaction<Database>,
  dialect: DialectName,
  id: string,
): Promise<DischargeRow | undefined> {
  let q = trx.selectFrom('discharges').selectAll().where('id', '=', id);
  // SQLite runs one transaction at a time on its single connection, and has no FOR UPDATE.
  if (dialect === 'postgres') q = q.forUpdate();
  return q.executeTakeFirst();
}

export function applyChange(trx: Transaction<Database>, id: string, changes: Partial<DischargeRow>): Promise<DischargeRow> {
  return trx.updateTable('discharges').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** The unique index over the record numbers of open plans (migration 005). */
const OPEN_RM_INDEX = 'discharges_one_open_per_rm';

/** True when a write failed because another open plan has the same medical-record number. */
export function isOpenRmClash(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  if (e?.code === '23505') return e.constraint === OPEN_RM_INDEX;
  // SQLite names the column, and no other unique index covers it.
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes('discharges.no_rm');
}

/** The earliest open plan with this medical-record number. */
export function openPlanWithRm(db: Reader, noRm: string) {
  return db
    .selectFrom('discharges')
    .select(['id', 'kamar'])
    .where('no_rm', '=', noRm)
    .where('status', '!=', sql.lit('pulang'))
    .where('status', '!=', sql.lit('batal'))
    .orderBy('jam_acc_pulang')
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
}

export function insertPlan(trx: Transaction<Database>, row: DischargeRow): Promise<DischargeRow> {
  return trx.insertInto('discharges').values(row).returningAll().executeTakeFirstOrThrow();
}

/** When a closed plan ended: its check-out, or its cancellation. */
const endedAt = sql<string>`coalesce(jam_aktual_pulang, dibatalkan_at)`;

/**
 * One page of the history (plans gone home and plans cancelled), the latest
 * ended first, and how many match in all, read from the index of closed plans
 * by their end (migration 008) in its order.
 */
export async function historyPage(
  db: Reader,
  opts: HistoryOptions,
): Promise<{ rows: DischargeRow[]; count: number; countBatal: number }> {
  const base = historyMatches(db, opts);
  const rows = await historyPageQuery(db, opts).execute();
  const { count, batal } = await base
    .select((eb) => [eb.fn.countAll().as('count'), sql<number | string | null>`sum(case when status = 'batal' then 1 else 0 end)`.as('batal')])
    .executeTakeFirstOrThrow();
  return { rows, count: Number(count), countBatal: Number(batal ?? 0) };
}

/** The rows of one history page. */
export function historyPageQuery(db: Reader, opts: HistoryOptions) {
  return historyMatches(db, opts)
    .selectAll()
    .orderBy(sql`${endedAt} desc`)
    .orderBy('id', 'asc')
    .offset(opts.offset)
    .limit(opts.limit);
}

export interface HistoryOptions {
  range: Range;
  /** Searched in name, record number and room; empty for all. */
  q: string;
  offset: number;
  limit: number;
  wards?: Wards;
}

function historyMatches(db: Reader, opts: HistoryOptions) {
  // Status wrapped in coalesce (never null: the same test) so that SQLite, which has no statistics, does not
  // pick the status index and sort every closed plan; the end's own index gives the page in order.
  let base = db
    .selectFrom('discharges')
    .where(sql<boolean>`coalesce(status, '') in ('pulang', 'batal')`)
    .where(sql<boolean>`${endedAt} is not null`);
  if (opts.range.fromMs !== null) base = base.where(sql<boolean>`${endedAt} >= ${storedInstant(opts.range.fromMs)}`);
  if (opts.range.toMs !== null) base = base.where(sql<boolean>`${endedAt} < ${storedInstant(opts.range.toMs)}`);
  const q = opts.q.trim();
  if (q !== '') {
    const pattern = containsPattern(q);
    base = base.where((eb) =>
      eb.or(
        (['nama_pasien', 'no_rm', 'kamar'] as const).map(
          (col) => sql<boolean>`lower(coalesce(${sql.ref(col)}, '')) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  return inWards(base, opts.wards ?? []);
}
