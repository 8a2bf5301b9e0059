import type { FastifyInstance } from 'fastify';
import { requireSession } from '../../auth.ts';
import { errorReplies } from '../../schemas.ts';
import { goneHomeIn, parseRange } from '../../../rules/history_query.ts';
import { computeStats } from '../../../rules/stats.ts';
import { rangeQuery } from '../history/index.ts';

export default async function statsRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  app.get('/api/stats', {
    onRequest: requireSession(ctx),
    schema: {
      querystring: { type: 'object', additionalProperties: false, properties: rangeQuery },
      response: {
        200: {
          type: 'object',
          properties: {
            totalPulang: { type: 'integer' },
            sebelum12: { type: 'integer' },
            persen: { type: 'number' },
            rataMenit: { type: 'integer' },
            terlambat: { type: 'integer' },
            targetPersen: { type: 'number' },
            bottleneck: { type: 'string' },
          },
        },
        ...errorReplies,
      },
    },
  }, async (req) => {
    const query = req.query as Record<string, string | undefined>;
    const range = parseRange(query.from, query.to, ctx.config.timeZone);
    const rows = await goneHomeIn(ctx.db.selectFrom('discharges'), range)
      .select(['jam_acc_pulang', 'jam_aktual_pulang', 'farmasi_at', 'administrasi_at', 'bo_kirim_at', 'bo_at'])
      .execute();
    return computeStats(rows, ctx.config.timeZone);
  });
}
