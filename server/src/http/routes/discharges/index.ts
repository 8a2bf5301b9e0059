import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PLAN_KEYS, STEP_KEYS } from '@vlx/domain';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, dischargeEventSchema, dischargeParams, dischargeSchema, nullableString, refusals, reply } from '../../schemas.ts';
import { cancelPlan, confirm, createPlan, dischargeEvents, editPlan, sendHome } from '../../../actions/discharges.ts';
import { eventToWire } from '../../../rules/audit.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';
import { CANCEL_REASON_MAX, LINK_LIMITS, PLAN_LIMITS } from '../../../rules/plan.ts';
import { CARA_PULANG, CARA_PULANG_CODES } from '../../../rules/cara_pulang.ts';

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

// What the hospital's other systems know the plan by; optional on a new plan and in an edit.
const LINK_FIELDS = {
  no_sep: nullableString({ maxLength: LINK_LIMITS.no_sep, description: 'BPJS SEP number (letters and digits); with it a check-out sends the discharge date to BPJS VClaim' }),
  encounter_id: nullableString({ maxLength: LINK_LIMITS.encounter_id, description: 'SATUSEHAT Encounter id (a FHIR id); with it a check-out finishes that Encounter' }),
  visit_number: nullableString({ maxLength: LINK_LIMITS.visit_number, description: "The HIS's visit number (HL7 PV1-19)" }),
  cara_pulang: Type.Unsafe<string | null>({
    type: ['string', 'null'],
    enum: [...CARA_PULANG_CODES, null],
    description: `How the patient leaves: ${CARA_PULANG_CODES.map((c) => `"${c}" ${CARA_PULANG[c]}`).join(', ')}; null or absent on a new plan: "1"`,
  }),
};
const optionalLinks = {
  no_sep: Type.Optional(LINK_FIELDS.no_sep),
  encounter_id: Type.Optional(LINK_FIELDS.encounter_id),
  visit_number: Type.Optional(LINK_FIELDS.visit_number),
  cara_pulang: Type.Optional(LINK_FIELDS.cara_pulang),
};

// Keys beyond these are ignored, never stored.
const newPlan = Type.Object(
  {
    nama_pasien: planValue('nama_pasien'),
    no_rm: Type.Optional(planValue('no_rm')),
    kamar: Type.Optional(planValue('kamar')),
    dpjp: Type.Optional(planValue('dpjp')),
    penyebab_keterlambatan: Type.Optional(planValue('penyebab_keterlambatan')),
    catatan: Type.Optional(planValue('catatan')),
    ...optionalLinks,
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
    ...optionalLinks,
  },
  { $id: 'PlanEdit', additionalProperties: true, description: 'All six plan texts, replacing the stored ones; of no_sep, encounter_id, visit_number and cara_pulang only those given change (null clears one; cara_pulang null is "1")' },
);

const confirmation = Type.Object(
  {
    key: Type.String({ maxLength: 64, description: `The step: ${STEP_KEYS.join(', ')}` }),
    asuransi: Type.Optional(nullableString({ maxLength: 100, description: 'Insurance type; required to close billing' })),
  },
  { $id: 'Confirmation', additionalProperties: false },
);

const cancellation = Type.Object(
  {
    // The bound on what is read; the reason itself may hold CANCEL_REASON_MAX once trimmed.
    alasan: Type.String({
      maxLength: 2 * CANCEL_REASON_MAX,
      description: `Why the plan is withdrawn: required, not blank, at most ${CANCEL_REASON_MAX} characters without the blanks around it; pharmacy and billing are told it`,
    }),
  },
  { $id: 'Cancellation', additionalProperties: false },
);

const eventsReply = reply(
  { events: Type.Array(dischargeEventSchema, { description: 'Oldest first' }) },
  { description: "A discharge's audit trail" },
);

