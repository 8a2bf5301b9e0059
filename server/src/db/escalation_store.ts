// Escalations of overdue steps: their claims, who hears of each tier, the
// retries of their pushes, and what the period report reads of them.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { EscalationTier } from '@vlx/domain';
import type { Range } from '../rules/history_query.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import { forWard } from './notification_store.ts';
import type { Database, EscalationTable } from './schema.ts';

type Reader = Kysely<Database> | Transaction<Database>;

export type EscalationKey = Pick<EscalationTable, 'discharge_id' | 'step' | 'phase' | 'tier'>;

export function escalationKey(k: EscalationKey): string {
  return `${k.discharge_id}/${k.step}/${k.phase}/${k.tier}`;
}

const byKey = (k: EscalationKey) => (eb: ExpressionBuilder<Database, 'escalations'>) =>
  eb.and([eb('discharge_id', '=', k.discharge_id), eb('step', '=', k.step), eb('phase', '=', k.phase), eb('tier', '=', k.tier)]);

/**
 * Claims one tier of one overdue step: true for the one caller whose insert
 * took the row, false when it was claimed before (by this or another process).
 */
export async function claimEscalation(trx: Transaction<Database>, e: Omit<EscalationTable, 'pushed'>): Promise<boolean> {
  const r = await trx
    .insertInto('escalations')
    .values(e)
    .onConflict((oc) => oc.columns(['discharge_id', 'step', 'phase', 'tier']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The escalations of open plans (not gone home nor cancelled) by escalationKey, and whether each one's push went out. */
export async function escalationsOfOpenPlans(db: Reader): Promise<Map<string, { pushed: boolean }>> {
  const rows = await db
    .selectFrom('escalations as e')
    .innerJoin('discharges as d', 'd.id', 'e.discharge_id')
    .select(['e.discharge_id', 'e.step', 'e.phase', 'e.tier', 'e.pushed'])
    .where('d.status', '!=', 'pulang')
    .where('d.status', '!=', 'batal')
    .execute();
  return new Map(rows.map((r) => [escalationKey(r), { pushed: Number(r.pushed) === 1 }]));
}

/** Marks an escalation's push as to be tried again (false) or as taken (true). */
export async function setPushed(db: Reader, k: EscalationKey, pushed: boolean): Promise<void> {
  await db.updateTable('escalations').set({ pushed: pushed ? 1 : 0 }).where(byKey(k)).execute();
}

/**
 * Claims the retry of a push that failed: the notification it belongs to and
 * whom it told, for the one caller whose update took it; null otherwise.
 */
export async function claimPushRetry(db: Kysely<Database>, k: EscalationKey): Promise<{ judul: string; pesan: string; staffIds: number[] } | null> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('escalations').set({ pushed: 1 }).where(byKey(k)).where('pushed', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return null;
    const e = await trx.selectFrom('escalations').select('notification_id').where(byKey(k)).executeTakeFirstOrThrow();
    if (e.notification_id === null) return null;
    const n = await trx.selectFrom('notifications').select(['judul', 'pesan']).where('id', '=', e.notification_id).executeTakeFirstOrThrow();
    const to = await trx.selectFrom('notification_recipients').select('staff_id').where('notification_id', '=', e.notification_id).orderBy('staff_id').execute();
    return { ...n, staffIds: to.map((t) => Number(t.staff_id)) };
  });
}

/**
 * The active staff a tier tells: head nurses of the plan's ward and those
 * without a ward (of a plan of no ward: every head nurse, as every board shows
 * it); supervisors, of the whole hospital, whatever their wards.
 */
export async function escalationAddressees(db: Reader, tier: EscalationTier, ward: string | null): Promise<Array<{ id: number; nama: string }>> {
  let q = db.selectFrom('staff').select(['id', 'nama']).where('aktif', '=', 1);
  q = tier === 'kepala' ? q.where('kepala', '=', 1).where(forWard(ward, 'staff.id')) : q.where('supervisor', '=', 1);
  return (await q.orderBy('id').execute()).map((s) => ({ id: Number(s.id), nama: s.nama }));
}

export function linkNotification(trx: Transaction<Database>, k: EscalationKey, notificationId: number) {
  return trx.updateTable('escalations').set({ notification_id: notificationId }).where(byKey(k)).execute();
}

/** What the report needs of one escalation: its tier, ward and time, and when its step was done. */
export interface EscalationReportRow {
  tier: string;
  step: string;
  phase: string;
  at: string;
  ruangan_kode: string | null;
  farmasi_at: string | null;
  administrasi_at: string | null;
  bo_kirim_at: string | null;
  bo_at: string | null;
  dok_lengkap_at: string | null;
  serah_terima_at: string | null;
}

/**
 * The escalations sent in the range, of the wards given (all for none; as the
 * period report, plans of no ward only in the whole hospital's), read from the
 * index on their time.
 */
export async function escalationsIn(db: Reader, range: Range, wards: readonly string[]): Promise<EscalationReportRow[]> {
  let q = db
    .selectFrom('escalations as e')
    .innerJoin('discharges as d', 'd.id', 'e.discharge_id')
    .select(['e.tier', 'e.step', 'e.phase', 'e.at', 'e.ruangan_kode'])
    .select(['d.farmasi_at', 'd.administrasi_at', 'd.bo_kirim_at', 'd.bo_at', 'd.dok_lengkap_at', 'd.serah_terima_at']);
  if (range.fromMs !== null) q = q.where('e.at', '>=', storedInstant(range.fromMs));
  if (range.toMs !== null) q = q.where('e.at', '<', storedInstant(range.toMs));
  if (wards.length > 0) q = q.where('e.ruangan_kode', 'in', [...wards]);
  return q.orderBy(sql`e.at`).execute();
}
