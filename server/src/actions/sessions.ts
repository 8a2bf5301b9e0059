// Signing in by NIK, the session behind a token, and signing out. The client
// holds a random token; the database holds only its hash, so a copy of the
// database does not sign anyone in. The same holds for the device a sign-in
// came from: it keeps a random value, the database its hash and whom it signed in.
import crypto from 'node:crypto';
import type { AppContext, StaffUser } from '../context.ts';
import { activeStaffByNik, closeSession, extendSession, liveSession, openSession } from '../db/session_store.ts';
import { deviceIssued, deviceKnowsNik, rememberDevice } from '../db/login_device_store.ts';
import { BadInput, NotFound } from '../errors.ts';
import { storedInstant } from '../rules/hospital_time.ts';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

// A session in use is extended at most this often, so a ward of phones polling
// every few seconds does not turn every read into a write; a short lifetime
// (a trial, a kiosk) is extended at least four times within it.
const EXTEND_EVERY_MS = 5 * 60_000;
const EXTENSIONS_PER_LIFETIME = 4;

/** The earliest sign-in instant of a session still within its absolute lifetime. */
function bornAfter(ctx: AppContext, now: number): string {
  return storedInstant(now - ctx.config.sessionMaxHours * 3_600_000);
}

/**
 * Signs in by NIK. `device` is the value the client's device presented from an
 * earlier sign-in, or null; the reply's `device` is the value it keeps: the same
 * one when this server issued it, else a new one, since a client does not choose
 * its own device name.
 */
export async function signIn(
  ctx: AppContext,
  rawNik: string,
  device: string | null = null,
): Promise<{ token: string; staff: StaffUser; device: string }> {
  const nik = rawNik.trim();
  if (nik === '') throw new BadInput('body/nik must not be blank');
  const staff = await activeStaffByNik(ctx.db, nik);
  // One answer for unknown and deactivated alike, so the reply tells nothing about a NIK.
  if (!staff) throw new NotFound('Unknown or inactive NIK');
  const token = newToken();
  const now = ctx.now();
  await openSession(ctx.db, {
    tokenHash: tokenHash(token),
    staffId: staff.id,
    now: storedInstant(now),
    expiresAt: storedInstant(now + ctx.config.sessionHours * 3_600_000),
    bornAfter: bornAfter(ctx, now),
  });
  const kept = device !== null && (await deviceIssued(ctx.db, tokenHash(device), now)) ? device : newToken();
  await rememberDevice(ctx.db, tokenHash(kept), staff.id, now);
  return { token, staff, device: kept };
}

/** True when this device value signed in with this (active) NIK lately. */
export async function deviceSignedInAs(ctx: AppContext, device: string, nik: string): Promise<boolean> {
  return deviceKnowsNik(ctx.db, tokenHash(device), nik.trim(), ctx.now());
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
  const found = await liveSession(ctx.db, hash, storedInstant(now), bornAfter(ctx, now));
  if (!found) return null;
  const lifetimeMs = ctx.config.sessionHours * 3_600_000;
  const every = Math.min(EXTEND_EVERY_MS, lifetimeMs / EXTENSIONS_PER_LIFETIME);
  // Each session's own step lies in the second half of that, by its hash: a ward's phones signed in at
  // the same shift change would otherwise all write at the same moment. The spread stays inside the
  // step, so a session shorter than the step and its spread together is still extended in time.
  const step = every * (0.5 + 0.5 * (parseInt(hash.slice(0, 8), 16) / 2 ** 32));
  if (Date.parse(found.expiresAt) < now + lifetimeMs - step) {
    await extendSession(ctx.db, hash, storedInstant(now + lifetimeMs));
  }
  const { expiresAt: _ends, ...staff } = found;
  return staff;
}

/** Ending a session that already ended is not an error: the result is the same. */
export async function signOut(ctx: AppContext, token: string): Promise<void> {
  await closeSession(ctx.db, tokenHash(token));
}