export default async function dischargeRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;

  app.addHook('onRequest', requireSession(ctx));

  app.post('/api/discharges', {
    schema: {
      summary: 'Create a discharge plan',
      description: "A nurse creates a discharge plan once the doctor has approved the discharge; the approval time is the time of the call. The reply is the new plan with its id. Roles: perawat.",
      tags: ['Discharges'],
      operationId: 'createPlan',
      security: bearerAuth,
      body: newPlan,
      response: {
        201: dischargeSchema,
        ...refusals({
          400: 'nama_pasien missing or blank, a text too long or of the wrong type, a SEP number or Encounter id that cannot be one, an unknown cara_pulang',
          401: true,
          403: 'Only ward nurses (perawat) create plans',
          409: 'Another open plan has this medical-record number; the message names its room',
          413: true,
          415: true,
        }),
      },
    },
  }, async (req, reply) => {
    const row = await createPlan(ctx, currentStaff(req), req.body);
    return reply.code(201).send(dischargeToWire(row, tz));
  });

  app.put('/api/discharges/:id', {
    schema: {
      summary: "Edit a plan's texts",
      description: "A nurse replaces the six texts of a plan (all of them; an empty text clears one). The steps are not touched. A plan whose patient has gone home, or a cancelled one, is final and cannot be edited. Roles: perawat.",
      tags: ['Discharges'],
      operationId: 'editPlan',
      security: bearerAuth,
      params: dischargeParams,
      body: planEdit,
      response: {
        200: dischargeSchema,
        ...refusals({
          400: 'A text too long or of the wrong type, a SEP number or Encounter id that cannot be one, an unknown cara_pulang',
          401: true,
          403: 'Only ward nurses (perawat) edit plans',
          404: "No discharge with this id, or it belongs to none of the caller's wards",
          409: 'The patient has already gone home or the plan was cancelled, or another open plan has the new medical-record number (the message names its room)',
          413: true,
          415: true,
        }),
      },
    },
  }, async (req) => dischargeToWire(await editPlan(ctx, currentStaff(req), req.params.id, req.body), tz));

  app.post('/api/discharges/:id/confirm', {
    schema: {
      summary: 'Confirm a step',
      description:
        'Confirms one step of a plan. Billing ("administrasi") needs the insurance type in "asuransi". The back office ("bo") is confirmed twice: the first call sends the file ("bo_status" "proses"), the second completes it. A step already done is left as it was and answers 200; on a plan whose patient has gone home or that was cancelled every confirmation answers 409. Roles: farmasi for farmasi; administrasi for administrasi and bo; perawat for dok_lengkap, kartu_biru and serah_terima.',
      tags: ['Discharges'],
      operationId: 'confirmStep',
      security: bearerAuth,
      params: dischargeParams,
      body: confirmation,
      response: {
        200: dischargeSchema,
        ...refusals({
          401: true,
          403: "The caller's role may not confirm this step",
          404: "No discharge with this id, or it belongs to none of the caller's wards",
          409: 'The patient has already gone home or the plan was cancelled; the record can no longer be changed',
          413: true,
          415: true,
          422: 'An unknown step key, or billing without the insurance type',
        }),
      },
    },
  }, async (req) => {
    const row = await confirm(ctx, currentStaff(req), req.params.id, req.body.key, req.body.asuransi);
    return dischargeToWire(row, tz);
  });

  app.post('/api/discharges/:id/pulang', {
    schema: {
      summary: 'Record that the patient has gone home',
      description:
        'A nurse records that a patient whose steps are all done has left the ward: "status" becomes "pulang" and "jam_aktual_pulang" is set. Takes no body. A second call answers 409 and the first check-out time stays. Roles: perawat.',
      tags: ['Discharges'],
      operationId: 'sendHome',
      security: bearerAuth,
      params: dischargeParams,
      response: {
        200: dischargeSchema,
        ...refusals({ 401: true, 403: 'Only ward nurses (perawat) send patients home', 404: "No discharge with this id, or it belongs to none of the caller's wards", 409: 'Not every step is done yet, the patient has already gone home, or the plan was cancelled' }),
      },
    },
  }, async (req) => dischargeToWire(await sendHome(ctx, currentStaff(req), req.params.id), tz));

  app.post('/api/discharges/:id/batal', {
    schema: {
      summary: 'Cancel a plan',
      description:
        'A nurse cancels an open plan whose discharge approval was withdrawn: "status" becomes "batal" and "dibatalkan_oleh", "dibatalkan_at" and "alasan_batal" are set; pharmacy and billing are notified. The plan leaves the feed and raises no alarm any more; the history lists it, and the period report counts it only in "totalBatal". A plan gone home or already cancelled answers 409. Roles: perawat.',
      tags: ['Discharges'],
      operationId: 'cancelPlan',
      security: bearerAuth,
      params: dischargeParams,
      body: cancellation,
      response: {
        200: dischargeSchema,
        ...refusals({
          400: `alasan missing, blank or longer than ${CANCEL_REASON_MAX} characters`,
          401: true,
          403: 'Only ward nurses (perawat) cancel plans',
          404: "No discharge with this id, or it belongs to none of the caller's wards",
          409: 'The patient has already gone home, or the plan was already cancelled',
          413: true,
          415: true,
        }),
      },
    },
  }, async (req) => dischargeToWire(await cancelPlan(ctx, currentStaff(req), req.params.id, req.body.alasan), tz));

  app.get('/api/discharges/:id/events', {
    schema: {
      summary: "A discharge's audit trail",
      description:
        'Every change of a discharge, oldest first: its creation, each edit with the texts it changed (old and new), each step confirmed (the back office with its phase), each change of its delay reasons (with the reason\'s delay_id), each escalation of an overdue step (by "Sistem") and the check-out, each with the staff member and the time. Roles: any.',
      tags: ['Discharges'],
      operationId: 'dischargeEvents',
      security: bearerAuth,
      params: dischargeParams,
      response: { 200: eventsReply, ...refusals({ 401: true, 404: "No discharge with this id, or it belongs to none of the caller's wards" }) },
    },
  }, async (req) => ({ events: (await dischargeEvents(ctx, currentStaff(req), req.params.id)).map((ev) => eventToWire(ev, tz)) }));
}
