// The BPJS VClaim connection's sender: a check-out of a plan with a SEP number
// updates the SEP's discharge date (PUT {base}/SEP/2.0/updtglplg). Every call
// carries the signed headers; a reply's "response" comes encrypted.
import type { VclaimSettings } from '../settings.ts';
import { httpFailure, permanent, transient, type Deliverer, type DeliveryOutcome } from '../delivery.ts';
import { CARA_PULANG_MENINGGAL, isCaraPulang, DEFAULT_CARA_PULANG } from '../../rules/cara_pulang.ts';
import { localFields } from '../../rules/hospital_time.ts';
import type { DischargeRow } from '../../db/schema.ts';
import { decodeVclaimResponse, vclaimSignature, vclaimTimestamp } from './crypto.ts';

const HTTP_TIMEOUT_MS = 30_000;

/** yyyy-MM-dd on the hospital's clock. */
export function vclaimDate(ms: number, tz: string): string {
  const t = localFields(ms, tz);
  return `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}

/** The body of SEP/2.0/updtglplg for a check-out. */
export function dischargeDateRequest(d: DischargeRow, user: string, tz: string) {
  const status = isCaraPulang(d.cara_pulang) ? d.cara_pulang : DEFAULT_CARA_PULANG;
  const tglPulang = vclaimDate(Date.parse(d.jam_aktual_pulang!), tz);
  const died = status === CARA_PULANG_MENINGGAL;
  return {
    request: {
      t_sep: {
        noSep: d.no_sep,
        statusPulang: status,
        // The death fields are for statusPulang 4 only. VLX keeps no death certificate number; the date is the check-out's.
        noSuratMeninggal: '',
        tglMeninggal: died ? tglPulang : '',
        tglPulang,
        noLPManual: '',
        user,
      },
    },
  };
}

export interface VclaimReply {
  status: number;
  code: string;
  message: string;
  /** The decoded "response", when there was one. */
  response: string | null;
  retryAfter: string | null;
}

export class VclaimClient {
  readonly #s: VclaimSettings;
  readonly #now: () => number;
  constructor(settings: VclaimSettings, now: () => number) {
    this.#s = settings;
    this.#now = now;
  }

  async call(method: 'GET' | 'PUT', path: string, body?: unknown): Promise<VclaimReply> {
    const ts = vclaimTimestamp(this.#now());
    const res = await fetch(`${this.#s.baseUrl}/${path}`, {
      method,
      headers: {
        'X-cons-id': this.#s.consId,
        'X-timestamp': ts,
        'X-signature': vclaimSignature(this.#s.consId, this.#s.secret, ts),
        user_key: this.#s.userKey,
        // As the catalogue writes it for its PUT and POST services, though the body is JSON.
        ...(body === undefined ? {} : { 'Content-Type': 'Application/x-www-form-urlencoded' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
    const json = (await res.json().catch(() => null)) as { metaData?: { code?: unknown; message?: unknown }; response?: unknown } | null;
    const code = json?.metaData?.code === undefined ? '' : String(json.metaData.code);
    const message = typeof json?.metaData?.message === 'string' ? json.metaData.message : '';
    let response: string | null = null;
    if (typeof json?.response === 'string' && json.response !== '') {
      response = decodeVclaimResponse(json.response, this.#s.consId, this.#s.secret, ts);
    }
    return { status: res.status, code, message, response, retryAfter: res.headers.get('retry-after') };
  }
}

export function vclaimDeliverer(settings: VclaimSettings, now: () => number, tz: string, client = new VclaimClient(settings, now)): Deliverer {
  return {
    name: 'vclaim',
    async deliver(_row, p): Promise<DeliveryOutcome> {
      if (p.kind !== 'checked_out') return permanent(`VClaim is sent nothing for ${p.kind}`);
      if (!p.discharge.no_sep || !p.discharge.jam_aktual_pulang) return permanent('the plan has no SEP number or no check-out');
      let reply: VclaimReply;
      try {
        reply = await client.call('PUT', 'SEP/2.0/updtglplg', dischargeDateRequest(p.discharge, p.by, tz));
      } catch (err) {
        return transient(`VClaim: ${(err as Error).message}`);
      }
      if (reply.status !== 200) return httpFailure(reply.status, 'VClaim', reply.retryAfter, now());
      if (reply.code === '200') return { ok: true };
      // The service answers its refusals with HTTP 200 and a code of its own in metaData.
      return permanent(`VClaim refused (${reply.code || 'no code'}): ${reply.message || 'no message'}`);
    },
    async check() {
      // A reference read: signed like every call, its reply encrypted like every reply.
      const reply = await client.call('GET', 'referensi/ppk/2/RS');
      if (reply.status !== 200 || reply.code !== '200') throw new Error(`VClaim answered HTTP ${reply.status}, code ${reply.code || 'none'}: ${reply.message || 'no message'}`);
      if (reply.response === null) throw new Error('VClaim answered without a response to decode');
      JSON.parse(reply.response);
      return 'VClaim: signature accepted, reply decrypted and decompressed';
    },
  };
}
