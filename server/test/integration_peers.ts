// Real peers for the connection tests, each a server on a loopback port of its
// own: an MLLP peer (the HIS), a SATUSEHAT stand-in with the token and
// Encounter calls as its catalogue documents them, and a VClaim stand-in that
// checks the signed headers and encrypts its replies as BPJS documents. The
// stand-ins implement the documents, not VLX's code, so a fault in one side
// is not mirrored in the other.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import LZString from 'lz-string';

const VT = 0x0b;
const FS = 0x1c;
const CR = 0x0d;

export function hl7Fixture(name: string): string {
  // Written one segment a line for reading; HL7 ends segments with CR.
  return fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'hl7', name), 'utf8').trimEnd().split('\n').join('\r');
}

/** A field of a segment, 1-based (MSH counts its field separator as MSH-1). */
export function hl7Field(message: string, segment: string, field: number, component?: number): string {
  const line = message.split('\r').find((l) => l.startsWith(`${segment}|`));
  if (!line) return '';
  const parts = line.split('|');
  const value = segment === 'MSH' ? (field === 1 ? '|' : (parts[field - 1] ?? '')) : (parts[field] ?? '');
  return component === undefined ? value : (value.split('~')[0]!.split('^')[component - 1] ?? '');
}

/** A reader of MLLP frames written for the tests, from the frame's definition. */
function frames(onFrame: (text: string) => void) {
  let buf = Buffer.alloc(0);
  return (chunk: Buffer) => {
    buf = Buffer.concat([buf, chunk]);
    for (;;) {
      const s = buf.indexOf(VT);
      const e = buf.indexOf(Buffer.from([FS, CR]), s + 1);
      if (s < 0 || e < 0) return;
      onFrame(buf.subarray(s + 1, e).toString('utf8'));
      buf = buf.subarray(e + 2);
    }
  };
}

export const mllpFrame = (text: string) => Buffer.concat([Buffer.from([VT]), Buffer.from(text, 'utf8'), Buffer.from([FS, CR])]);

/** The HIS's side: records what arrives and answers what `reply` says (null: stays silent). */
export async function startMllpPeer(reply: (message: string) => string | null, o: { delayMs?: number } = {}) {
  const received: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.on(
      'data',
      frames((text) => {
        received.push(text);
        const r = peer.reply(text);
        if (r !== null) setTimeout(() => socket.destroyed || socket.write(mllpFrame(r)), o.delayMs ?? 0);
      }),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const peer = {
    reply,
    received,
    port: (server.address() as AddressInfo).port,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return peer;
}

/** An ACK as a HIS writes one for a message. */
export function ackFor(message: string, code: 'AA' | 'AE' | 'AR', text = ''): string {
  const id = hl7Field(message, 'MSH', 10);
  return [`MSH|^~\\&|SIMRS|RSUD_CONTOH|VLX||20261220120000+0700||ACK^A03^ACK|ACK${id}|P|2.5`, `MSA|${code}|${id}${text ? `|${text}` : ''}`].join('\r');
}

/** Sends one message to an MLLP listener and returns its answer (null when the connection closes without one). */
export function mllpSend(port: number, message: string, host = '127.0.0.1'): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    socket.on('error', reject);
    socket.on('close', () => resolve(null));
    socket.on(
      'data',
      frames((text) => {
        socket.destroy();
        resolve(text);
      }),
    );
    socket.on('connect', () => socket.write(mllpFrame(message)));
  });
}

interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

async function listen(handler: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      handler(req, body, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    requests,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const send = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

const outcome = (text: string) => ({ resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'value', details: { text } }] });

/**
 * SATUSEHAT as documented: POST /oauth2/v1/accesstoken?grant_type=client_credentials
 * with client_id and client_secret form-encoded gives access_token (a BearerToken,
 * expires_in in seconds as text); the FHIR API under /fhir-r4/v1 wants it as a Bearer token.
 */
export async function startSatusehatPeer(o: { clientId: string; clientSecret: string; orgId: string; expiresInSec?: number }) {
  const encounters = new Map<string, Record<string, unknown>>();
  const tokens = new Set<string>();
  const state = { tokenRequests: 0, putStatus: 200, getStatus: 200 as number, retryAfter: '' };
  const srv = await listen((req, body, res) => {
    const u = new URL(req.url!, 'http://x');
    if (req.method === 'POST' && u.pathname === '/oauth2/v1/accesstoken') {
      state.tokenRequests++;
      const form = new URLSearchParams(body);
      const ok =
        u.searchParams.get('grant_type') === 'client_credentials' &&
        String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded') &&
        form.get('client_id') === o.clientId &&
        form.get('client_secret') === o.clientSecret;
      if (!ok) return send(res, 401, outcome('The user or system was not able to be authenticated (either client_id or client_secret combination is unacceptable)'));
      const token = crypto.randomBytes(16).toString('hex');
      tokens.add(token);
      return send(res, 200, { access_token: token, token_type: 'BearerToken', expires_in: String(o.expiresInSec ?? 14399), issued_at: String(Date.now()), client_id: o.clientId, status: 'approved' });
    }
    const auth = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
    if (!auth || !tokens.has(auth[1]!)) return send(res, 401, outcome('Access token is invalid or expired'));
    const m = /^\/fhir-r4\/v1\/(Encounter|Organization)\/([^/]+)$/.exec(u.pathname);
    if (!m) return send(res, 404, outcome('not found'));
    if (m[1] === 'Organization') return m[2] === o.orgId ? send(res, 200, { resourceType: 'Organization', id: o.orgId }) : send(res, 404, outcome('not found'));
    const enc = encounters.get(decodeURIComponent(m[2]!));
    if (!enc) return send(res, 404, outcome('Encounter not found'));
    if (req.method === 'GET') {
      if (state.getStatus !== 200) return send(res, state.getStatus, outcome('busy'), state.retryAfter ? { 'retry-after': state.retryAfter } : {});
      return send(res, 200, enc);
    }
    if (req.method === 'PUT') {
      if (state.putStatus !== 200) return send(res, state.putStatus, outcome('refused'));
      const next = JSON.parse(body) as Record<string, unknown>;
      if (next.resourceType !== 'Encounter' || next.id !== enc.id) return send(res, 400, outcome('id mismatch'));
      encounters.set(String(enc.id), next);
      return send(res, 200, next);
    }
    send(res, 405, outcome('method'));
  });
  return { ...srv, encounters, tokens, state };
}

