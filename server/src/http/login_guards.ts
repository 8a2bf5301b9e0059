// What a sign-in must pass before its NIK is even looked up.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './context.ts';
import type { LoginNetworks } from '../rules/login_networks.ts';

/** onRequest hook: refuses sign-in from outside the configured networks (none configured: every address). */
export function loginNetworkGuard(networks: LoginNetworks | null) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    if (networks && !networks.allows(req.ip)) throw new HttpError(403, 'Sign-in is not allowed from this network');
  };
}
