// The audit trail of the discharges.
import type { Kysely, Transaction } from 'kysely';
import type { Database, DischargeEventTable } from './schema.ts';

export type NewEvent = Omit<DischargeEventTable, 'id' | 'delay_id'> & { delay_id?: number | null };

/** Appends one event; called inside the transaction of the change it records. */
export async function appendEvent(trx: Transaction<Database>, ev: NewEvent): Promise<void> {
  await trx.insertInto('discharge_events').values(ev).execute();
}

/** A discharge's events, oldest first. */
export async function eventsOf(db: Kysely<Database>, dischargeId: string) {
  const rows = await db.selectFrom('discharge_events').selectAll().where('discharge_id', '=', dischargeId).orderBy('id').execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    staff_id: r.staff_id === null ? null : Number(r.staff_id),
    delay_id: r.delay_id === null ? null : Number(r.delay_id),
  }));
}