/** The Encounter an HIS has sent SATUSEHAT for an inpatient stay. */
export function inpatientEncounter(id: string, orgId: string) {
  return {
    resourceType: 'Encounter',
    id,
    identifier: [{ system: `http://sys-ids.kemkes.go.id/encounter/${orgId}`, value: 'RJ2026-000123' }],
    status: 'in-progress',
    class: { system: 'http://terminology.hl7.org/CodeSystem/v3-ActCode', code: 'IMP', display: 'inpatient encounter' },
    subject: { reference: 'Patient/100000030009', display: 'Siti Aminah' },
    participant: [{ individual: { reference: 'Practitioner/N10000001', display: 'dr. Budi Sutanto, Sp.PD' } }],
    period: { start: '2026-12-17T01:00:00+00:00' },
    statusHistory: [
      { status: 'arrived', period: { start: '2026-12-17T01:00:00+00:00', end: '2026-12-17T01:10:00+00:00' } },
      { status: 'in-progress', period: { start: '2026-12-17T01:10:00+00:00' } },
    ],
    diagnosis: [{ condition: { reference: 'Condition/c1', display: 'Pneumonia' }, use: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/diagnosis-role', code: 'DD', display: 'Discharge diagnosis' }] }, rank: 1 }],
    serviceProvider: { reference: `Organization/${orgId}` },
  };
}

/**
 * VClaim as documented: X-cons-id, X-timestamp (seconds since 1970, UTC),
 * X-signature = base64(HMAC-SHA256(consId "&" timestamp, secret)) and user_key on
 * every call; a reply's "response" is LZ-string compressToEncodedURIComponent,
 * then AES-256-CBC with key SHA-256(consId + secret + timestamp) and the key's
 * first 16 bytes as IV, in base64.
 */
export async function startVclaimPeer(o: { consId: string; secret: string; userKey: string }) {
  const state = { code: '200', message: 'Sukses', status: 200 };
  const srv = await listen((req, body, res) => {
    const h = req.headers;
    const ts = String(h['x-timestamp'] ?? '');
    const expected = crypto.createHmac('sha256', o.secret).update(`${o.consId}&${ts}`).digest('base64');
    const fresh = /^\d+$/.test(ts) && Math.abs(Date.now() / 1000 - Number(ts)) < 300;
    if (h['x-cons-id'] !== o.consId || h['x-signature'] !== expected || h['user_key'] !== o.userKey || !fresh) {
      return send(res, 401, { metaData: { code: '401', message: 'Signature atau user key tidak sesuai' }, response: null });
    }
    const encrypt = (value: unknown) => {
      const key = crypto.createHash('sha256').update(o.consId + o.secret + ts).digest();
      const c = crypto.createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
      return Buffer.concat([c.update(LZString.compressToEncodedURIComponent(JSON.stringify(value)), 'utf8'), c.final()]).toString('base64');
    };
    if (state.status !== 200) return send(res, state.status, { metaData: { code: String(state.status), message: 'error' }, response: null });
    if (req.method === 'PUT' && req.url === '/SEP/2.0/updtglplg') {
      let sep: string | undefined;
      try {
        sep = JSON.parse(body).request.t_sep.noSep;
      } catch {
        return send(res, 200, { metaData: { code: '201', message: 'Format request tidak sesuai' }, response: null });
      }
      if (state.code !== '200') return send(res, 200, { metaData: { code: state.code, message: state.message }, response: null });
      return send(res, 200, { metaData: { code: '200', message: 'Sukses' }, response: encrypt(sep) });
    }
    if (req.method === 'GET' && req.url?.startsWith('/referensi/ppk/')) {
      return send(res, 200, { metaData: { code: '200', message: 'OK' }, response: encrypt({ faskes: [{ kode: '0301R011', nama: 'RS CONTOH' }] }) });
    }
    send(res, 404, { metaData: { code: '404', message: 'not found' }, response: null });
  });
  return { ...srv, state };
}
