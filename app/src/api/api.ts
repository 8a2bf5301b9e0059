// The one client of the VLX server. It holds the session (base URL, bearer token,
// signed-in user) and offers one operation per endpoint. Nothing is retried and
// nothing is logged: the next refresh asks again, and tokens never reach a console.
import { serverOrigin } from '../platform/origin';
import { secureStore } from '../platform/secure_store';
import { send, type HttpReply } from './http';
import { encodePathSegment, encodeQueryValue } from './query';
import { isObject, LastReply, objectBody, type JsonObject } from './reply_body';

export type { HttpReply } from './http';
export type { JsonObject } from './reply_body';

/**
 * Time limit of each kind of call, in milliseconds. Session calls, writes and
 * device-token calls have 10 s. The feed gets 8 s so a stalled poll gives way well
 * before the shell has queued many more behind it; history and statistics get 15 s
 * because they may scan a long period; logout only tidies the server's side, so the
 * user is not kept waiting more than 5 s for it. Tests shorten these.
 */
export const timeLimits = {
  session: 10_000,
  write: 10_000,
  deviceToken: 10_000,
  feed: 8_000,
  history: 15_000,
  stats: 15_000,
  logout: 5_000,
  markAllRead: 10_000,
};

/** A writing call answered outside 200–299. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(reply: HttpReply) {
    super(`HTTP ${reply.status}: ${reply.body}`);
    this.name = 'HttpStatusError';
    this.status = reply.status;
  }
}

/** The stored entry that carries the session across restarts. */
const TOKEN_KEY = 'token';

/** The build's server setting, trimmed; empty means the platform's own default. */
export function _defaultBaseUrl(setting: string | undefined = buildSetting()): string {
  const trimmed = (setting ?? '').trim();
  return trimmed === '' ? serverOrigin.defaultOrigin() : trimmed;
}

function buildSetting(): string | undefined {
  // Written out in full so the bundler inlines the value at build time.
  return process.env.EXPO_PUBLIC_VLX_API_URL;
}

/**
 * Why a read made up its reply: "sessionEnded" when the server refused the token
 * (401: signed out elsewhere, expired, or the account was deactivated), which no
 * retry mends; "unreachable" for everything else (no connection, time-out, another
 * error status, a body that is not an object), which the next refresh may.
 */
export type ReadFailure = 'unreachable' | 'sessionEnded';

// The replies that reads make up after a failure, so a caller can tell "the server
// did not answer" from "the server said the ward is empty" without a second shape.
const fallbacks = new WeakMap<object, ReadFailure>();
function fallback<T extends object>(value: T, why: ReadFailure): T {
  fallbacks.set(value, why);
  return value;
}

function textValue(user: JsonObject | null, key: string): string {
  const v = user?.[key];
  return v === undefined || v === null ? '' : String(v);
}

export class Api {
  /** The bearer token of the session; null when signed out. */
  static token: string | null = null;
  /** The user record as the server last sent it; null when signed out or not yet confirmed. */
  static user: JsonObject | null = null;
  /** Set on first use and never changed afterwards; tests point it at their own server. */
  static _baseUrl: string | undefined;

  static get baseUrl(): string {
    if (Api._baseUrl === undefined) Api._baseUrl = _defaultBaseUrl().replace(/\/+$/, '');
    return Api._baseUrl;
  }

  /** The signed-in user's role word; "" when there is none. */
  static get role(): string {
    return textValue(Api.user, 'role');
  }

  /** The signed-in user's display name; "" when there is none. */
  static get nama(): string {
    return textValue(Api.user, 'nama');
  }

  /** True exactly for a reply that a read made up because the server gave no usable answer. */
  static isFallback(reply: unknown): boolean {
    return Api.failureOf(reply) !== null;
  }

  /** Why a read made up this reply; null for a reply the server gave. */
  static failureOf(reply: unknown): ReadFailure | null {
    return (isObject(reply) && fallbacks.get(reply)) || null;
  }

