// What the HIS sends over HL7: ADT^A16 (pending discharge) becomes a plan,
// ADT^A25 (cancel pending discharge) cancels the patient's open plan. Each is
// one transaction like the app's own changes (audit trail, notifications,
// outbox); a refused message stores nothing, and a message the HIS sends again
// after a lost ACK is answered AA again without a second change.
import crypto from 'node:crypto';
import { CANCELLED } from '@vlx/domain';
import type { AppContext } from '../context.ts';
import { applyChange, insertPlan, isOpenRmClash, lockForChange, openPlanWithRm } from '../db/discharge_store.ts';
import { appendEvent } from '../db/event_store.ts';
import { acceptedMessage, recordAccepted } from '../db/hl7_inbound_store.ts';
import { inTransaction } from '../db/transaction.ts';
import { wardByCode } from '../db/ward_store.ts';
import { enqueueOutbox } from '../integrations/outbox.ts';
import {
  buildAck,
  Hl7Refusal,
  hl7Time,
  parseInbound,
  readCancelPendingDischarge,
  readPendingDischarge,
  type Inbound,
} from '../integrations/hl7/messages.ts';
import { notify } from '../push/fanout.ts';
import { newDischarge } from '../rules/discharge_record.ts';
import { storedInstant } from '../rules/hospital_time.ts';

/** Why a plan the HIS cancels ends, as the record and the notifications say it. */
export const HIS_CANCEL_REASON = 'Dibatalkan oleh SIMRS (ADT^A25)';

/** The name the record gives the HIS's changes ("dibuat_oleh", "dibatalkan_oleh", the audit trail). */
export function hisName(inbound: Inbound): string {
  return `${inbound.sendingApp || 'SIMRS'} (HL7)`;
}

/** One message in, its ACK out; never throws. */
export async function receiveHl7(ctx: AppContext, raw: string): Promise<string> {
  const nowMs = ctx.now();
  const ack = (inbound: Inbound | null, code: 'AA' | 'AE' | 'AR', refusal?: Hl7Refusal) =>
    buildAck(inbound, { code, refusal, at: hl7Time(nowMs, ctx.config.timeZone), controlId: `VLX${crypto.randomBytes(6).toString('hex')}`, app: 'VLX', facility: ctx.config.integrations.hl7.facility });
  let inbound: Inbound | null = null;
  try {
    inbound = parseInbound(raw);
    if (inbound.type !== 'ADT') throw new Hl7Refusal('AR', 200, `Message type "${inbound.type}" is not taken (ADT only)`, { segment: 'MSH', sequence: 1, field: 9, component: 1 });
    if (inbound.event !== 'A16' && inbound.event !== 'A25') {
      throw new Hl7Refusal('AR', 201, `Event "${inbound.event}" is not taken (A16, A25)`, { segment: 'MSH', sequence: 1, field: 9, component: 2 });
    }
    const key = { sending_app: inbound.sendingApp, sending_facility: inbound.sendingFacility, control_id: inbound.controlId };
    if (await acceptedMessage(ctx.db, key)) return ack(inbound, 'AA');
    if (inbound.event === 'A16') await pendingDischarge(ctx, inbound, nowMs);
    else await cancelPendingDischarge(ctx, inbound, nowMs);
    return ack(inbound, 'AA');
  } catch (err) {
    if (err instanceof Hl7Refusal) {
      ctx.log.warn({ code: err.code, ack: err.ack }, `HL7 message refused: ${err.message}`);
      return ack(inbound, err.ack, err);
    }
    ctx.log.error({ err }, 'HL7 message failed');
    // AR: refused for a reason of VLX's own, so the HIS sends it again.
    return ack(inbound, 'AR', new Hl7Refusal('AR', 207, 'VLX could not store the message; send it again later'));
  }
}

