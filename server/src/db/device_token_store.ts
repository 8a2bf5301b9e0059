// Push registrations. A token belongs to one user: a shared ward phone signed in
// by a colleague moves to them. A user keeps only their few newest tokens, since
// every reinstall or token refresh registers a new one and old ones are never removed.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { storedInstant } from '../rules/hospital_time.ts';

export const TOKENS_PER_STAFF = 10;

export async function registerDeviceToken(db: Kysely<Database>, staffId: number, token: string, platform: string, now: number): Promise<void> {
  const at = storedInstant(now);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('device_tokens')
      .values({ token, staff_id: staffId, platform, updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ staff_id: staffId, platform, updated_at: at }))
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
