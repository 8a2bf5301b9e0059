// A plan's coded delay reasons: each change in one transaction with the plan
// locked, its history entries, its audit-trail events and the plan's own
// summary columns (which the feed and the history carry) committed together.
import { canRecordDelay, type DelayHistoryAction, type DelayWire } from '@vlx/domain';
import type { Transaction } from 'kysely';
import type { AppContext, StaffUser } from '../context.ts';
import { applyChange, dischargeExists } from '../db/discharge_store.ts';
import { appendDelayHistory, delayHistoryOf, delaysOf, insertDelay, updateDelay } from '../db/delay_store.ts';
import { appendEvent } from '../db/event_store.ts';
import type { Database, DischargeRow } from '../db/schema.ts';
import { BadInput, Conflict, Forbidden, NotFound } from '../errors.ts';
import type { FieldChange } from '../rules/audit.ts';
import { delayCode, delayComment, delayOrder, delaySummary, delayToWire, openTwice, primaryAfter, type DelayRow } from '../rules/delays.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import { change, dischargeId, event, locked, stillOpen } from './discharges.ts';

export interface DelayChange {
  comment?: string | null;
  primary?: boolean;
  resolved?: boolean;
}

/** What a change answers: the reason it was about, all of the plan's reasons, and the plan as it now is. */
export interface DelayOutcome {
  delay: DelayWire;
  delays: DelayWire[];
  discharge: DischargeRow;
}

const DELAY_ID = /^[1-9][0-9]{0,14}$/;

const primaryOf = (delays: readonly DelayRow[]) => delays.find((d) => d.is_primary === 1)?.id ?? null;

function forbidden(): never {
  throw new Forbidden("Your role may not record or change delay reasons of this step (only its own steps' and dokter, keluarga, transportasi, lainnya)");
}

/** A plan's reasons, the primary first, each with its history; for everyone who sees the plan. */
export async function listDelays(ctx: AppContext, staff: StaffUser, rawId: string): Promise<DelayWire[]> {
  const id = dischargeId(rawId);
  if (!(await dischargeExists(ctx.db, id, staff.wards))) throw new NotFound('Discharge not found');
  return wire(ctx, ctx.db, id);
}

async function wire(ctx: AppContext, db: AppContext['db'] | Transaction<Database>, id: string): Promise<DelayWire[]> {
  const [delays, history] = await Promise.all([delaysOf(db, id), delayHistoryOf(db, id)]);
  return delayOrder(delays).map((d) => delayToWire(d, history, ctx.config.timeZone));
}

export async function addDelay(ctx: AppContext, staff: StaffUser, rawId: string, body: { code: string; comment?: string | null }): Promise<DelayOutcome> {
  const id = dischargeId(rawId);
  const reason = delayCode(body.code);
  // The role is checked before the plan is looked at, so a refusal says nothing about it.
  if (!canRecordDelay(staff.role, reason.code)) forbidden();
  const comment = delayComment(body.comment, reason.code);
  return change(ctx, async (trx) => {
    stillOpen(await locked(ctx, trx, staff, id));
    const before = await delaysOf(trx, id);
    if (openTwice(before, reason.code)) throw new Conflict('This reason is already recorded for the plan and not resolved');
    const now = storedInstant(ctx.now());
    const fresh: Omit<DelayRow, 'id'> = {
      discharge_id: id,
      code: reason.code,
      comment,
      is_primary: 0,
      added_at: now,
      added_by: staff.nama,
      added_by_id: staff.id,
      resolved_at: null,
      resolved_by: null,
      resolved_by_id: null,
    };
    const delayId = await insertDelay(trx, fresh);
    const writer = new HistoryWriter(trx, staff, id, now);
    const changes: FieldChange[] = [{ field: 'code', from: null, to: reason.code }];
    if (comment !== null) changes.push({ field: 'comment', from: null, to: comment });
    await writer.write(delayId, 'added', comment, changes);
    const after = [...before, { ...fresh, id: delayId }];
    await settlePrimary(trx, writer, after, primaryOf(before));
    return finish(ctx, trx, id, after, delayId);
  });
}

