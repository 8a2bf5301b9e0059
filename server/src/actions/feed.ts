// What the main screen polls: the open plans, those gone home lately, and the
// caller's latest notifications.
import { DISCHARGE_COLUMN_NAMES } from '@vlx/domain';
import type { AppContext, StaffUser } from '../context.ts';
import { changeMarker } from '../db/change_marker.ts';
import { feedPlans, type Wards } from '../db/discharge_store.ts';
import type { DischargeRow } from '../db/schema.ts';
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

/** The same stored values: its reply text may be kept. */
function sameRow(a: DischargeRow, b: DischargeRow): boolean {
  for (const c of DISCHARGE_COLUMN_NAMES) if (a[c] !== b[c]) return false;
  return true;
}

/**
 * The feed as JSON text in two parts: the discharge list, the same for every
 * caller of the same wards, and the caller's notifications. Every phone of every
 * ward asks for the list every 5 s, and reading and writing it out was most of
 * the server's work: it is built once per database change and kept as text.
 */
export function feedReader(ctx: AppContext): (staff: StaffUser) => Promise<{ list: FeedList; notifications: string }> {
  const tz = ctx.config.timeZone;
  // One list per set of wards callers work in (a handful in a hospital; "" is the whole hospital).
  const lists = new Map<string, () => Promise<Built>>();
  return async (staff) => {
    const key = [...staff.wards].sort().join(',');
    let read = lists.get(key);
    if (!read) lists.set(key, (read = listReader(ctx, tz, staff.wards)));
    // Side by side: on PostgreSQL these are round trips on two pooled connections.
    const [list, notifications] = await Promise.all([read(), latestFor(ctx.db, staff.id, FEED_NOTIFICATIONS)]);
    return { list, notifications: JSON.stringify(notifications.map((n) => notificationToWire(n, tz))) };
  };
}

/** The discharge list of the wards (all for none), built once per database change. */
function listReader(ctx: AppContext, tz: string, wards: Wards): () => Promise<Built> {
  let built: Built | null = null;
  // One build at a time: the polls that find the list out of date after a write wait for the same one.
  let building: { marker: string; at: number; done: Promise<Built> } | null = null;
  // Each discharge's reply text by id, reused while its row is unchanged (most are, after a write).
  let texts = new Map<string, { row: DischargeRow; json: string }>();

  const build = async (marker: string, now: number): Promise<Built> => {
    const { open, gone } = await feedPlans(ctx.db, now - RECENT_PULANG_MS, wards);
    const next = new Map<string, { row: DischargeRow; json: string }>();
    const parts: string[] = [];
    for (const row of open.concat(gone)) {
      const kept = texts.get(row.id);
      const entry = kept && sameRow(kept.row, row) ? kept : { row, json: JSON.stringify(dischargeToWire(row, tz)) };
      next.set(row.id, entry);
      parts.push(entry.json);
    }
    texts = next;
    const oldest = gone[gone.length - 1]?.jam_aktual_pulang;
    built = { marker, at: now, until: oldest ? Date.parse(oldest) + RECENT_PULANG_MS : Infinity, json: `[${parts.join(',')}]` };
    return built;
  };

  const discharges = async (): Promise<Built> => {
    const now = ctx.now();
    const marker = await changeMarker(ctx.db, ctx.dialect);
    // A clock set back (tests) may bring older gone-home plans into the window.
    if (built && built.marker === marker && now >= built.at && now < built.until) return built;
    if (building && building.marker === marker && now >= building.at) return building.done;
    const done = build(marker, now).finally(() => {
      if (building?.done === done) building = null;
    });
    building = { marker, at: now, done };
    return done;
  };
  return discharges;
}
