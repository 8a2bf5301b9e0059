import type { HistoryPage } from '@vlx/domain';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentStaff, requireSession } from '../../auth.ts';
import { bearerAuth, describing, dischargeSchema, refusals, reply } from '../../schemas.ts';
import { history } from '../../../actions/history.ts';
import { HISTORY_MAX_LIMIT, historyWindow, parseRange } from '../../../rules/history_query.ts';

// Query values arrive as text (a repeated key arrives as a list and is refused).
export const rangeQuery = {
  from: Type.Optional(
    Type.String({
      maxLength: 40,
      description: 'First day YYYY-MM-DD of check-out, hospital time, optionally with a time after a blank ("+") or "T": HH:MM or HH:MM:SS',
    }),
  ),
  to: Type.Optional(
    Type.String({
      maxLength: 40,
      description: 'Last day, included; with a time (2026-12-31+23%3A59%3A59), up to and including that second',
    }),
  ),
};

const historyQuery = Type.Object(
  {
    offset: Type.Optional(Type.String({ description: 'Rows to skip (whole number)' })),
    limit: Type.Optional(Type.String({ description: `Rows per page (whole number, at most ${HISTORY_MAX_LIMIT})` })),
    q: Type.Optional(
      Type.String({ maxLength: 200, description: 'Text searched in name, medical-record number and room, ignoring case; a blank as "+" or %20; may be empty' }),
    ),
    ...rangeQuery,
  },
  { additionalProperties: false },
);

const historyReply = describing<HistoryPage>()(reply(
  { rows: Type.Array(dischargeSchema), count: Type.Integer({ description: 'Matches in all pages' }), countBatal: Type.Integer({ description: 'Of the matches, plans cancelled rather than gone home' }) },
  { description: 'One page of discharges gone home or cancelled, latest ended first (status exactly 200)' },
));

export default async function historyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const tz = ctx.config.timeZone;
  app.get('/api/history', {
    onRequest: requireSession(ctx),
    schema: {
      summary: 'History of discharges gone home or cancelled',
      description: 'Discharges gone home and plans cancelled ("status" "batal"), searched by text and by the day each ended (check-out or cancellation), latest first, one page at a time; a user with wards sees those wards only. Roles: any.',
      tags: ['Reading'],
      operationId: 'history',
      security: bearerAuth,
      querystring: historyQuery,
      response: { 200: historyReply, ...refusals({ 400: 'offset or limit not a whole number, limit over 1000, or a date that is not YYYY-MM-DD[ HH:MM[:SS]]', 401: true }) },
    },
  }, async (req) => {
    const q = req.query;
    const page = historyWindow(q.offset, q.limit);
    const range = parseRange(q.from, q.to, tz);
    return history(ctx, currentStaff(req), { range, q: q.q ?? '', ...page });
  });
}
