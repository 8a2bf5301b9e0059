import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PLAN_KEYS, STEP_KEYS } from '@vlx/domain';
import { currentStaff, requireSession } from '../../auth.ts';
import { dischargeEventSchema, dischargeParams, dischargeSchema, errorReplies, nullableString, reply } from '../../schemas.ts';
import { confirm, createPlan, dischargeEvents, editPlan, sendHome } from '../../../actions/discharges.ts';
import { eventToWire } from '../../../rules/audit.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';
import { PLAN_LIMITS } from '../../../rules/plan.ts';

const PLAN_TEXT: Record<(typeof PLAN_KEYS)[number], string> = {
  nama_pasien: "Patient's name (required, not blank)",
  no_rm: 'Medical-record number',
  kamar: 'Ward or room',
  dpjp: 'Doctor in charge',
  penyebab_keterlambatan: 'Cause of delay',
  catatan: 'Remarks',
};

const planValue = (k: (typeof PLAN_KEYS)[number]) =>
  k === 'nama_pasien'
    ? Type.String({ maxLength: PLAN_LIMITS[k], description: PLAN_TEXT[k] })
    : nullableString({ maxLength: PLAN_LIMITS[k], description: PLAN_TEXT[k] });

// Keys beyond the six are ignored, never stored.
const newPlan = Type.Object(
  {
    nama_pasien: planValue('nama_pasien'),
    no_rm: Type.Optional(planValue('no_rm')),
    kamar: Type.Optional(planValue('kamar')),
    dpjp: Type.Optional(planValue('dpjp')),
    penyebab_keterlambatan: Type.Optional(planValue('penyebab_keterlambatan')),
    catatan: Type.Optional(planValue('catatan')),
  },
  { $id: 'NewPlan', additionalProperties: true, description: 'A new discharge plan; blank texts are stored as no value' },
);

const planEdit = Type.Object(
  {
    nama_pasien: planValue('nama_pasien'),
    no_rm: planValue('no_rm'),
    kamar: planValue('kamar'),
    dpjp: planValue('dpjp'),
    penyebab_keterlambatan: planValue('penyebab_keterlambatan'),
    catatan: planValue('catatan'),
  },
  { $id: 'PlanEdit', additionalProperties: true, description: 'All six plan texts, replacing the stored ones' },
);

const confirmation = Type.Object(
  {
    key: Type.String({ maxLength: 64, description: `The step: ${STEP_KEYS.join(', ')}` }),
    asuransi: Type.Optional(nullableString({ maxLength: 100, description: 'Insurance type; required to close billing' })),
  },
  { $id: 'Confirmation', additionalProperties: false },
);

const eventsReply = reply(
  { events: Type.Array(dischargeEventSchema, { description: 'Oldest first' }) },
  { description: "A discharge's audit trail" },
);

export default async function dischargeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;
  const reply200 = { 200: dischargeSchema, ...errorReplies };

  app.addHook('onRequest', requireSession(ctx));

  app.post('/api/discharges', {
    schema: { description: 'A nurse creates a discharge plan', body: newPlan, response: { 201: dischargeSchema, ...errorReplies } },
  }, async (req, reply) => {
    const row = await createPlan(ctx, currentStaff(req), req.body);
    return reply.code(201).send(dischargeToWire(row, tz));
  });

  app.put('/api/discharges/:id', {
    schema: { description: "A nurse edits a plan's texts", params: dischargeParams, body: planEdit, response: reply200 },
  }, async (req) => dischargeToWire(await editPlan(ctx, currentStaff(req), req.params.id, req.body), tz));

  app.post('/api/discharges/:id/confirm', {
    schema: { description: 'Confirms one step for the caller\'s role', params: dischargeParams, body: confirmation, response: reply200 },
  }, async (req) => {
    const row = await confirm(ctx, currentStaff(req), req.params.id, req.body.key, req.body.asuransi);
    return dischargeToWire(row, tz);
  });

  app.post('/api/discharges/:id/pulang', {
    schema: { description: 'A nurse records that a ready patient has gone home', params: dischargeParams, response: reply200 },
  }, async (req) => dischargeToWire(await sendHome(ctx, currentStaff(req), req.params.id), tz));

  app.get('/api/discharges/:id/events', {
    schema: { description: 'Every change of a discharge: who, when and what', params: dischargeParams, response: { 200: eventsReply, ...errorReplies } },
  }, async (req) => ({ events: (await dischargeEvents(ctx, req.params.id)).map((ev) => eventToWire(ev, tz)) }));
}
