// Each change of a discharge, from the request's values to the committed row:
// one transaction, the row locked while it is read and written, its event in
// the audit trail and the notifications it sets off committed with it, the
// pushes sent after the commit, and what the hospital's other systems must
// hear of it written to the outbox in the same transaction.
import crypto from 'node:crypto';
import { CANCELLED, canConfirm, canSubmit, coreDone, perawatDone, stepByKey } from '@vlx/domain';
import type { AppContext, StaffUser } from '../context.ts';
import type { DischargeRow } from '../db/schema.ts';
import { applyChange, dischargeExists, insertPlan, isOpenRmClash, lockForChange, openPlanWithRm } from '../db/discharge_store.ts';
import { appendEvent, eventsOf, type NewEvent } from '../db/event_store.ts';
import { inTransaction, type Work } from '../db/transaction.ts';
import { Conflict, Forbidden, NotFound, Unprocessable } from '../errors.ts';
import { notify } from '../push/fanout.ts';
import { confirmPhase, planChanges, type FieldChange } from '../rules/audit.ts';
import { confirmStep } from '../rules/confirm.ts';
import { newDischarge } from '../rules/discharge_record.ts';
import { storedInstant } from '../rules/hospital_time.ts';
import { cancelReason, planLinks, planValues, PLAN_LINKS, type LinksInput, type PlanInput } from '../rules/plan.ts';
import { enqueueOutbox } from '../integrations/outbox.ts';
import { seesWard, wardAfterEdit, wardForNewPlan } from '../rules/wards.ts';

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** An id that cannot exist is simply not found. */
export function dischargeId(raw: string): string {
  if (!ID_PATTERN.test(raw)) throw new NotFound('Discharge not found');
  return raw;
}

function requireNurse(staff: StaffUser) {
  if (!canSubmit(staff.role)) throw new Forbidden('Only ward nurses may do this');
}

export function change<T>(ctx: AppContext, work: Work<T>): Promise<T> {
  return inTransaction(ctx.db, work, { onAfterCommitError: (err) => ctx.log.error({ err }, 'after-commit task failed') });
}

/** The discharge, locked; one outside the caller's wards is not found, exactly as an unknown id. */
export async function locked(ctx: AppContext, trx: Parameters<Work<unknown>>[0], staff: StaffUser, id: string): Promise<DischargeRow> {
  const row = await lockForChange(trx, ctx.dialect, id);
  if (!row || !seesWard(staff.wards, row.ruangan_kode)) throw new NotFound('Discharge not found');
  return row;
}

/** The audit trail's entry for a change by this staff member now. */
export function event(
  staff: StaffUser,
  id: string,
  at: string,
  what: Pick<NewEvent, 'action'> & Partial<Pick<NewEvent, 'step' | 'phase'>> & { changes?: FieldChange[] },
): NewEvent {
  return {
    discharge_id: id,
    at,
    staff_id: staff.id,
    oleh: staff.nama,
    action: what.action,
    step: what.step ?? null,
    phase: what.phase ?? null,
    changes: what.changes && what.changes.length > 0 ? JSON.stringify(what.changes) : null,
  };
}

/** A discharge gone home or cancelled is the record of what happened: nothing changes it any more. */
export function stillOpen(row: DischargeRow): void {
  if (row.status === 'pulang') throw new Conflict('The patient has already gone home; the record can no longer be changed');
  if (row.status === CANCELLED) throw new Conflict('The plan was cancelled; the record can no longer be changed');
}

/**
 * A plan written with the record number of another open plan is refused by the
 * database; the refusal names that plan's room (read after the failed
 * transaction, which PostgreSQL no longer lets us use).
 */
async function refuseRmClash(ctx: AppContext, err: unknown, noRm: string | null): Promise<never> {
  if (noRm === null || !isOpenRmClash(err)) throw err;
  const other = await openPlanWithRm(ctx.db, noRm);
  const where = other?.kamar ? `, in ${other.kamar}` : ' (no room given)';
  throw new Conflict(`This medical-record number already has an open discharge plan${where}`);
}

export async function createPlan(ctx: AppContext, staff: StaffUser, body: PlanInput & LinksInput): Promise<DischargeRow> {
  requireNurse(staff);
  const values = planValues(body);
  const links = planLinks(body, 'create');
  const now = storedInstant(ctx.now());
  return change(ctx, async (trx, onCommit) => {
    const fresh = newDischarge(crypto.randomBytes(12).toString('base64url'), values, now, staff.nama);
    const row = await insertPlan(trx, { ...fresh, ...links, ruangan_kode: wardForNewPlan(values.kamar, staff.wards) });
    await appendEvent(trx, event(staff, row.id, now, { action: 'create' }));
    await notify(trx, ['form_baru'], row, staff.id, now, onCommit, ctx.pushes);
    await enqueueOutbox(trx, { kind: 'plan_approved', discharge: row, at: now, by: staff.nama });
    return row;
  }).catch((err) => refuseRmClash(ctx, err, values.no_rm));
}

