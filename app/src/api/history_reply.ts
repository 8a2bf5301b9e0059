// Reading a history reply. Api hands the server's object over unchanged, so the
// rules for missing parts live here, with the callers that page and export.

/** The page's rows; a missing or malformed list reads as empty. */
export function historyRows(reply: unknown): readonly unknown[] {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return [];
  const rows = (reply as Record<string, unknown>).rows;
  return Array.isArray(rows) ? rows : [];
}

/** Matches in all pages; without a usable "count" the rows received are all there is. */
export function historyCount(reply: unknown): number {
  const count = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>).count : undefined;
  if (typeof count === 'number' && Number.isInteger(count) && count >= 0) return count;
  return historyRows(reply).length;
}

/** Of the matches, the plans cancelled rather than gone home; 0 where the reply does not say or says nonsense. */
export function historyCancelledCount(reply: unknown): number {
  const n = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>).countBatal : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= historyCount(reply) ? n : 0;
}
