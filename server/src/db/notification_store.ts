// Notifications and who gets them, the device tokens that pushes go to, and
// the claims of overdue-alarm pushes.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, NotificationTable } from './schema.ts';

type Reader = Kysely<Database> | Transaction<Database>;

/**
 * Staff of the plan's ward and staff without a ward (the whole hospital); for a
 * plan of no ward, everyone, as every board shows it. `staffId` names the staff
 * table's id column.
 */
export function forWard(ward: string | null, staffId: 'staff.id' | 's.id') {
  const id = sql.ref(staffId);
  if (ward === null) return sql<boolean>`1 = 1`;
  const noWard = sql<boolean>`not exists (select 1 from staff_wards w where w.staff_id = ${id})`;
  return sql<boolean>`(${noWard} or exists (select 1 from staff_wards w where w.staff_id = ${id} and w.ward_kode = ${ward}))`;
}

/** Ids of the active staff of these roles who work for the plan's ward, leaving out the one who caused the event. */
export async function addressees(db: Reader, roles: readonly string[], exceptId: number | null, ward: string | null): Promise<number[]> {
  if (roles.length === 0) return [];
  let q = db
    .selectFrom('staff')
    .select('id')
    .where('aktif', '=', 1)
    .where('role', 'in', roles)
    .where(forWard(ward, 'staff.id'));
  if (exceptId !== null) q = q.where('id', '!=', exceptId);
  return (await q.orderBy('id').execute()).map((s) => Number(s.id));
}

export type NewNotification = Omit<NotificationTable, 'id'>;

/** Stores a notification for each addressee, unread; returns its id. */
export async function insertNotification(trx: Transaction<Database>, n: NewNotification, staffIds: number[]): Promise<number> {
  const { id } = await trx.insertInto('notifications').values(n).returning('id').executeTakeFirstOrThrow();
  if (staffIds.length > 0) {
    await trx
      .insertInto('notification_recipients')
      .values(staffIds.map((staff_id) => ({ notification_id: Number(id), staff_id, dibaca: 0 })))
      .execute();
  }
  return Number(id);
}

/** The latest notifications of one user, newest first. */
export function latestForQuery(db: Reader, staffId: number, limit: number) {
  return db
    .selectFrom('notification_recipients as r')
    .innerJoin('notifications as n', 'n.id', 'r.notification_id')
    .select(['n.id', 'n.judul', 'n.pesan', 'n.tipe', 'n.discharge_id', 'n.created_at', 'r.dibaca'])
    .where('r.staff_id', '=', staffId)
    // The same value as n.id, named by the recipient's key (staff_id, notification_id),
    // so the last entries of that key are read and nothing is sorted.
    .orderBy('r.notification_id', 'desc')
    .limit(limit);
}

export async function latestFor(db: Reader, staffId: number, limit: number) {
  const rows = await latestForQuery(db, staffId, limit).execute();
  return rows.map((n) => ({ ...n, id: Number(n.id), dibaca: Number(n.dibaca) }));
}

export async function markAllRead(db: Reader, staffId: number): Promise<void> {
  await db.updateTable('notification_recipients').set({ dibaca: 1 }).where('staff_id', '=', staffId).where('dibaca', '=', 0).execute();
}

/** Registered device tokens of these staff. */
export async function tokensOf(db: Reader, staffIds: number[]): Promise<string[]> {
  if (staffIds.length === 0) return [];
  const rows = await db.selectFrom('device_tokens').select('token').where('staff_id', 'in', staffIds).orderBy('token').execute();
  return rows.map((r) => r.token);
}

/** Registered device tokens of the active staff of a role who work for the ward (see addressees). */
export async function tokensOfRole(db: Reader, role: string, ward: string | null): Promise<string[]> {
  const rows = await db
    .selectFrom('device_tokens as t')
    .innerJoin('staff as s', 's.id', 't.staff_id')
    .select('t.token')
    .where('s.role', '=', role)
    .where('s.aktif', '=', 1)
    .where(forWard(ward, 's.id'))
    .orderBy('t.token')
    .execute();
  return rows.map((r) => r.token);
}

