// Settings come from the environment only; every default is written here once
// and listed in server/README.md.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESCALATE_AFTER_MIN, ESCALATE_FAILSAFE_MIN } from '@vlx/domain';
import { readTls, type TlsFiles } from './http/tls.ts';
import { parseLoginNetworks, type LoginNetworks } from './rules/login_networks.ts';
import { integrationSettings, type IntegrationSettings } from './integrations/settings.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  /** SQLite file; ignored when databaseUrl is set. */
  dbFile: string;
  databaseUrl: string | null;
  /** SQLite: how long a write waits for another writer's lock before it answers 503. */
  dbLockWaitMs: number;
  timeZone: string;
  demo: boolean;
  sessionHours: number;
  /** A session ends this long after sign-in, in use or not. */
  sessionMaxHours: number;
  corsOrigins: string[];
  webDir: string;
  /** Failed sign-ins allowed per client address (IPv6: per /64) within loginWindowMs. */
  loginMaxPerAddress: number;
  /** Sign-in attempts allowed per NIK within loginWindowMs, from clients that never signed in with it. */
  loginMaxPerNik: number;
  /** Failed sign-ins allowed from every address together within loginWindowMs. */
  loginMaxFailedTotal: number;
  /** Attempts on one NIK from a device that signed in with it before: its own, wider bucket. */
  loginMaxPerDevice: number;
  loginWindowMs: number;
  trustProxy: boolean;
  logLevel: string;
  /** Firebase service-account JSON file; without it no push message is sent. */
  fcmServiceAccount: string | null;
  /** A request must arrive whole (headers and body) within this time. */
  requestTimeoutMs: number;
  /** Open connections allowed from one client address. */
  maxConnectionsPerAddress: number;
  /** HTTPS in the server; null for plain HTTP (behind a proxy that terminates TLS, or a trial). */
  tls: TlsFiles | null;
  /** Address ranges sign-in is allowed from; null: every address. */
  loginNetworks: LoginNetworks | null;
  /** Serves the OpenAPI document and the API reference page. */
  apiDocs: boolean;
  /** HL7, SATUSEHAT and BPJS VClaim; each off until configured. */
  integrations: IntegrationSettings;
  /** Minutes past an overdue step's threshold before its head nurses, then its supervisors, are told. */
  escalateAfterMin: number;
  escalateFailsafeMin: number;
}

export class ConfigError extends Error {}

/** How long a write waits for another writer of the SQLite file (also the default of the staff command and tests). */
export const DEFAULT_LOCK_WAIT_MS = 5000;

type Env = Record<string, string | undefined>;

/** The directory a relative path given by the user means: where they ran the command. */
export function userCwd(env: Env = process.env): string {
  const init = env.INIT_CWD?.trim();
  return init ? init : process.cwd();
}

function intSetting(env: Env, name: string, def: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return def;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function positiveNumber(env: Env, name: string, def: number): number {
  const raw = env[name]?.trim();
  if (!raw) return def;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(n > 0)) throw new ConfigError(`${name} must be a positive number, got "${raw}"`);
  return n;
}

export function checkTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`VLX_TZ "${tz}" is not a known time zone (use a name such as Asia/Jakarta)`);
  }
  return tz;
}

/** A setting read by a rule whose plain errors become the start's configuration error. */
function setting<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new ConfigError(`${name}: ${(err as Error).message}`);
  }
}

function tlsSetting(env: Env, fromUser: (p: string) => string): TlsFiles | null {
  const cert = env.VLX_TLS_CERT?.trim();
  const key = env.VLX_TLS_KEY?.trim();
  try {
    return readTls(cert ? fromUser(cert) : null, key ? fromUser(key) : null);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
}

/** A part of the settings whose plain errors name their variables already. */
function configPart<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
}

/** The two escalation tiers: the failsafe comes after the head nurses were given their time. */
function escalationSettings(env: Env): Pick<Config, 'escalateAfterMin' | 'escalateFailsafeMin'> {
  const escalateAfterMin = intSetting(env, 'VLX_ESCALATE_AFTER_MIN', ESCALATE_AFTER_MIN, 1, 24 * 60);
  const escalateFailsafeMin = intSetting(env, 'VLX_ESCALATE_FAILSAFE_MIN', ESCALATE_FAILSAFE_MIN, 1, 24 * 60);
  if (escalateFailsafeMin <= escalateAfterMin) {
    throw new ConfigError(`VLX_ESCALATE_FAILSAFE_MIN (${escalateFailsafeMin}) must be more than VLX_ESCALATE_AFTER_MIN (${escalateAfterMin})`);
  }
  return { escalateAfterMin, escalateFailsafeMin };
}

