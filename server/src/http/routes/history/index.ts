import type { FastifyInstance } from 'fastify';
import { requireSession } from '../../auth.ts';
import { HttpError } from '../../context.ts';
import { dischargeSchema, errorReplies } from '../../schemas.ts';
import { dischargeToWire } from '../../../rules/discharge_record.ts';
import { historyPage, parseRange } from '../../../rules/history_query.ts';

const MAX_LIMIT = 1000;
const DEFAULT_LIMIT = 20;

// Query values arrive as text (a repeated key arrives as a list and is refused).
export const rangeQuery = {
  from: { type: 'string', maxLength: 40 },
  to: { type: 'string', maxLength: 40 },
} as const;

function whole(name: string, raw: string | undefined, def: number, max: number): number {
  if (raw === undefined || raw === '') return def;
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(400, `${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n > max) throw new HttpError(400, `${name} must be at most ${max}`);
  return n;
}

export default async function historyRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  app.get('/api/history', {
    onRequest: requireSession(ctx),
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          offset: { type: 'string' },
          limit: { type: 'string' },
          q: { type: 'string', maxLength: 200 },
          ...rangeQuery,
        },
      },
      response: {
        200: { type: 'object', properties: { rows: { type: 'array', items: dischargeSchema }, count: { type: 'integer' } } },
        ...errorReplies,
      },
    },
  }, async (req) => {
    const query = req.query as Record<string, string | undefined>;
    const offset = whole('offset', query.offset, 0, 1_000_000_000);
    const limit = whole('limit', query.limit, DEFAULT_LIMIT, MAX_LIMIT);
    const range = parseRange(query.from, query.to, ctx.config.timeZone);
    const page = await historyPage(ctx.db, { range, q: query.q ?? '', offset, limit });
    return { rows: page.rows.map((r) => dischargeToWire(r, ctx.config.timeZone)), count: page.count };
  });
}
