// SATUSEHAT: an OAuth2 client-credentials token from {base}/oauth2/v1/accesstoken,
// kept until shortly before it expires, and the FHIR R4 API at {base}/fhir-r4/v1
// with "Authorization: Bearer <token>".
import type { SatusehatSettings } from '../settings.ts';

const HTTP_TIMEOUT_MS = 30_000;
/** A token is renewed this long before SATUSEHAT says it expires. */
const TOKEN_MARGIN_MS = 60_000;
// After a refused token request SATUSEHAT allows the next one a minute later.
const TOKEN_RETRY_MS = 60_000;

export class SatusehatUnavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export interface FhirReply {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

export class SatusehatClient {
  readonly #s: SatusehatSettings;
  readonly #now: () => number;
  #token: { value: string; until: number } | null = null;
  #refusedUntil = 0;

  constructor(settings: SatusehatSettings, now: () => number) {
    this.#s = settings;
    this.#now = now;
  }

  async token(): Promise<string> {
    const now = this.#now();
    if (this.#token && this.#token.until > now) return this.#token.value;
    if (this.#refusedUntil > now) throw new SatusehatUnavailable('the last token request was refused; waiting before the next', this.#refusedUntil - now);
    const body = new URLSearchParams({ client_id: this.#s.clientId, client_secret: this.#s.clientSecret });
    let res: Response;
    try {
      res = await fetch(`${this.#s.baseUrl}/oauth2/v1/accesstoken?grant_type=client_credentials`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
      });
    } catch (err) {
      throw new SatusehatUnavailable(`token request failed: ${(err as Error).message}`);
    }
    const json = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof json?.access_token !== 'string' || json.access_token === '') {
      this.#refusedUntil = this.#now() + TOKEN_RETRY_MS;
      throw new SatusehatUnavailable(`token request answered HTTP ${res.status}${res.ok ? ' without access_token' : ''}`, TOKEN_RETRY_MS);
    }
    // expires_in: seconds, written as a number or as text.
    const seconds = Number(json.expires_in);
    const lifetime = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3_600_000;
    this.#token = { value: json.access_token, until: this.#now() + Math.max(lifetime - TOKEN_MARGIN_MS, lifetime / 2) };
    return json.access_token;
  }

  /** One FHIR call; a 401 gets a fresh token and one more try. */
  async fhir(method: 'GET' | 'PUT', path: string, body?: unknown): Promise<FhirReply> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.token();
      let res: Response;
      try {
        res = await fetch(`${this.#s.baseUrl}/fhir-r4/v1/${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
        });
      } catch (err) {
        throw new SatusehatUnavailable(`${method} ${path.split('/')[0]} failed: ${(err as Error).message}`);
      }
      if (res.status === 401 && attempt === 0) {
        this.#token = null;
        continue;
      }
      return { status: res.status, body: await res.json().catch(() => null), retryAfter: res.headers.get('retry-after') };
    }
  }
}
