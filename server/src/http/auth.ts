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

// A session in use is extended at most this often, so a ward of phones polling
// every few seconds does not turn every read into a write.
const EXTEND_EVERY_MS = 5 * 60_000;

/** The earliest sign-in instant of a session still within its absolute lifetime. */
export function sessionBornAfter(ctx: AppContext, now: number): string {
  return storedInstant(now - ctx.config.sessionMaxHours * 3_600_000);
}

/**
 * The staff member of a live session. A session ends after the configured hours
 * without use: the phone on a ward stays signed in through the shift as long as it
 * keeps polling, instead of going blank at a fixed hour mid-shift; but not for ever:
 * VLX_SESSION_MAX_HOURS after sign-in it ends regardless.
 */
export async function sessionStaff(ctx: AppContext, token: string): Promise<StaffUser | null> {
  const now = ctx.now();
  const hash = tokenHash(token);
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select(['staff.id', 'staff.nik', 'staff.nama', 'staff.role', 'staff.username', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', storedInstant(now))
    .where('sessions.created_at', '>', sessionBornAfter(ctx, now))
    .where('staff.aktif', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const lifetimeMs = ctx.config.sessionHours * 3_600_000;
  if (Date.parse(row.expires_at) < now + lifetimeMs - EXTEND_EVERY_MS) {
    await ctx.db
      .updateTable('sessions')
      .set({ expires_at: storedInstant(now + lifetimeMs) })
      .where('token_hash', '=', hash)
      .execute();
  }
  const { expires_at: _expires, ...staff } = row;
  return { ...staff, id: Number(staff.id) };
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
