import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, currentStaff, newToken, requireSession, tokenHash, userRecord } from '../../auth.ts';
import { HttpError } from '../../context.ts';
import { errorReplies, userSchema } from '../../schemas.ts';
import { loginNetworkGuard } from '../../login_guards.ts';
import { storedInstant } from '../../../rules/hospital_time.ts';

export default async function sessionRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  const { config } = ctx;
  const window = config.loginWindowMs;

  // Every attempt from an address counts, well-formed or not; the NIK limit needs the parsed body.
  const perAddress = app.rateLimit({
    max: config.loginMaxPerAddress,
    timeWindow: window,
    keyGenerator: (req) => `addr:${req.ip}`,
  });
  // The plugin runs one of its own hooks per request, so the second limit is checked by hand.
  const nikLimit = app.createRateLimit({
    max: config.loginMaxPerNik,
    timeWindow: window,
    keyGenerator: (req) => `nik:${String((req.body as { nik?: unknown }).nik).trim()}`,
  });
  const perNik = async (req: FastifyRequest, reply: FastifyReply) => {
    const r = await nikLimit(req);
    if (!r.isAllowed && r.isExceeded) {
      reply.header('retry-after', String(r.ttlInSeconds));
      throw new HttpError(429, `Too many sign-in attempts for this NIK; try again in ${r.ttlInSeconds} s`);
    }
  };

  app.post('/api/login', {
    onRequest: [loginNetworkGuard(config.loginNetworks), perAddress],
    preHandler: perNik,
    schema: {
      body: {
        type: 'object',
        required: ['nik'],
        additionalProperties: false,
        properties: { nik: { type: 'string', maxLength: 64 } },
      },
      response: { 200: { type: 'object', properties: { token: { type: 'string' }, user: userSchema } }, ...errorReplies },
    },
  }, async (req) => {
    const nik = (req.body as { nik: string }).nik.trim();
    if (nik === '') throw new HttpError(400, 'body/nik must not be blank');
    const staff = await ctx.db
      .selectFrom('staff')
      .select(['id', 'nik', 'nama', 'role', 'username'])
      .where('nik', '=', nik)
      .where('aktif', '=', 1)
      .executeTakeFirst();
    // One answer for unknown and deactivated alike, so the reply tells nothing about a NIK.
    if (!staff) throw new HttpError(404, 'Unknown or inactive NIK');
    const token = newToken();
    const now = ctx.now();
    await ctx.db.deleteFrom('sessions').where('expires_at', '<=', storedInstant(now)).execute();
    await ctx.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        staff_id: staff.id,
        created_at: storedInstant(now),
        expires_at: storedInstant(now + config.sessionHours * 3_600_000),
      })
      .execute();
    return { token, user: userRecord({ ...staff, id: Number(staff.id) }) };
  });

  app.get('/api/me', {
    onRequest: requireSession(ctx),
    schema: { response: { 200: userSchema, ...errorReplies } },
  }, async (req) => userRecord(currentStaff(req)));

  app.post('/api/logout', {
    schema: { response: { 204: { type: 'null' }, ...errorReplies } },
  }, async (req, reply) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Not signed in or the session has expired');
    // Ending a session that already ended is not an error: the result is the same.
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
    return reply.code(204).send();
  });
}