// Every reinstall or token refresh registers a new token and old ones are never
// removed by the phone, so a user keeps only their few newest.
export const TOKENS_PER_STAFF = 10;

/**
 * Registers a phone for pushes; a phone passed to a colleague then belongs to them
 * alone. The user's registrations beyond TOKENS_PER_STAFF go, those registered
 * longest ago first.
 */
export async function saveDeviceToken(db: Kysely<Database>, token: string, staffId: number, platform: string, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('device_tokens')
      .values({ token, staff_id: staffId, platform, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ staff_id: staffId, platform, updated_at: now }))
      .execute();
    const newest = trx
      .selectFrom('device_tokens')
      .select('token')
      .where('staff_id', '=', staffId)
      .orderBy('updated_at', 'desc')
      .orderBy('token', 'desc')
      .limit(TOKENS_PER_STAFF);
    await trx.deleteFrom('device_tokens').where('staff_id', '=', staffId).where('token', 'not in', newest).execute();
  });
}

/** Forgets one's own phone; someone else's token is left alone. */
export async function removeDeviceToken(db: Reader, token: string, staffId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).where('staff_id', '=', staffId).execute();
}

/** Forgets tokens that the push service reported as no longer registered. */
export async function forgetTokens(db: Reader, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('device_tokens').where('token', 'in', tokens).execute();
}

export interface AlarmClaim {
  discharge_id: string;
  step: string;
  phase: string;
}

/**
 * Claims the alarm push of one overdue step: true for the one caller that
 * inserted the row, or that took over a claim whose push never went out and
 * that was made at or before `staleBefore` (its process died while sending);
 * false when it is claimed (by this or another process).
 */
export async function claimAlarm(db: Reader, claim: AlarmClaim, now: string, staleBefore: string): Promise<boolean> {
  const r = await db
    .insertInto('alarm_sends')
    .values({ ...claim, sent_at: now, pushed_at: null })
    .onConflict((oc) =>
      oc
        .columns(['discharge_id', 'step', 'phase'])
        .doUpdateSet({ sent_at: now })
        .where('alarm_sends.pushed_at', 'is', null)
        .where('alarm_sends.sent_at', '<=', staleBefore),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Marks a claim's push as gone out (or as having no phone to go to). */
export async function markPushed(db: Reader, claim: AlarmClaim, now: string): Promise<void> {
  await db
    .updateTable('alarm_sends')
    .set({ pushed_at: now })
    .where('discharge_id', '=', claim.discharge_id)
    .where('step', '=', claim.step)
    .where('phase', '=', claim.phase)
    .execute();
}

/** Gives a claim back when its push could not be sent, so the next round tries again. */
export async function releaseAlarm(db: Reader, claim: AlarmClaim): Promise<void> {
  await db
    .deleteFrom('alarm_sends')
    .where('discharge_id', '=', claim.discharge_id)
    .where('step', '=', claim.step)
    .where('phase', '=', claim.phase)
    .execute();
}

/**
 * Claims that hold for open plans (not gone home nor cancelled), as claimKey
 * texts: those pushed, and those still being sent, made after `staleBefore`.
 */
export async function claimsOfOpenPlans(db: Reader, staleBefore: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('alarm_sends as a')
    .innerJoin('discharges as d', 'd.id', 'a.discharge_id')
    .select(['a.discharge_id', 'a.step', 'a.phase'])
    .where('d.status', '!=', 'pulang')
    .where('d.status', '!=', 'batal')
    .where((eb) => eb.or([eb('a.pushed_at', 'is not', null), eb('a.sent_at', '>', staleBefore)]))
    .execute();
  return new Set(rows.map(claimKey));
}

export function claimKey(c: AlarmClaim): string {
  return `${c.discharge_id}/${c.step}/${c.phase}`;
}
