// The health check that a load balancer or supervisor polls: healthy only when the
// database answers, since without it no request can be served.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

// Well under the few seconds a load balancer waits for its check.
const DB_ANSWER_MS = 2000;

export default async function healthRoutes(app: FastifyInstance) {
  const { db } = app.vlx;
  app.get('/healthz', {
    schema: {
      response: {
        200: { type: 'object', properties: { ok: { type: 'boolean' } } },
        503: { type: 'object', properties: { ok: { type: 'boolean' }, message: { type: 'string' } } },
      },
    },
  }, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${DB_ANSWER_MS} ms`)), DB_ANSWER_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), late]);
      return { ok: true };
    } catch (err) {
      req.log.error({ err }, 'health check: the database does not answer');
      return reply.code(503).send({ ok: false, message: 'The database does not answer' });
    } finally {
      clearTimeout(timer);
    }
  });
}
