// What the main screen polls: the open plans, those gone home lately, and the
// caller's latest notifications.
import type { AppContext, StaffUser } from '../context.ts';
import { changeMarker } from '../db/change_marker.ts';
import { goneSince, openPlans } from '../db/discharge_store.ts';
import { latestFor } from '../db/notification_store.ts';
import { dischargeToWire } from '../rules/discharge_record.ts';
import { notificationToWire } from '../rules/notifications.ts';

const FEED_NOTIFICATIONS = 50;
const RECENT_PULANG_MS = 24 * 3_600_000;

/** The discharge list as JSON text; the same object until the list changes. */
export interface FeedList {
  readonly json: string;
}

interface Built extends FeedList {
  marker: string;
  /** The moment it was built for, and the first moment a gone-home plan drops out of it. */
  at: number;
  until: number;
}

/**
 * The feed as JSON text in two parts: the discharge list, the same for every
 * caller, and the caller's notifications. Every phone of every ward asks for
 * the list every 5 s, and reading and writing it out was most of the server's
 * work: it is built once per database change and kept as text.
 */
export function feedReader(ctx: AppContext): (staff: StaffUser) => Promise<{ list: FeedList; notifications: string }> {
  const tz = ctx.config.timeZone;
  let built: Built | null = null;
  const discharges = async (): Promise<Built> => {
    const now = ctx.now();
    const marker = await changeMarker(ctx.db, ctx.dialect);
    // A clock set back (tests) may bring older gone-home plans into the window.
    if (built && built.marker === marker && now >= built.at && now < built.until) return built;
    const open = await openPlans(ctx.db);
    const gone = await goneSince(ctx.db, now - RECENT_PULANG_MS);
    const oldest = gone[gone.length - 1]?.jam_aktual_pulang;
    const json = JSON.stringify([...open, ...gone].map((d) => dischargeToWire(d, tz)));
    built = { marker, at: now, until: oldest ? Date.parse(oldest) + RECENT_PULANG_MS : Infinity, json };
    return built;
  };
  return async (staff) => {
    const list = await discharges();
    const notifications = await latestFor(ctx.db, staff.id, FEED_NOTIFICATIONS);
    return { list, notifications: JSON.stringify(notifications.map((n) => notificationToWire(n, tz))) };
  };
}
