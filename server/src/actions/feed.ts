// What the main screen polls: the open plans, those gone home lately, and the
// caller's latest notifications.
import type { AppContext, StaffUser } from '../context.ts';
import { goneSince, openPlans } from '../db/discharge_store.ts';
import { latestFor } from '../db/notification_store.ts';

const FEED_NOTIFICATIONS = 50;
const RECENT_PULANG_MS = 24 * 3_600_000;

export async function loadFeed(ctx: AppContext, staff: StaffUser) {
  const open = await openPlans(ctx.db, staff.wards);
  const gone = await goneSince(ctx.db, ctx.now() - RECENT_PULANG_MS, staff.wards);
  const notifications = await latestFor(ctx.db, staff.id, FEED_NOTIFICATIONS);
  return { discharges: [...open, ...gone], notifications };
}