  /** A new header map on every call, read at the moment a request is built. */
  static _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (Api.token !== null) h.Authorization = 'Bearer ' + Api.token;
    return h;
  }

  static async _saveToken(token: string | null): Promise<void> {
    // Set before waiting, so every request built from now on carries it.
    Api.token = token;
    // A new session or none: the last session's feed is not kept.
    Api.lastFeed.forget();
    if (token === null) await secureStore.removeItem(TOKEN_KEY);
    else await secureStore.setItem(TOKEN_KEY, token);
  }

  static async loadToken(): Promise<void> {
    Api.token = await secureStore.getItem(TOKEN_KEY);
  }

  static _ensureOk(reply: HttpReply): void {
    if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply);
  }

  private static _send(method: 'GET' | 'POST' | 'PUT', path: string, limitMs: number, body?: JsonObject): Promise<HttpReply> {
    return send({
      method,
      url: Api.baseUrl + path,
      headers: Api._headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      limitMs,
    });
  }

  /** The last feed reply: polled every 5 s, it is often the same text as before. */
  private static readonly lastFeed = new LastReply();

  /** A read: the reply's object on exactly 200, otherwise `empty()`. Never fails. */
  private static async _read(path: string, limitMs: number, empty: () => JsonObject, last?: LastReply): Promise<JsonObject> {
    let why: ReadFailure = 'unreachable';
    try {
      const reply = await Api._send('GET', path, limitMs);
      const obj = reply.status !== 200 ? null : last ? last.read(reply.body) : objectBody(reply.body);
      if (obj) return obj;
      if (reply.status === 401) why = 'sessionEnded';
    } catch {
      // Unreachable, timed out or malformed: the screen simply shows nothing new.
    }
    return fallback(empty(), why);
  }

  private static async _write(method: 'POST' | 'PUT', path: string, body?: JsonObject): Promise<void> {
    Api._ensureOk(await Api._send(method, path, timeLimits.write, body));
  }

  /** Confirms the stored session with the server; on any failure the session is dropped. */
  static async me(): Promise<boolean> {
    if (Api.token === null) return false;
    let user: JsonObject | null = null;
    try {
      const reply = await Api._send('GET', '/api/me', timeLimits.session);
      if (reply.status === 200) user = objectBody(reply.body);
    } catch {
      user = null;
    }
    if (user === null) {
      await Api._saveToken(null);
      return false;
    }
    Api.user = user;
    return true;
  }

  /**
   * Signs in with a staff number. False when the server refuses it (any status but
   * 200); fails when the server cannot be reached or its reply is unusable.
   */
  static async staffLogin(nik: string): Promise<boolean> {
    const reply = await Api._send('POST', '/api/login', timeLimits.session, { nik });
    if (reply.status !== 200) return false;
    const body: unknown = JSON.parse(reply.body);
    if (!isObject(body)) throw new Error('login reply is not an object');
    const token = body.token;
    if (token !== undefined && token !== null && typeof token !== 'string') throw new Error('login reply has no usable token');
    // The token is stored before the user is read, so a reply without a user fails
    // after the token was kept; the next start's check sorts that out.
    await Api._saveToken(token ?? null);
    const user = body.user;
    if (!isObject(user)) throw new Error('login reply has no user');
    Api.user = { ...user };
    return true;
  }

  /** Ends the session on the server (best effort) and on the device. Never fails. */
  static async logout(): Promise<void> {
    try {
      await Api._send('POST', '/api/logout', timeLimits.logout);
    } catch {
      // The local session ends all the same.
    }
    try {
      await Api._saveToken(null);
    } catch {
      // The token is already gone from memory; a store that cannot remove it
      // leaves a token that the next start's check refuses or accepts.
    }
    Api.user = null;
  }

  static feed(): Promise<JsonObject> {
    return Api._read('/api/feed', timeLimits.feed, () => ({ discharges: [], notifications: [] }), Api.lastFeed);
  }

  static history(opts: { from?: string | null; limit: number; offset: number; q: string; to?: string | null }): Promise<JsonObject> {
    let path = `/api/history?offset=${int(opts.offset)}&limit=${int(opts.limit)}&q=${encodeQueryValue(opts.q)}`;
    if (opts.from !== undefined && opts.from !== null) path += `&from=${encodeQueryValue(opts.from)}`;
    if (opts.to !== undefined && opts.to !== null) path += `&to=${encodeQueryValue(opts.to)}`;
    return Api._read(path, timeLimits.history, () => ({ rows: [], count: 0 }));
  }

  static stats(from: string, to: string): Promise<JsonObject> {
    return Api._read(`/api/stats?from=${encodeQueryValue(from)}&to=${encodeQueryValue(to)}`, timeLimits.stats, () => ({
      totalPulang: 0,
      sebelum12: 0,
      persen: 0,
      rataMenit: 0,
    }));
  }

  static async submit(body: JsonObject): Promise<void> {
    await Api._write('POST', '/api/discharges', body);
  }

  static async update(id: string, body: JsonObject): Promise<void> {
    await Api._write('PUT', `/api/discharges/${encodePathSegment(String(id))}`, body);
  }

  static async confirm(id: string, key: string, asuransi?: string | null): Promise<void> {
    const body: JsonObject = { key };
    if (asuransi !== undefined && asuransi !== null && asuransi !== '') body.asuransi = asuransi;
    await Api._write('POST', `/api/discharges/${encodePathSegment(String(id))}/confirm`, body);
  }

  static async pulang(id: string): Promise<void> {
    await Api._write('POST', `/api/discharges/${encodePathSegment(String(id))}/pulang`);
  }

  /** Takes an open plan off the board; `alasan` is the nurse's reason, which the server requires. */
  static async batal(id: string, alasan: string): Promise<void> {
    await Api._write('POST', `/api/discharges/${encodePathSegment(String(id))}/batal`, { alasan });
  }

  /** The reply whatever its status; fails only when the request itself fails. */
  static markAllRead(): Promise<HttpReply> {
    return Api._send('POST', '/api/notifications/read-all', timeLimits.markAllRead);
  }

  static async registerDeviceToken(pushToken: string): Promise<void> {
    await Api._fireAndForget('/api/device-token', { token: pushToken, platform: 'android' });
  }

  static async unregisterDeviceToken(pushToken: string): Promise<void> {
    await Api._fireAndForget('/api/device-token/remove', { token: pushToken });
  }

  private static async _fireAndForget(path: string, body: JsonObject): Promise<void> {
    if (Api.token === null) return;
    try {
      await Api._send('POST', path, timeLimits.deviceToken, body);
    } catch {
      // Registration is retried by the next sign-in or start; nothing to tell the user.
    }
  }
}

/** Integers in decimal; a fraction or a non-number would make no sense to the server. */
function int(n: number): string {
  return String(Number.isFinite(n) ? Math.trunc(n) : 0);
}
