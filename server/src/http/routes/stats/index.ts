import type { EscalationStats, EscalationWardStats, StatsReply } from '@vlx/domain';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, describing, nullableString, refusals, reply } from '../../schemas.ts';
import { statsReport } from '../../../actions/stats.ts';
import { parseRange } from '../../../rules/history_query.ts';
import { rangeQuery } from '../history/index.ts';

const escalationFigures = {
  total: Type.Integer({ description: 'Escalations sent, both tiers' }),
  kepala: Type.Integer({ description: 'Of those, to the head nurses (the first tier)' }),
  supervisor: Type.Integer({ description: 'Of those, to the supervisors (the failsafe)' }),
  selesai: Type.Integer({ description: 'Of those, how many saw their step done afterwards' }),
  medianMenit: Type.Union([Type.Number(), Type.Null()], { description: 'Median minutes from an escalation to its step done, one decimal; null when none was done' }),
};

const escalationReport = describing<EscalationStats>()(reply(
  {
    ...escalationFigures,
    perRuangan: Type.Array(
      Type.Unsafe<EscalationWardStats>(describing<EscalationWardStats>()(reply(
        { ruangan_kode: nullableString({ description: 'The ward, as the plan belonged to it when the escalation was sent; null for plans of no ward' }), ...escalationFigures },
        { description: "One ward's escalations" },
      ))),
      { description: 'The wards with escalations in the range, by code, plans of no ward last' },
    ),
  },
  {
    description:
      'Escalations of overdue steps sent in the range (by when they were sent), of the caller\'s wards: each tier of a step nobody confirmed, to the head nurses some minutes past its threshold and to the supervisors later (VLX_ESCALATE_AFTER_MIN, VLX_ESCALATE_FAILSAFE_MIN)',
  },
));

const statsReply = describing<StatsReply>()(reply(
  {
    totalPulang: Type.Integer({ description: 'Discharges gone home in the range' }),
    sebelum12: Type.Integer({ description: 'Of those, gone home before 12:00' }),
    persen: Type.Number({ description: 'Share gone home before 12:00, percent with one decimal' }),
    rataMenit: Type.Integer({ description: 'Mean minutes from approval to check-out' }),
    terlambat: Type.Integer({ description: 'Over the 150-minute target' }),
    targetPersen: Type.Number({ description: 'Share within the target, percent with one decimal' }),
    bottleneck: Type.String({ description: 'The unit with the longest mean time, or "-"' }),
    totalBatal: Type.Integer({ description: 'Plans cancelled in the range (by when they were cancelled); no other figure counts them' }),
    eskalasi: Type.Unsafe<EscalationStats>(escalationReport),
  },
  { description: 'The period report (status exactly 200)' },
));

export default async function statsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  app.get('/api/stats', {
    onRequest: requireSession(ctx),
    schema: {
      summary: 'Period report',
      description: 'Figures over the discharges gone home in a range of check-out days; the app asks from the first day to the last day "+23%3A59%3A59". A user with wards gets the figures of those wards only. Roles: any.',
      tags: ['Reading'],
      operationId: 'stats',
      security: bearerAuth,
      querystring: Type.Object(rangeQuery, { additionalProperties: false }),
      response: { 200: statsReply, ...refusals({ 400: 'A date that is not YYYY-MM-DD[ HH:MM[:SS]]', 401: true }) },
    },
  }, async (req) => {
    const range = parseRange(req.query.from, req.query.to, ctx.config.timeZone);
    return statsReport(ctx, range, currentStaff(req).wards);
  });
}
