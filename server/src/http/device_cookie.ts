// The device cookie: 256 random bits that a browser or the phone's HTTP stack keeps
// by itself and sends back to sign-in only. It names no one; the server knows, by its
// hash, which NIKs have signed in with it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { newToken, tokenHash } from './auth.ts';
import { DEVICE_MEMORY_MS, deviceIssued, deviceKnowsNik, rememberDevice } from '../db/login_device_store.ts';

const NAME = 'vlx_device';
const VALUE = /^[A-Za-z0-9_-]{43}$/;

/** The well-formed device cookie of the request, or null. */
export function deviceCookie(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== NAME) continue;
    const value = part.slice(eq + 1).trim();
    return VALUE.test(value) ? value : null;
  }
  return null;
}

/** The bucket key of a sign-in from a device that signed in with this NIK before, or null for any other client. */
export async function knownDeviceKey(ctx: AppContext, req: FastifyRequest, nik: string): Promise<string | null> {
  const cookie = deviceCookie(req);
  if (!cookie) return null;
  const hash = tokenHash(cookie);
  return (await deviceKnowsNik(ctx.db, hash, nik, ctx.now())) ? `${hash}:${nik}` : null;
}

/** After a successful sign-in: the device is remembered for this staff member and (re)given its cookie. */
export async function rememberThisDevice(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void> {
  const now = ctx.now();
  const presented = deviceCookie(req);
  // Only a value this server issued is kept: a client does not choose its own device name.
  const cookie = presented && (await deviceIssued(ctx.db, tokenHash(presented), now)) ? presented : newToken();
  await rememberDevice(ctx.db, tokenHash(cookie), staffId, now);
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${NAME}=${cookie}; Path=/api/login; Max-Age=${Math.floor(DEVICE_MEMORY_MS / 1000)}; HttpOnly; SameSite=Strict${secure}`,
  );
}