async function pendingDischarge(ctx: AppContext, inbound: Inbound, nowMs: number): Promise<void> {
  const p = readPendingDischarge(inbound, ctx.config.timeZone);
  const now = storedInstant(nowMs);
  const by = hisName(inbound);
  await inTransaction(
    ctx.db,
    async (trx, onCommit) => {
      const ward = await wardByCode(trx, p.wardCode);
      if (!ward) throw new Hl7Refusal('AE', 103, `Ward "${p.wardCode}" is not known to VLX`, { segment: 'PV1', sequence: 1, field: 3, component: 1 });
      const kamar = [ward.nama, p.room].filter((s) => s !== '').join(' ') + (p.bed ? `/${p.bed}` : '');
      const plan = { nama_pasien: p.nama_pasien, no_rm: p.no_rm, kamar, dpjp: p.dpjp, penyebab_keterlambatan: null, catatan: null };
      const fresh = newDischarge(crypto.randomBytes(12).toString('base64url'), plan, now, by);
      // The doctor's approval as the HIS recorded it, never later than now.
      const approved = storedInstant(Math.min(p.approvedAtMs, nowMs));
      const row = await insertPlan(trx, {
        ...fresh,
        jam_acc_pulang: approved,
        ruangan_kode: ward.kode,
        no_sep: p.no_sep,
        encounter_id: p.encounter_id,
        visit_number: p.visit_number,
        cara_pulang: p.cara_pulang,
      });
      await appendEvent(trx, { discharge_id: row.id, at: now, staff_id: null, oleh: by, action: 'create', step: null, phase: null, changes: null });
      await notify(trx, ['form_baru'], row, null, now, onCommit, ctx.pushes);
      await enqueueOutbox(trx, { kind: 'plan_approved', discharge: row, at: now, by, fromHis: true });
      await recordAccepted(trx, { sending_app: inbound.sendingApp, sending_facility: inbound.sendingFacility, control_id: inbound.controlId, event: 'A16', discharge_id: row.id, received_at: now });
    },
    { onAfterCommitError: (err) => ctx.log.error({ err }, 'after-commit task failed') },
  ).catch((err) => {
    if (isOpenRmClash(err)) throw new Hl7Refusal('AE', 205, 'This medical-record number already has an open discharge plan', { segment: 'PID', sequence: 1, field: 3 });
    throw err;
  });
}

async function cancelPendingDischarge(ctx: AppContext, inbound: Inbound, nowMs: number): Promise<void> {
  const c = readCancelPendingDischarge(inbound);
  const now = storedInstant(nowMs);
  const by = hisName(inbound);
  await inTransaction(
    ctx.db,
    async (trx, onCommit) => {
      const open = await openPlanWithRm(trx, c.no_rm);
      const current = open ? await lockForChange(trx, ctx.dialect, open.id) : undefined;
      if (!current || current.status === 'pulang' || current.status === CANCELLED) {
        throw new Hl7Refusal('AE', 204, 'No open discharge plan has this medical-record number', { segment: 'PID', sequence: 1, field: 3 });
      }
      if (c.visit_number !== null && current.visit_number !== null && c.visit_number !== current.visit_number) {
        throw new Hl7Refusal('AE', 204, "The open plan of this medical-record number is of another visit", { segment: 'PV1', sequence: 1, field: 19 });
      }
      const updated = await applyChange(trx, current.id, { status: CANCELLED, dibatalkan_oleh: by, dibatalkan_at: now, alasan_batal: HIS_CANCEL_REASON });
      await appendEvent(trx, {
        discharge_id: current.id,
        at: now,
        staff_id: null,
        oleh: by,
        action: 'batal',
        step: null,
        phase: null,
        changes: JSON.stringify([{ field: 'alasan_batal', from: null, to: HIS_CANCEL_REASON }]),
      });
      await notify(trx, ['batal'], updated, null, now, onCommit, ctx.pushes);
      await enqueueOutbox(trx, { kind: 'plan_cancelled', discharge: updated, at: now, by, fromHis: true });
      await recordAccepted(trx, { sending_app: inbound.sendingApp, sending_facility: inbound.sendingFacility, control_id: inbound.controlId, event: 'A25', discharge_id: current.id, received_at: now });
    },
    { onAfterCommitError: (err) => ctx.log.error({ err }, 'after-commit task failed') },
  );
}
