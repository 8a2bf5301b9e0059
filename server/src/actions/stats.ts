// The period report. The database adds the figures up day by day; on SQLite,
// whose queries run on the server's own thread, every day is its own short
// query with a turn of the event loop between them, so a report over years
// holds a feed poll up by one day's query at most.
import type { EscalationStats, StatsReply } from '@vlx/domain';
import type { AppContext } from '../context.ts';
import { cancelledIn, checkoutBounds, reportSums } from '../db/report_store.ts';
import { escalationsIn } from '../db/escalation_store.ts';
import { escalationStats } from '../rules/escalation.ts';
import type { Range } from '../rules/history_query.ts';
import { addSums, daySlices, emptySums, statsFromSums, type ReportSums } from '../rules/stats.ts';

/** Days per query: PostgreSQL works apart from the server, so it takes a month at a time. */
const DAYS_PER_QUERY = { sqlite: 1, postgres: 31 } as const;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The period report: the discharges' figures and, read apart, the escalations (of the wards given, or all). */
export async function statsReport(ctx: AppContext, range: Range, wards: readonly string[] = []): Promise<StatsReply> {
  return { ...(await periodStats(ctx, range, wards)), eskalasi: await escalationsOfPeriod(ctx, range, wards) };
}

/** The figures over the discharges gone home in the range, and how many plans were cancelled in it (of the wards given, or all). */
export async function periodStats(ctx: AppContext, range: Range, wards: readonly string[] = []): Promise<Omit<StatsReply, 'eskalasi'>> {
  const stats = statsFromSums(await periodSums(ctx, range, wards));
  return { ...stats, totalBatal: await cancelledIn(ctx.db, range, wards) };
}

/** The escalations sent in the range: few rows (one per tier of a step nobody confirmed). */
export async function escalationsOfPeriod(ctx: AppContext, range: Range, wards: readonly string[] = []): Promise<EscalationStats> {
  return escalationStats(await escalationsIn(ctx.db, range, wards));
}

/** The counts and sums the figures are made of. */
export async function periodSums(ctx: AppContext, range: Range, wards: readonly string[] = []): Promise<ReportSums> {
  const bounds = await checkoutBounds(ctx.db, range, wards);
  if (!bounds) return emptySums();
  const days = daySlices(
    {
      fromMs: Math.max(bounds.fromMs, range.fromMs ?? -Infinity),
      toMs: Math.min(bounds.toMs, range.toMs ?? Infinity),
    },
    ctx.config.timeZone,
  );
  const step = DAYS_PER_QUERY[ctx.dialect];
  let sums = emptySums();
  for (let i = 0; i < days.length; i += step) {
    if (i > 0) await nextTurn();
    sums = addSums(sums, await reportSums(ctx.db, ctx.dialect, days.slice(i, i + step), wards));
  }
  return sums;
}
