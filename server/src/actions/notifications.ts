// A user's notifications; the feed reads them (actions/feed.ts).
import type { AppContext, StaffUser } from '../context.ts';
import { markAllRead as markStoredRead } from '../db/notification_store.ts';

/** Every notification of the user read; read state is each user's own. */
export async function markAllRead(ctx: AppContext, staff: StaffUser): Promise<void> {
  await markStoredRead(ctx.db, staff.id);
}