export function loadConfig(env: Env = process.env): Config {
  const cwd = userCwd(env);
  const fromUser = (p: string) => path.resolve(cwd, p);
  const dbRaw = env.VLX_DB?.trim();
  const webRaw = env.VLX_WEB_DIR?.trim();
  const url = env.DATABASE_URL?.trim();
  const fcmRaw = env.VLX_FCM_SERVICE_ACCOUNT?.trim();
  const fcmFile = fcmRaw ? fromUser(fcmRaw) : null;
  if (fcmFile && !fs.existsSync(fcmFile)) throw new ConfigError(`VLX_FCM_SERVICE_ACCOUNT: there is no file ${fcmFile}`);
  return {
    port: intSetting(env, 'VLX_PORT', 8000, 0, 65535),
    host: env.VLX_HOST?.trim() || '0.0.0.0',
    dbFile: dbRaw ? fromUser(dbRaw) : path.join(REPO_ROOT, 'data', 'vlx.db'),
    databaseUrl: url ? url : null,
    dbLockWaitMs: intSetting(env, 'VLX_DB_LOCK_WAIT_MS', DEFAULT_LOCK_WAIT_MS, 0, 600_000),
    timeZone: checkTimeZone(env.VLX_TZ?.trim() || 'Asia/Jakarta'),
    demo: (env.VLX_DEMO?.trim() ?? '') !== '0',
    // A ward shift is 8 hours; 12 leaves room for overtime and hand-over.
    sessionHours: positiveNumber(env, 'VLX_SESSION_HOURS', 12),
    // A shift and its overtime: actions are never recorded under the previous shift's name.
    sessionMaxHours: positiveNumber(env, 'VLX_SESSION_MAX_HOURS', 14),
    corsOrigins: (env.VLX_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    webDir: webRaw ? fromUser(webRaw) : path.join(REPO_ROOT, 'app', 'dist'),
    // Failures only: a ward mistyping a few NIKs at a shift change stays well inside, a guesser does not;
    // a NIK alone signs in, so attempts on one NIK are kept few.
    loginMaxPerAddress: intSetting(env, 'VLX_LOGIN_MAX_PER_ADDRESS', 30, 1, 1_000_000),
    loginMaxPerNik: intSetting(env, 'VLX_LOGIN_MAX_PER_NIK', 10, 1, 1_000_000),
    // Guessing from many addresses at once: far more failures than a hospital's typing makes in a window.
    loginMaxFailedTotal: intSetting(env, 'VLX_LOGIN_MAX_FAILED_TOTAL', 100, 1, 1_000_000),
    loginMaxPerDevice: intSetting(env, 'VLX_LOGIN_MAX_PER_DEVICE', 100, 1, 1_000_000),
    loginWindowMs: intSetting(env, 'VLX_LOGIN_WINDOW_MIN', 15, 1, 24 * 60) * 60_000,
    trustProxy: (env.VLX_TRUST_PROXY?.trim() ?? '') === '1',
    logLevel: env.VLX_LOG_LEVEL?.trim() || 'info',
    fcmServiceAccount: fcmFile,
    // A plan is a few kilobytes: half a minute is ample even on a weak ward Wi-Fi.
    requestTimeoutMs: intSetting(env, 'VLX_REQUEST_TIMEOUT_SEC', 30, 1, 3600) * 1000,
    // A whole ward's phones share one address behind the ward's router.
    maxConnectionsPerAddress: intSetting(env, 'VLX_MAX_CONNECTIONS_PER_ADDRESS', 500, 1, 1_000_000),
    tls: tlsSetting(env, fromUser),
    loginNetworks: setting('VLX_LOGIN_NETWORKS', () => parseLoginNetworks(env.VLX_LOGIN_NETWORKS)),
    apiDocs: (env.VLX_API_DOCS?.trim() ?? '') !== '0',
    integrations: configPart(() => integrationSettings(env)),
    ...escalationSettings(env),
  };
}
