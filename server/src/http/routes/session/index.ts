import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken, currentStaff, NOT_SIGNED_IN, requireSession, userRecord } from '../../auth.ts';
import { HttpError } from '../../http_error.ts';
import { bearerAuth, noAuth, noContent, refusals, reply, userSchema } from '../../schemas.ts';
import { signIn, signOut } from '../../../actions/sessions.ts';
import { loginLimits, loginNetworkGuard } from '../../login_guards.ts';
import { deviceCookie, setDeviceCookie } from '../../device_cookie.ts';

const login = Type.Object(
  { nik: Type.String({ maxLength: 64, description: 'Staff number' }) },
  { $id: 'Login', additionalProperties: false },
);
// Browsers and the phone's HTTP stack send it back by themselves; the reply sets it anew.
const loginCookies = Type.Object({
  vlx_device: Type.Optional(Type.String({ description: 'The device cookie of an earlier sign-in, which exempts its NIKs from the per-NIK lockout' })),
});
const signedIn = reply(
  { token: Type.String({ description: 'Bearer token for every later call' }), user: userSchema },
  {
    description: 'A new session (status exactly 200)',
    headers: {
      'Set-Cookie': Type.String({
        description:
          'vlx_device: the device cookie (HttpOnly, SameSite=Strict, Path=/api/login, Secure over HTTPS). Sent back with later sign-ins, it keeps this device out of a lockout that others cause by trying the same NIK.',
      }),
    },
  },
);

export default async function sessionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const { config } = ctx;
  const limits = loginLimits(ctx);

  app.post('/api/login', {
    onRequest: loginNetworkGuard(config.loginNetworks),
    preHandler: limits.check,
    onSend: limits.settle,
    schema: {
      summary: 'Sign in',
      description:
        'Signs in by staff number (NIK) alone and opens a session. Only clients inside the hospital networks the server is set up with may sign in. A device that signed in with the NIK before (its vlx_device cookie) has a limit of attempts of its own and meets no other; any other client is limited per NIK, by the failed sign-ins of its address (an IPv6 address by its /64) and by those of every address together. Roles: any active staff member.',
      tags: ['Session'],
      operationId: 'login',
      security: noAuth,
      cookies: loginCookies,
      body: login,
      response: {
        200: signedIn,
        ...refusals({
          403: 'Sign-in is not allowed from the network the request came from',
          404: 'Unknown or inactive NIK (one answer for both)',
          413: true,
          415: true,
          429: 'Too many sign-in attempts for this NIK, too many failed ones from this address or from every address together; Retry-After says how many seconds to wait',
        }),
      },
    },
  }, async (req, res) => {
    const { token, staff, device } = await signIn(ctx, req.body.nik, deviceCookie(req));
    setDeviceCookie(req, res, device);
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