// An edit writes no outbox row: the HIS owns the patient's data (VLX sends it no
// update of it), and a check-out's messages are built from the plan as it then stands.
export async function editPlan(ctx: AppContext, staff: StaffUser, rawId: string, body: PlanInput & LinksInput): Promise<DischargeRow> {
  requireNurse(staff);
  const id = dischargeId(rawId);
  const values = planValues(body);
  const links = planLinks(body, 'edit');
  return change(ctx, async (trx) => {
    const current = await locked(ctx, trx, staff, id);
    stillOpen(current);
    const now = storedInstant(ctx.now());
    const ward = wardAfterEdit(current.ruangan_kode, values.kamar, staff.wards);
    const updated = await applyChange(trx, id, { ...values, ...links, ruangan_kode: ward, diedit_oleh: staff.nama, diedit_at: now });
    const moved = ward === current.ruangan_kode ? [] : [{ field: 'ruangan_kode', from: current.ruangan_kode, to: ward }];
    const linked = [...PLAN_LINKS, 'cara_pulang' as const]
      .filter((k) => links[k] !== undefined && links[k] !== current[k])
      .map((k) => ({ field: k, from: current[k], to: links[k] ?? null }));
    await appendEvent(trx, event(staff, id, now, { action: 'edit', changes: [...planChanges(current, values), ...linked, ...moved] }));
    return updated;
  }).catch((err) => refuseRmClash(ctx, err, values.no_rm));
}

export async function confirm(
  ctx: AppContext,
  staff: StaffUser,
  rawId: string,
  key: string,
  asuransi: string | null | undefined,
): Promise<DischargeRow> {
  const step = stepByKey(key);
  if (!step) throw new Unprocessable(`Unknown step key "${key}"`);
  // The role is checked before the record is looked at, so a refusal says nothing about it.
  if (!canConfirm(staff.role, step.key)) throw new Forbidden('Your role may not confirm this step');
  const id = dischargeId(rawId);
  return change(ctx, async (trx, onCommit) => {
    const current = await locked(ctx, trx, staff, id);
    stillOpen(current);
    const now = storedInstant(ctx.now());
    const outcome = confirmStep(current, step.key, staff.nama, now, asuransi ?? undefined);
    if (outcome.kind === 'unchanged') return current;
    if (outcome.kind === 'needs_asuransi') throw new Unprocessable('Billing needs the insurance type ("asuransi")');
    const updated = await applyChange(trx, id, outcome.changes);
    await appendEvent(trx, event(staff, id, now, { action: 'confirm', step: step.key, phase: confirmPhase(current, step.key) }));
    await notify(trx, outcome.events, updated, staff.id, now, onCommit, ctx.pushes);
    return updated;
  });
}

export async function sendHome(ctx: AppContext, staff: StaffUser, rawId: string): Promise<DischargeRow> {
  requireNurse(staff);
  const id = dischargeId(rawId);
  return change(ctx, async (trx) => {
    const current = await locked(ctx, trx, staff, id);
    // A second tap on "pulang" is refused; the first check-out time stays.
    stillOpen(current);
    if (!(coreDone(current) && perawatDone(current))) throw new Conflict('Not every step is done yet');
    const now = storedInstant(ctx.now());
    const updated = await applyChange(trx, id, { status: 'pulang', jam_aktual_pulang: now });
    await appendEvent(trx, event(staff, id, now, { action: 'pulang' }));
    await enqueueOutbox(trx, { kind: 'checked_out', discharge: updated, at: now, by: staff.nama });
    return updated;
  });
}

/**
 * Takes an open plan off the board when the doctor's approval is withdrawn:
 * final, like a check-out, and pharmacy and billing are told to stop.
 */
export async function cancelPlan(ctx: AppContext, staff: StaffUser, rawId: string, rawReason: string): Promise<DischargeRow> {
  requireNurse(staff);
  const id = dischargeId(rawId);
  const alasan = cancelReason(rawReason);
  return change(ctx, async (trx, onCommit) => {
    const current = await locked(ctx, trx, staff, id);
    stillOpen(current);
    const now = storedInstant(ctx.now());
    const updated = await applyChange(trx, id, { status: CANCELLED, dibatalkan_oleh: staff.nama, dibatalkan_at: now, alasan_batal: alasan });
    await appendEvent(trx, event(staff, id, now, { action: 'batal', changes: [{ field: 'alasan_batal', from: null, to: alasan }] }));
    await notify(trx, ['batal'], updated, staff.id, now, onCommit, ctx.pushes);
    await enqueueOutbox(trx, { kind: 'plan_cancelled', discharge: updated, at: now, by: staff.nama });
    return updated;
  });
}

/** A discharge's audit trail, oldest first; every role that sees the discharge may read it. */
export async function dischargeEvents(ctx: AppContext, staff: StaffUser, rawId: string) {
  const id = dischargeId(rawId);
  if (!(await dischargeExists(ctx.db, id, staff.wards))) throw new NotFound('Discharge not found');
  return eventsOf(ctx.db, id);
}
