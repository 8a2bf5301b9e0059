// The health check that a load balancer or supervisor polls: healthy only when the
// database answers, since without it no request can be served.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noAuth, refusals, reply } from '../../schemas.ts';
import { checkHealth, DB_ANSWER_MS } from '../../../actions/health.ts';

const healthy = reply({ ok: Type.Boolean({ description: 'true' }) }, { description: 'The server and its database answer' });
const unhealthy = reply(
  { ok: Type.Boolean({ description: 'false' }), message: Type.String({ description: 'What failed, for a person to read' }) },
  {
    description: `The database fails or does not answer within ${DB_ANSWER_MS / 1000} s, or a change was refused for want of storage (disk full, not writable) and the database still cannot store one: the server cannot serve`,
  },
);

const UNHEALTHY_MESSAGE = {
  'no-answer': 'The database does not answer',
  'cannot-store': 'The database cannot store changes (disk full or not writable)',
} as const;

export default async function healthRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  app.get('/healthz', {
    schema: {
      summary: 'Health check',
      description: 'Whether the server can serve: it asks the database, for a load balancer or supervisor to poll. Needs no session. Roles: none.',
      tags: ['Operations'],
      operationId: 'health',
      security: noAuth,
      response: { 200: healthy, ...refusals({}), 503: unhealthy },
    },
  }, async (req, res) => {
    const health = await checkHealth(ctx);
    if (health.ok) return { ok: true };
    const message = UNHEALTHY_MESSAGE[health.why];
    req.log.error({ err: health.err }, `health check: ${message.toLowerCase()}`);
    return res.code(503).send({ ok: false, message });
  });
}
