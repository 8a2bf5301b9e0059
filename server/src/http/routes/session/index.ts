import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken, currentStaff, NOT_SIGNED_IN, requireSession, userRecord } from '../../auth.ts';
import { HttpError } from '../../http_error.ts';
import { bearerAuth, noAuth, noContent, refusals, reply, userSchema } from '../../schemas.ts';
import { signIn, signOut } from '../../../actions/sessions.ts';

const login = Type.Object(
  { nik: Type.String({ maxLength: 64, description: 'Staff number' }) },
  { $id: 'Login', additionalProperties: false },
);
const signedIn = reply(
  { token: Type.String({ description: 'Bearer token for every later call' }), user: userSchema },
  { description: 'A new session (status exactly 200)' },
);

export default async function sessionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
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
    onRequest: perAddress,
    preHandler: perNik,
    schema: {
      summary: 'Sign in',
      description: 'Signs in by staff number (NIK) alone and opens a session. Attempts are limited per client address and per NIK. Roles: any active staff member.',
      tags: ['Session'],
      operationId: 'login',
      security: noAuth,
      body: login,
      response: {
        200: signedIn,
        ...refusals({
          404: 'Unknown or inactive NIK (one answer for both)',
          413: true,
          415: true,
          429: 'Too many sign-in attempts from this address or for this NIK; Retry-After says how many seconds to wait',
        }),
      },
    },
  }, async (req) => {
    const { token, staff } = await signIn(ctx, req.body.nik);
    return { token, user: userRecord(staff) };
  });

  app.get('/api/me', {
    onRequest: requireSession(ctx),
    schema: {
      summary: 'Who is signed in',
      description: 'The staff member of the bearer token; a client checks a stored token with it at start (only status 200 means signed in). Roles: any.',
      tags: ['Session'],
      operationId: 'me',
      security: bearerAuth,
      response: { 200: userSchema, ...refusals({ 401: true }) },
    },
  }, async (req) => userRecord(currentStaff(req)));

  app.post('/api/logout', {
    schema: {
      summary: 'Sign out',
      description: 'Ends the session of the bearer token. A token whose session has already ended is signed out all the same. Roles: any.',
      tags: ['Session'],
      operationId: 'logout',
      security: bearerAuth,
      response: { 204: noContent, ...refusals({ 401: 'No bearer token in the request' }) },
    },
  }, async (req, reply) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, NOT_SIGNED_IN);
    await signOut(ctx, token);
    return reply.code(204).send();
  });
}
