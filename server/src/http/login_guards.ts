// What a sign-in must pass before its NIK is even looked up: the networks it may
// come from and the attempt limits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';
import { deviceCookie } from './device_cookie.ts';
import { deviceSignedInAs, tokenHash } from '../actions/sessions.ts';
import type { LoginNetworks } from '../rules/login_networks.ts';

/** onRequest hook: refuses sign-in from outside the configured networks (none configured: every address). */
export function loginNetworkGuard(networks: LoginNetworks | null) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    if (networks && !networks.allows(req.ip)) throw new HttpError(403, 'Sign-in is not allowed from this network');
  };
}

const bodyNik = (req: FastifyRequest) => String((req.body as { nik?: unknown }).nik).trim();

/**
 * The attempt limits: `perAddress` counts every attempt from an address, well-formed
 * or not; `perNik` (after the body is parsed) counts attempts on a NIK, except from
 * a device that signed in with that NIK before, which has a bucket of its own: so
 * trying a nurse's NIK locks out strangers, not her own phone.
 */
export function loginLimits(app: FastifyInstance) {
  const ctx = app.vlx;
  const { config } = ctx;
  const timeWindow = config.loginWindowMs;
  const perAddress = app.rateLimit({ max: config.loginMaxPerAddress, timeWindow, keyGenerator: (req) => `addr:${req.ip}` });
  // The plugin runs one of its own hooks per request, so these are checked by hand.
  const nikLimit = app.createRateLimit({ max: config.loginMaxPerNik, timeWindow, keyGenerator: (req) => `nik:${bodyNik(req)}` });
  const deviceKeys = new WeakMap<FastifyRequest, string>();
  const deviceLimit = app.createRateLimit({ max: config.loginMaxPerDevice, timeWindow, keyGenerator: (req) => `dev:${deviceKeys.get(req)}` });
  // The bucket of a device that signed in with this NIK before, keyed by the cookie's hash; null for any other client.
  const knownDeviceKey = async (req: FastifyRequest, nik: string): Promise<string | null> => {
    const cookie = deviceCookie(req);
    return cookie && (await deviceSignedInAs(ctx, cookie, nik)) ? `${tokenHash(cookie)}:${nik}` : null;
  };
  const perNik = async (req: FastifyRequest, reply: FastifyReply) => {
    const nik = bodyNik(req);
    const device = await knownDeviceKey(req, nik);
    if (device) deviceKeys.set(req, device);
    const r = device ? await deviceLimit(req) : await nikLimit(req);
    if (!r.isAllowed && r.isExceeded) {
      reply.header('retry-after', String(r.ttlInSeconds));
      throw new HttpError(429, `Too many sign-in attempts for this NIK; try again in ${r.ttlInSeconds} s`);
    }
  };
  return { perAddress, perNik };
}
