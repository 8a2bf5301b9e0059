// Sign-in sessions. Only the hash of a session token is ever stored.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { StaffUser } from '../context.ts';
import { wardsOf } from './ward_store.ts';

/** The active staff member with this NIK. */
export async function activeStaffByNik(db: Kysely<Database>, nik: string): Promise<StaffUser | undefined> {
  const s = await db
    .selectFrom('staff')
    .select(['id', 'nik', 'nama', 'role', 'username'])
    .where('nik', '=', nik)
    .where('aktif', '=', 1)
    .executeTakeFirst();
  return s && { ...s, id: Number(s.id), wards: await wardsOf(db, Number(s.id)) };
}

/**
 * Starts a session and drops those that ended before now: unused too long, or
 * signed in at or before `bornAfter` (stored instants).
 */
export async function openSession(
  db: Kysely<Database>,
  s: { tokenHash: string; staffId: number; now: string; expiresAt: string; bornAfter: string },
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', s.now), eb('created_at', '<=', s.bornAfter)]))
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, staff_id: s.staffId, created_at: s.now, expires_at: s.expiresAt })
    .execute();
}

/** The staff member of a session alive at `now` and signed in after `bornAfter`, with the session's end. */
export async function liveSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: string,
  bornAfter: string,
): Promise<(StaffUser & { expiresAt: string }) | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select(['staff.id', 'staff.nik', 'staff.nama', 'staff.role', 'staff.username', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('sessions.created_at', '>', bornAfter)
    .where('staff.aktif', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { expires_at, ...staff } = row;
  // Read with every request, so a change of someone's wards holds from their next poll.
  return { ...staff, id: Number(staff.id), wards: await wardsOf(db, Number(staff.id)), expiresAt: expires_at };
}

export async function extendSession(db: Kysely<Database>, tokenHash: string, expiresAt: string): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
}

export async function closeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
