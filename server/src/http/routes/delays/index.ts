import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  DELAY_COMMENT_MAX,
  DELAY_REASONS,
  DELAY_STEPS,
  OTHER_DELAY_CODE,
  SHARED_DELAY_STEPS,
  type DelayHistoryAction,
  type DelayStep,
  type DelayHistoryWire,
  type DelaysReply,
  type DelayWire,
} from '@vlx/domain';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, describing, dischargeSchema, nullableString, refusals, reply } from '../../schemas.ts';
import { addDelay, changeDelay, listDelays, type DelayOutcome } from '../../../actions/delays.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';

const CODE_TABLE = DELAY_REASONS.map((r) => `${r.code} (${r.step}) ${r.label}`).join('; ');

const historyDefinition = describing<DelayHistoryWire>()(reply(
  {
    action: Type.Unsafe<DelayHistoryAction>({
      type: 'string',
      enum: ['added', 'comment', 'resolved', 'reopened', 'primary'] satisfies DelayHistoryAction[],
      description: 'added, comment (changed), resolved, reopened or primary (made the primary reason)',
    }),
    at: Type.String({ description: 'When, with the hospital offset' }),
    staff_id: Type.Union([Type.Integer(), Type.Null()], { description: 'Who' }),
    by: Type.String({ description: 'Who, by the name they had then' }),
    comment: nullableString({ description: 'The comment as it stood after "added" or "comment"; null for the other actions' }),
  },
  { $id: 'DelayHistoryEntry', description: 'One change of a delay reason; the history is only ever appended to' },
));

const delayDefinition = describing<DelayWire>()(reply(
  {
    id: Type.Integer({ description: 'The reason\'s id, for PATCH' }),
    discharge_id: Type.String(),
    code: Type.String({ description: 'The code of the reason' }),
    step: Type.Unsafe<DelayStep>({ type: 'string', enum: DELAY_STEPS, description: 'The step it explains' }),
    label: Type.String({ description: 'The code\'s label, in Indonesian' }),
    comment: nullableString({ description: `Free text, at most ${DELAY_COMMENT_MAX} characters; never null for ${OTHER_DELAY_CODE}` }),
    primary: Type.Boolean({ description: 'The plan\'s primary reason: a plan with reasons has exactly one, and while any reason is open it is an open one' }),
    added_at: Type.String({ description: 'When it was added, with the hospital offset' }),
    added_by: Type.String({ description: 'Who added it' }),
    resolved: Type.Boolean({ description: 'The cause is gone' }),
    resolved_at: nullableString({ description: 'When it was resolved; null while open' }),
    resolved_by: nullableString({ description: 'Who resolved it; null while open' }),
    history: Type.Array(Type.Unsafe<DelayHistoryWire>({ $ref: 'DelayHistoryEntry#' }), { description: 'Every change, oldest first' }),
  },
  { $id: 'Delay', description: 'One coded delay reason of a discharge plan' },
));

/** The records of this resource, added beside the shared ones before any route names them. */
export const DELAY_SCHEMAS = [historyDefinition, delayDefinition];

const delaySchema = Type.Unsafe<DelayWire>({ $ref: 'Delay#' });
const delayList = Type.Array(delaySchema, { description: 'The primary first, then in the order added' });

const listReply = describing<DelaysReply>()(reply({ delays: delayList }, { description: "A plan's delay reasons" }));

const changeReply = reply(
  {
    delay: delaySchema,
    delays: delayList,
    discharge: dischargeSchema,
  },
  { description: 'The reason added or changed, all of the plan\'s reasons after the change, and the plan, whose alasan_utama and alasan_semua follow them' },
);

const delayParams = Type.Object({
  id: Type.String({ description: "The plan's id" }),
  delayId: Type.String({ description: "The reason's id, from the list or from the reply that added it" }),
});

const newDelay = Type.Object(
  {
    code: Type.String({ maxLength: 16, description: `The reason's code: ${CODE_TABLE}` }),
    comment: Type.Optional(
      nullableString({ maxLength: 2 * DELAY_COMMENT_MAX, description: `Free text, at most ${DELAY_COMMENT_MAX} characters without the blanks around it; required for ${OTHER_DELAY_CODE}` }),
    ),
  },
  { $id: 'NewDelay', additionalProperties: false },
);

