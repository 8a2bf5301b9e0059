import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { canConfirm, canSubmit, coreDone, perawatDone, PLAN_KEYS, stepByKey, type StepKey } from '@vlx/domain';
import { currentStaff, requireSession } from '../../auth.ts';
import { HttpError, type AppContext, type StaffUser } from '../../context.ts';
import { dischargeSchema, errorReplies } from '../../schemas.ts';
import type { Database, DischargeRow } from '../../../db/schema.ts';
import { inTransaction } from '../../../db/transaction.ts';
import { confirmStep } from '../../../rules/confirm.ts';
import { dischargeToWire, newDischarge } from '../../../rules/discharge_record.ts';
import { storedInstant } from '../../../rules/hospital_time.ts';
import { notify } from '../../../push/fanout.ts';

// Room enough for any real name or note, small enough that a runaway paste is refused.
const PLAN_LIMITS: Record<(typeof PLAN_KEYS)[number], number> = {
  nama_pasien: 200,
  no_rm: 64,
  kamar: 100,
  dpjp: 200,
  penyebab_keterlambatan: 2000,
  catatan: 2000,
};

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function planBody(required: readonly string[]) {
  return {
    type: 'object',
    required,
    // Keys beyond the six are ignored, never stored.
    additionalProperties: true,
    properties: Object.fromEntries(
      PLAN_KEYS.map((k) => [k, { type: k === 'nama_pasien' ? 'string' : ['string', 'null'], maxLength: PLAN_LIMITS[k] }]),
    ),
  };
}

type PlanInput = Partial<Record<(typeof PLAN_KEYS)[number], string | null>>;

/** The six plan values to store: trimmed, blank as no value; the name must remain. */
function planValues(body: PlanInput) {
  const out: Record<string, string | null> = {};
  for (const k of PLAN_KEYS) {
    const v = body[k];
    const t = typeof v === 'string' ? v.trim() : '';
    out[k] = t === '' ? null : t;
  }
  if (out.nama_pasien === null) throw new HttpError(400, 'body/nama_pasien must not be blank');
  return out as Record<(typeof PLAN_KEYS)[number], string | null> & { nama_pasien: string };
}

function dischargeId(raw: unknown): string {
  if (typeof raw !== 'string' || !ID_PATTERN.test(raw)) throw new HttpError(404, 'Discharge not found');
  return raw;
}

function requireNurse(staff: StaffUser) {
  if (!canSubmit(staff.role)) throw new HttpError(403, 'Only ward nurses may do this');
}

/** Reads the discharge for a change; on PostgreSQL the row stays locked until commit. */
async function lockDischarge(ctx: AppContext, trx: Transaction<Database>, id: string): Promise<DischargeRow> {
  let q = trx.selectFrom('discharges').selectAll().where('id', '=', id);
  // SQLite runs one transaction at a time on its single connection, and has no FOR UPDATE.
  if (ctx.dialect === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) throw new HttpError(404, 'Discharge not found');
  return row;
}

export default async function dischargeRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;
  const reply200 = { 200: dischargeSchema, ...errorReplies };
  const tx = <T>(work: Parameters<typeof inTransaction<T>>[1]) =>
    inTransaction(ctx.db, work, { onAfterCommitError: (err) => app.log.error({ err }, 'after-commit task failed') });

  app.addHook('onRequest', requireSession(ctx));

  app.post('/api/discharges', {
    schema: { body: planBody(['nama_pasien']), response: { 201: dischargeSchema, ...errorReplies } },
  }, async (req, reply) => {
    const staff = currentStaff(req);
    requireNurse(staff);
    const values = planValues(req.body as PlanInput);
    const now = storedInstant(ctx.now());
    const row = await tx(async (trx, onCommit) => {
      const inserted = await trx
        .insertInto('discharges')
        .values(newDischarge(crypto.randomBytes(12).toString('base64url'), values, now, staff.nama))
        .returningAll()
        .executeTakeFirstOrThrow();
      await notify(trx, ['form_baru'], inserted, staff.id, now, onCommit, ctx.pushes);
      return inserted;
    });
    return reply.code(201).send(dischargeToWire(row, tz));
  });

  app.put('/api/discharges/:id', {
    schema: { body: planBody(PLAN_KEYS), response: reply200 },
  }, async (req) => {
    const staff = currentStaff(req);
    requireNurse(staff);
    const id = dischargeId((req.params as { id?: unknown }).id);
    const values = planValues(req.body as PlanInput);
    const row = await tx(async (trx) => {
      await lockDischarge(ctx, trx, id);
      return trx
        .updateTable('discharges')
        .set({ ...values, diedit_oleh: staff.nama, diedit_at: storedInstant(ctx.now()) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return dischargeToWire(row, tz);
  });

  app.post('/api/discharges/:id/confirm', {
    schema: {
      body: {
        type: 'object',
        required: ['key'],
        additionalProperties: false,
        properties: {
          key: { type: 'string', maxLength: 64 },
          asuransi: { type: ['string', 'null'], maxLength: 100 },
        },
      },
      response: reply200,
    },
  }, async (req) => {
    const staff = currentStaff(req);
    const body = req.body as { key: string; asuransi?: string | null };
    const step = stepByKey(body.key);
    if (!step) throw new HttpError(422, `Unknown step key "${body.key}"`);
    // The role is checked before the record is looked at, so a refusal says nothing about it.
    if (!canConfirm(staff.role, step.key)) throw new HttpError(403, 'Your role may not confirm this step');
    const id = dischargeId((req.params as { id?: unknown }).id);
    const row = await tx(async (trx, onCommit) => {
      const current = await lockDischarge(ctx, trx, id);
      if (current.status === 'pulang') throw new HttpError(409, 'The patient has already gone home');
      const now = storedInstant(ctx.now());
      const outcome = confirmStep(current, step.key as StepKey, staff.nama, now, body.asuransi ?? undefined);
      if (outcome.kind === 'unchanged') return current;
      if (outcome.kind === 'needs_asuransi') throw new HttpError(422, 'Billing needs the insurance type ("asuransi")');
      const updated = await trx
        .updateTable('discharges')
        .set(outcome.changes)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await notify(trx, outcome.events, updated, staff.id, now, onCommit, ctx.pushes);
      return updated;
    });
    return dischargeToWire(row, tz);
  });

  app.post('/api/discharges/:id/pulang', { schema: { response: reply200 } }, async (req) => {
    const staff = currentStaff(req);
    requireNurse(staff);
    const id = dischargeId((req.params as { id?: unknown }).id);
    const row = await tx(async (trx) => {
      const current = await lockDischarge(ctx, trx, id);
      // A second tap on "pulang" finds the patient gone and keeps the first check-out time.
      if (current.status === 'pulang') return current;
      if (!(coreDone(current) && perawatDone(current))) throw new HttpError(409, 'Not every step is done yet');
      return trx
        .updateTable('discharges')
        .set({ status: 'pulang', jam_aktual_pulang: storedInstant(ctx.now()) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return dischargeToWire(row, tz);
  });
}
