import type { FastifyInstance } from 'fastify';
import { bearerToken, currentStaff, newToken, requireSession, sessionBornAfter, tokenHash, userRecord } from '../../auth.ts';
import { HttpError } from '../../context.ts';
import { errorReplies, userSchema } from '../../schemas.ts';
import { loginLimits, loginNetworkGuard } from '../../login_guards.ts';
import { rememberThisDevice } from '../../device_cookie.ts';
import { storedInstant } from '../../../rules/hospital_time.ts';

export default async function sessionRoutes(app: FastifyInstance) {
  const ctx = app.vlx;
  const { config } = ctx;
  const { perAddress, perNik } = loginLimits(app);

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
  }, async (req, reply) => {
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
    await ctx.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', storedInstant(now)), eb('created_at', '<=', sessionBornAfter(ctx, now))]))
      .execute();
    await ctx.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        staff_id: staff.id,
        created_at: storedInstant(now),
        expires_at: storedInstant(now + config.sessionHours * 3_600_000),
      })
      .execute();
    await rememberThisDevice(ctx, req, reply, Number(staff.id));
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
