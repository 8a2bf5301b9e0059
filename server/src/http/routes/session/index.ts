import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken, currentStaff, NOT_SIGNED_IN, requireSession, userRecord } from '../../auth.ts';
import { HttpError } from '../../http_error.ts';
import { errorReplies, noContent, reply, userSchema } from '../../schemas.ts';
import { signIn, signOut } from '../../../actions/sessions.ts';
import { loginLimits, loginNetworkGuard } from '../../login_guards.ts';
import { deviceCookie, setDeviceCookie } from '../../device_cookie.ts';

const login = Type.Object(
  { nik: Type.String({ maxLength: 64, description: 'Staff number' }) },
  { $id: 'Login', additionalProperties: false },
);
// Browsers and the phone's HTTP stack send it back by themselves; the reply sets it anew.
const loginHeaders = Type.Object({
  cookie: Type.Optional(Type.String({ description: 'vlx_device: the device cookie of an earlier sign-in, which exempts its NIKs from the per-NIK lockout' })),
});
const signedIn = reply({ token: Type.String({ description: 'Bearer token for every later call' }), user: userSchema }, { description: 'A new session' });

export default async function sessionRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.vlx;
  const { config } = ctx;
  const { perAddress, perNik } = loginLimits(app);

  app.post('/api/login', {
    onRequest: [loginNetworkGuard(config.loginNetworks), perAddress],
    preHandler: perNik,
    schema: { description: 'Signs in by NIK alone', headers: loginHeaders, body: login, response: { 200: signedIn, ...errorReplies } },
  }, async (req, res) => {
    const { token, staff, device } = await signIn(ctx, req.body.nik, deviceCookie(req));
    setDeviceCookie(req, res, device);
    return { token, user: userRecord(staff) };
  });

  app.get('/api/me', {
    onRequest: requireSession(ctx),
    schema: { description: 'The signed-in user', response: { 200: userSchema, ...errorReplies } },
  }, async (req) => userRecord(currentStaff(req)));

  app.post('/api/logout', {
    schema: { description: 'Ends the session of the bearer token', response: { 204: noContent, ...errorReplies } },
  }, async (req, reply) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, NOT_SIGNED_IN);
    await signOut(ctx, token);
    return reply.code(204).send();
  });
}
