// The history of discharges gone home or cancelled, one page at a time.
import type { HistoryPage } from '@vlx/domain';
import type { AppContext, StaffUser } from '../context.ts';
import { historyPage, type HistoryOptions } from '../db/discharge_store.ts';
import { dischargeToWire } from '../rules/discharge_record.ts';

/** The range, search text and page asked for; the wards are the caller's own. */
export type HistoryRequest = Omit<HistoryOptions, 'wards'>;

/** One page of the plans that ended in the range; a user with wards sees those wards only. */
export async function history(ctx: AppContext, staff: StaffUser, request: HistoryRequest): Promise<HistoryPage> {
  const page = await historyPage(ctx.db, { ...request, wards: staff.wards });
  return { rows: page.rows.map((r) => dischargeToWire(r, ctx.config.timeZone)), count: page.count, countBatal: page.countBatal };
}
