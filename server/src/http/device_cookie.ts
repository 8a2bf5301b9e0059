// The device cookie: 256 random bits that a browser or the phone's HTTP stack keeps
// by itself and sends back to sign-in only. It names no one; the server knows, by its
// hash, which NIKs have signed in with it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_MEMORY_MS } from '../db/login_device_store.ts';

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

/** Gives the device its cookie with the reply of a successful sign-in. */
export function setDeviceCookie(req: FastifyRequest, reply: FastifyReply, value: string): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${NAME}=${value}; Path=/api/login; Max-Age=${Math.floor(DEVICE_MEMORY_MS / 1000)}; HttpOnly; SameSite=Strict${secure}`,
  );
}
