// The delay reasons of the plans and the history of each.
import type { Kysely, Transaction } from 'kysely';
import type { DelayHistoryRow, DelayRow } from '../rules/delays.ts';
import type { Database, DischargeDelayHistoryTable, DischargeDelayTable } from './schema.ts';

type Reader = Kysely<Database> | Transaction<Database>;

const int = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** A plan's reasons in the order they were added. */
export async function delaysOf(db: Reader, dischargeId: string): Promise<DelayRow[]> {
  const rows = await db.selectFrom('discharge_delays').selectAll().where('discharge_id', '=', dischargeId).orderBy('id').execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), is_primary: Number(r.is_primary), added_by_id: int(r.added_by_id), resolved_by_id: int(r.resolved_by_id) }));
}

/** The history of all of a plan's reasons, oldest first. */
export async function delayHistoryOf(db: Reader, dischargeId: string): Promise<DelayHistoryRow[]> {
  const rows = await db.selectFrom('discharge_delay_history').selectAll().where('discharge_id', '=', dischargeId).orderBy('id').execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), delay_id: Number(r.delay_id), staff_id: int(r.staff_id) }));
}

export async function insertDelay(trx: Transaction<Database>, d: Omit<DischargeDelayTable, 'id'>): Promise<number> {
  const { id } = await trx.insertInto('discharge_delays').values(d).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

export async function updateDelay(trx: Transaction<Database>, id: number, changes: Partial<Omit<DischargeDelayTable, 'id'>>): Promise<void> {
  await trx.updateTable('discharge_delays').set(changes).where('id', '=', id).execute();
}

export async function appendDelayHistory(trx: Transaction<Database>, entry: Omit<DischargeDelayHistoryTable, 'id'>): Promise<void> {
  await trx.insertInto('discharge_delay_history').values(entry).execute();
}