const delayChange = Type.Object(
  {
    comment: Type.Optional(nullableString({ maxLength: 2 * DELAY_COMMENT_MAX, description: `The new comment; null or blank clears it (not for ${OTHER_DELAY_CODE})` })),
    resolved: Type.Optional(Type.Boolean({ description: 'true: the cause is gone; false reopens it' })),
    primary: Type.Optional(Type.Boolean({ description: 'true makes it the primary reason (it must be open); false is refused while it stays the primary one: that changes when another is made primary, or when it is resolved while another is open' })),
  },
  { $id: 'DelayChange', additionalProperties: false, description: 'At least one of the three, applied in this order' },
);

const WHO_MAY =
  `Any role may record a reason of its own steps (perawat: perawat; farmasi: farmasi; administrasi: administrasi and bo) and of ${SHARED_DELAY_STEPS.join(', ')}, and change the reasons it may record`;

export default async function delayRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;
  const sent = (o: DelayOutcome) => ({ ...o, discharge: dischargeToWire(o.discharge, tz) });

  app.addHook('onRequest', requireSession(ctx));

  app.get('/api/discharges/:id/delays', {
    schema: {
      summary: "A plan's delay reasons",
      description: 'The coded reasons why a discharge waits, the primary first, then in the order added, each with who added and resolved it and its history. Also for plans gone home or cancelled. Roles: any.',
      tags: ['Discharges'],
      operationId: 'listDelays',
      security: bearerAuth,
      params: Type.Object({ id: delayParams.properties.id }),
      response: { 200: listReply, ...refusals({ 401: true, 404: "No discharge with this id, or it belongs to none of the caller's wards" }) },
    },
  }, async (req) => ({ delays: await listDelays(ctx, currentStaff(req), req.params.id) }));

  app.post('/api/discharges/:id/delays', {
    schema: {
      summary: 'Record a delay reason',
      description:
        `Adds a coded reason why the discharge waits. The first reason, or one added while every other is resolved, becomes the primary one. A code already open on the plan is refused (except ${OTHER_DELAY_CODE}, which may stand for several causes). Roles: any. ${WHO_MAY}; another role gets 403.`,
      tags: ['Discharges'],
      operationId: 'addDelay',
      security: bearerAuth,
      params: Type.Object({ id: delayParams.properties.id }),
      body: newDelay,
      response: {
        201: changeReply,
        ...refusals({
          400: `An unknown code, ${OTHER_DELAY_CODE} without a comment, a comment over ${DELAY_COMMENT_MAX} characters, or a field of the wrong type`,
          401: true,
          403: "The caller's role may not record reasons of this code's step",
          404: "No discharge with this id, or it belongs to none of the caller's wards",
          409: 'The patient has gone home or the plan was cancelled (final), or the code is already open on the plan',
          413: true,
          415: true,
        }),
      },
    },
  }, async (req, reply) => reply.code(201).send(sent(await addDelay(ctx, currentStaff(req), req.params.id, req.body))));

  app.patch('/api/discharges/:id/delays/:delayId', {
    schema: {
      summary: 'Change a delay reason',
      description:
        'Changes the comment, makes the reason primary, resolves or reopens it. Resolving the primary reason hands it to the earliest added open one; reopening one while every other is resolved makes it primary. A change that changes nothing answers 200 and records nothing. Roles: any. ' +
        `${WHO_MAY}; another role gets 403.`,
      tags: ['Discharges'],
      operationId: 'changeDelay',
      security: bearerAuth,
      params: delayParams,
      body: delayChange,
      response: {
        200: changeReply,
        ...refusals({
          400: `None of the three fields, ${OTHER_DELAY_CODE}'s comment cleared, a comment over ${DELAY_COMMENT_MAX} characters, or a field of the wrong type`,
          401: true,
          403: "The caller's role may not change reasons of this code's step",
          404: "No discharge with this id, it belongs to none of the caller's wards, or it has no reason with this id",
          409: 'The patient has gone home or the plan was cancelled (final); a resolved reason made primary; primary false for the reason that stays primary; or a reopened code already open again',
          413: true,
          415: true,
        }),
      },
    },
  }, async (req) => sent(await changeDelay(ctx, currentStaff(req), req.params.id, req.params.delayId, req.body)));
}
