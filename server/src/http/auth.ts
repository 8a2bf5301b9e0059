// The bearer token of a request and the session behind it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, StaffUser } from '../context.ts';
import { sessionStaff } from '../actions/sessions.ts';
import { HttpError } from './http_error.ts';

/** The token of a well-formed "Bearer …" header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(h.trim());
  return m ? m[1]! : null;
}

export const NOT_SIGNED_IN = 'Not signed in or the session has expired';

/** onRequest hook: a valid session or 401, before the body is even read. */
export function requireSession(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(req);
    const staff = token ? await sessionStaff(ctx, token) : null;
    if (!staff) throw new HttpError(401, NOT_SIGNED_IN);
    req.staff = staff;
  };
}

export function userRecord(s: StaffUser) {
  return { id: s.id, nama: s.nama, role: s.role, nik: s.nik, username: s.username };
}

export function currentStaff(req: FastifyRequest): StaffUser {
  if (!req.staff) throw new HttpError(401, NOT_SIGNED_IN);
  return req.staff;
}
