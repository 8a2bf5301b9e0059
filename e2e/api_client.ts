// The server's API called from the test, outside any browser: to set a ward up
// before the phones look at it, and to check on the server what the screens did.
import { expect } from '@playwright/test';

/** A record as the server sends it; the tests read the fields they check. */
export type WireRecord = { [key: string]: unknown };

export interface Feed {
  discharges: WireRecord[];
  notifications: WireRecord[];
}

/** What a nurse writes to make a plan; the server dates its approval now. */
export interface NewPlan {
  nama_pasien: string;
  no_rm: string;
  kamar: string;
  dpjp?: string;
}

export class ApiClient {
  constructor(readonly origin: string) {}

  /** A fresh session of `nik`. */
  async login(nik: string): Promise<string> {
    const res = await fetch(`${this.origin}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik }) });
    expect(res.status, `login of ${nik}`).toBe(200);
    return ((await res.json()) as { token: string }).token;
  }

  /** One call with the session's token; anything but 2xx fails the test. An empty body reads as null. */
  async call(token: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.origin + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    expect(res.ok, `${method} ${path}: ${res.status} ${text}`).toBe(true);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  /** One call in a fresh session of `nik`. */
  async as(nik: string, method: string, path: string, body?: unknown): Promise<WireRecord> {
    return (await this.call(await this.login(nik), method, path, body)) as WireRecord;
  }

  /** A new plan made by a nurse (1001 unless told): the record as the server created it. */
  async createPlan(plan: NewPlan, nik = '1001'): Promise<WireRecord & { id: string }> {
    const res = await fetch(`${this.origin}/api/discharges`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await this.login(nik)}` },
      body: JSON.stringify(plan),
    });
    expect(res.status, `a new plan for ${plan.nama_pasien}`).toBe(201);
    const record = (await res.json()) as WireRecord;
    expect(typeof record.id).toBe('string');
    return record as WireRecord & { id: string };
  }

  async feed(token: string): Promise<Feed> {
    return (await this.call(token, 'GET', '/api/feed')) as Feed;
  }

  /** The discharge as the server holds it now, read with `token`. */
  async discharge(token: string, id: string): Promise<WireRecord> {
    const d = (await this.feed(token)).discharges.find((x) => x.id === id);
    expect(d, `discharge ${id} is not in the feed`).toBeDefined();
    return d!;
  }
}