export async function changeDelay(ctx: AppContext, staff: StaffUser, rawId: string, rawDelayId: string, body: DelayChange): Promise<DelayOutcome> {
  const id = dischargeId(rawId);
  if (!DELAY_ID.test(rawDelayId)) throw new NotFound('Delay reason not found');
  if (body.comment === undefined && body.primary === undefined && body.resolved === undefined) {
    throw new BadInput('Nothing to change: give comment, primary or resolved');
  }
  const delayId = Number(rawDelayId);
  return change(ctx, async (trx) => {
    const plan = await locked(ctx, trx, staff, id);
    const delays = await delaysOf(trx, id);
    const target = delays.find((d) => d.id === delayId);
    if (!target) throw new NotFound('Delay reason not found');
    if (!canRecordDelay(staff.role, target.code)) forbidden();
    stillOpen(plan);
    const now = storedInstant(ctx.now());
    const writer = new HistoryWriter(trx, staff, id, now);
    const before = { ...target };
    const storedPrimary = primaryOf(delays);

    if (body.comment !== undefined) {
      const comment = delayComment(body.comment, target.code);
      if (comment !== target.comment) {
        await writer.write(target.id, 'comment', comment, [{ field: 'comment', from: target.comment, to: comment }]);
        target.comment = comment;
      }
    }
    if (body.resolved === true && target.resolved_at === null) {
      Object.assign(target, { resolved_at: now, resolved_by: staff.nama, resolved_by_id: staff.id });
      await writer.write(target.id, 'resolved', null);
    } else if (body.resolved === false && target.resolved_at !== null) {
      if (openTwice(delays, target.code, target.id)) throw new Conflict('This reason is recorded for the plan again and not resolved; change that one');
      Object.assign(target, { resolved_at: null, resolved_by: null, resolved_by_id: null });
      await writer.write(target.id, 'reopened', null);
    }
    if (body.primary === true && target.is_primary !== 1) {
      if (target.resolved_at !== null) throw new Conflict('A resolved reason cannot be primary; reopen it first ("resolved": false)');
      for (const d of delays) d.is_primary = d === target ? 1 : 0;
      await writer.write(target.id, 'primary', null);
    }
    if (target.comment !== before.comment || target.resolved_at !== before.resolved_at) {
      const { comment, resolved_at, resolved_by, resolved_by_id } = target;
      await updateDelay(trx, target.id, { comment, resolved_at, resolved_by, resolved_by_id });
    }
    await settlePrimary(trx, writer, delays, storedPrimary);
    // Resolving the primary hands it on, when another is open; otherwise it stays.
    if (body.primary === false && target.is_primary === 1) throw new Conflict('The primary reason changes when another reason is made primary');
    // Nothing asked for was new: nothing is written, as for a step confirmed twice.
    if (writer.count === 0) return outcome(ctx, trx, id, plan, delayId);
    return finish(ctx, trx, id, delays, delayId);
  });
}

/** Writes a reason's history entries and the plan's audit-trail events alike. */
class HistoryWriter {
  count = 0;
  constructor(
    readonly trx: Transaction<Database>,
    readonly staff: StaffUser,
    readonly dischargeId: string,
    readonly at: string,
  ) {}

  async write(delayId: number, action: DelayHistoryAction, comment: string | null, changes: FieldChange[] = []): Promise<void> {
    const { trx, staff, dischargeId: discharge_id, at } = this;
    this.count += 1;
    await appendDelayHistory(trx, { delay_id: delayId, discharge_id, action, at, staff_id: staff.id, oleh: staff.nama, comment });
    await appendEvent(trx, { ...event(staff, discharge_id, at, { action: `delay_${action}`, changes }), delay_id: delayId });
  }
}

/**
 * Moves the primary where primaryAfter says, in `delays` and recording it, and
 * stores it when it is not the one stored before the change.
 */
async function settlePrimary(trx: Transaction<Database>, writer: HistoryWriter, delays: DelayRow[], storedId: number | null): Promise<void> {
  const want = primaryAfter(delays);
  if (delays.find((d) => d.is_primary === 1)?.id !== want) {
    for (const d of delays) d.is_primary = d.id === want ? 1 : 0;
    if (want !== null) await writer.write(want, 'primary', null);
  }
  if (want === storedId) return;
  if (storedId !== null) await updateDelay(trx, storedId, { is_primary: 0 });
  if (want !== null) await updateDelay(trx, want, { is_primary: 1 });
}

/** Keeps the plan's summary columns, then answers. */
async function finish(ctx: AppContext, trx: Transaction<Database>, id: string, delays: DelayRow[], delayId: number): Promise<DelayOutcome> {
  const plan = await applyChange(trx, id, delaySummary(delays));
  return outcome(ctx, trx, id, plan, delayId);
}

async function outcome(ctx: AppContext, trx: Transaction<Database>, id: string, plan: DischargeRow, delayId: number): Promise<DelayOutcome> {
  const delays = await wire(ctx, trx, id);
  return { delay: delays.find((d) => d.id === delayId)!, delays, discharge: plan };
}
