// Which devices have signed in with which NIK, so that a nurse's own phone is not
// locked out by someone else trying her NIK.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { storedInstant } from '../rules/hospital_time.ts';

// A phone that has not signed someone in for half a year is a stranger again.
export const DEVICE_MEMORY_MS = 180 * 24 * 3_600_000;

/** True when this device signed in with this (active) NIK within the memory span. */
export async function deviceKnowsNik(db: Kysely<Database>, deviceHash: string, nik: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_devices')
    .innerJoin('staff', 'staff.id', 'login_devices.staff_id')
    .select('login_devices.staff_id')
    .where('login_devices.device_hash', '=', deviceHash)
    .where('staff.nik', '=', nik)
    .where('login_devices.last_login_at', '>', storedInstant(now - DEVICE_MEMORY_MS))
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the server ever issued this device's cookie (some row still names it). */
export async function deviceIssued(db: Kysely<Database>, deviceHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_devices')
    .select('staff_id')
    .where('device_hash', '=', deviceHash)
    .where('last_login_at', '>', storedInstant(now - DEVICE_MEMORY_MS))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a sign-in of a staff member on a device, and forgets that person's
 * devices whose memory span has ended. No device is forgotten sooner, however
 * many others sign in with the NIK: a bound on their number let strangers
 * signing in from fresh browsers push a nurse's phone out, after which it was a
 * stranger too and shared their lockout. How many new devices a NIK can gain is
 * bounded by its sign-in limit instead.
 */
export async function rememberDevice(db: Kysely<Database>, deviceHash: string, staffId: number, now: number): Promise<void> {
  const at = storedInstant(now);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('login_devices')
      .values({ device_hash: deviceHash, staff_id: staffId, last_login_at: at })
      .onConflict((oc) => oc.columns(['device_hash', 'staff_id']).doUpdateSet({ last_login_at: at }))
      .execute();
    await trx
      .deleteFrom('login_devices')
      .where('staff_id', '=', staffId)
      .where('last_login_at', '<=', storedInstant(now - DEVICE_MEMORY_MS))
      .execute();
  });
}
