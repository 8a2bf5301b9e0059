// Bearer sessions. The client holds a random token; the database holds only its
// hash, so a copy of the database does not sign anyone in.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, StaffUser } from './context.ts';
import { HttpError } from './context.ts';
import { storedInstant } from '../rules/hospital_time.ts';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The token of a well-formed "Bearer …" header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(h.trim());
  return m ? m[1]! : null;
}

export async function sessionStaff(ctx: AppContext, token: string): Promise<StaffUser | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select(['staff.id', 'staff.nik', 'staff.nama', 'staff.role', 'staff.username'])
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.expires_at', '>', storedInstant(ctx.now()))
    .where('staff.aktif', '=', 1)
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : null;
}

/** onRequest hook: a valid session or 401, before the body is even read. */
export function requireSession(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(req);
    const staff = token ? await sessionStaff(ctx, token) : null;
    if (!staff) throw new HttpError(401, 'Not signed in or the session has expired');
    req.staff = staff;
  };
}

export function userRecord(s: StaffUser) {
  return { id: s.id, nama: s.nama, role: s.role, nik: s.nik, username: s.username };
}

export function currentStaff(req: FastifyRequest): StaffUser {
  if (!req.staff) throw new HttpError(401, 'Not signed in or the session has expired');
  return req.staff;
}
