// What the shell takes from a feed reply: its two lists, whether they differ from
// the ones on screen, and the bell's unread count. Pure, so the rules are tested apart.

/** The lists the screen currently shows, with the JSON text they were compared by. */
export interface FeedLists {
  readonly discharges: readonly unknown[];
  readonly notifications: readonly unknown[];
  readonly dischargesText: string;
  readonly notificationsText: string;
}

export const EMPTY_LISTS: FeedLists = Object.freeze({
  discharges: Object.freeze([]) as readonly unknown[],
  notifications: Object.freeze([]) as readonly unknown[],
  dischargesText: '[]',
  notificationsText: '[]',
});

/** A list member of the feed; missing, null or anything that is not a list reads as empty. */
export function listOf(feed: unknown, key: string): readonly unknown[] {
  if (feed === null || typeof feed !== 'object' || Array.isArray(feed)) return [];
  const v = (feed as Record<string, unknown>)[key];
  return Array.isArray(v) ? v : [];
}

/**
 * The lists to show after `feed`, or null when both lists have the same JSON text as
 * `current` (then nothing is replaced and nothing is redrawn). Any change of a field,
 * of the order of records or of the order of keys inside a record counts.
 */
export function nextLists(current: FeedLists, feed: unknown): FeedLists | null {
  const discharges = listOf(feed, 'discharges');
  const notifications = listOf(feed, 'notifications');
  // The very lists on screen (a reply of the same text as the last, see LastReply):
  // nothing in them can differ, so they are not encoded again.
  if (discharges === current.discharges && notifications === current.notifications) return null;
  const dischargesText = JSON.stringify(discharges);
  const notificationsText = JSON.stringify(notifications);
  if (dischargesText === current.dischargesText && notificationsText === current.notificationsText) return null;
  return { discharges, notifications, dischargesText, notificationsText };
}

/** Notifications not yet read: only the JSON value true marks one as read. */
export function unreadCount(notifications: readonly unknown[]): number {
  let n = 0;
  for (const item of notifications) {
    const read = item !== null && typeof item === 'object' ? (item as Record<string, unknown>).dibaca : undefined;
    if (read !== true) n++;
  }
  return n;
}
