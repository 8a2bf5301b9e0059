// The outbox's queries, shared by the changes that write it, the senders that
// empty it and the integrations command.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, OutboxTable } from './schema.ts';
import type { Integration } from '../rules/outbox_targets.ts';

type Reader = Kysely<Database> | Transaction<Database>;

export type OutboxRow = Omit<OutboxTable, 'id'> & { id: number };
export type NewOutboxRow = Pick<OutboxTable, 'integration' | 'kind' | 'discharge_id' | 'payload' | 'created_at'>;

/** Records which connections this server has configured; outbox rows are written for those only. */
export async function setIntegrations(db: Kysely<Database>, enabled: Record<Integration, boolean>, now: string): Promise<void> {
  for (const [name, on] of Object.entries(enabled)) {
    await db
      .insertInto('integrations')
      .values({ name, enabled: on ? 1 : 0, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ enabled: on ? 1 : 0, updated_at: now }))
      .execute();
  }
}

export async function enabledIntegrations(db: Reader): Promise<string[]> {
  const rows = await db.selectFrom('integrations').select('name').where('enabled', '=', 1).execute();
  return rows.map((r) => r.name);
}

export async function insertOutbox(trx: Transaction<Database>, rows: NewOutboxRow[]): Promise<number[]> {
  if (rows.length === 0) return [];
  const ids = await trx
    .insertInto('outbox')
    .values(rows.map((r) => ({ ...r, status: 'waiting', attempts: 0, next_attempt_at: r.created_at })))
    .returning('id')
    .execute();
  return ids.map((r) => Number(r.id));
}

/** True when the plan came from the HIS by an ADT^A16. */
export async function planFromHis(db: Reader, dischargeId: string): Promise<boolean> {
  const r = await db.selectFrom('hl7_inbound').select('event').where('discharge_id', '=', dischargeId).where('event', '=', 'A16').executeTakeFirst();
  return r !== undefined;
}

const toRow = (r: OutboxRow): OutboxRow => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) });

/**
 * The connection's rows that may be sent now, oldest first: waiting, due, not
 * held by a live claim, and with no earlier row of the same plan still waiting
 * or failed, so one plan's messages never overtake each other.
 */
export async function dueRows(db: Reader, integration: string, now: string, limit: number): Promise<OutboxRow[]> {
  const rows = await db
    .selectFrom('outbox as o')
    .selectAll('o')
    .where('o.integration', '=', integration)
    .where('o.status', '=', 'waiting')
    .where('o.next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('o.claim_until', 'is', null), eb('o.claim_until', '<', now)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('outbox as e')
            .select('e.id')
            .whereRef('e.integration', '=', 'o.integration')
            .whereRef('e.discharge_id', '=', 'o.discharge_id')
            .whereRef('e.id', '<', 'o.id')
            .where('e.status', 'in', ['waiting', 'failed']),
        ),
      ),
    )
    .orderBy('o.id')
    .limit(limit)
    .execute();
  return rows.map(toRow);
}

/** Takes the row for this sender until `until`; false when another sender holds it or it is no longer due. */
export async function claimRow(db: Reader, id: number, me: string, now: string, until: string): Promise<boolean> {
  const r = await db
    .updateTable('outbox')
    .set({ claimed_by: me, claim_until: until })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('claim_until', 'is', null), eb('claim_until', '<', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The outcome of an attempt, written only while this sender still holds the row. */
export async function finishAttempt(
  db: Reader,
  id: number,
  me: string,
  set: Partial<Pick<OutboxTable, 'status' | 'attempts' | 'next_attempt_at' | 'first_failure_at' | 'last_error' | 'delivered_at'>>,
): Promise<boolean> {
  const r = await db
    .updateTable('outbox')
    .set({ ...set, claimed_by: null, claim_until: null })
    .where('id', '=', id)
    .where('claimed_by', '=', me)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function outboxRow(db: Reader, id: number): Promise<OutboxRow | undefined> {
  const r = await db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? toRow(r) : undefined;
}

/** Rows waiting or failed, oldest first, for the integrations command. */
export async function pendingRows(db: Reader, limit = 500): Promise<OutboxRow[]> {
  const rows = await db.selectFrom('outbox').selectAll().where('status', 'in', ['waiting', 'failed']).orderBy('id').limit(limit).execute();
  return rows.map(toRow);
}

export async function countsByStatus(db: Reader): Promise<Array<{ integration: string; status: string; n: number }>> {
  const rows = await db
    .selectFrom('outbox')
    .select(['integration', 'status', sql<number | string>`count(*)`.as('n')])
    .groupBy(['integration', 'status'])
    .orderBy('integration')
    .orderBy('status')
    .execute();
  return rows.map((r) => ({ integration: r.integration, status: r.status, n: Number(r.n) }));
}

/** A failed row waits afresh: sent at the next round, with a new day of retries. */
export async function retryFailed(db: Reader, id: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('outbox')
    .set({ status: 'waiting', attempts: 0, next_attempt_at: now, first_failure_at: null, claimed_by: null, claim_until: null })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
