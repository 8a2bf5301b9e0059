// The phones a user registers for pushes (their Firebase Cloud Messaging tokens).
import type { AppContext, StaffUser } from '../context.ts';
import { removeDeviceToken, saveDeviceToken } from '../db/notification_store.ts';
import { storedInstant } from '../rules/hospital_time.ts';

/** A token another user registered moves to this one, as a shared ward phone changes hands. */
export async function registerDevice(ctx: AppContext, staff: StaffUser, token: string, platform: string): Promise<void> {
  await saveDeviceToken(ctx.db, token, staff.id, platform, storedInstant(ctx.now()));
}

/** Forgetting a token that is not registered is no error. */
export async function removeDevice(ctx: AppContext, staff: StaffUser, token: string): Promise<void> {
  await removeDeviceToken(ctx.db, token, staff.id);
}
