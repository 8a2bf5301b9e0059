// HTTPS in the server itself, over real sockets: TLS 1.2 offers exactly the
// suites of Mozilla's "intermediate" configuration (it offered CBC-SHA1 ones),
// older protocols are refused, TLS 1.3 works, and plain HTTP sent to the HTTPS
// port is answered 400 with the reason instead of nothing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { after, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { PLAIN_HTTP_MESSAGE, readTls } from '../src/http/tls.ts';
import { testConfig } from './harness.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-tls-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

function certificate(kind: 'ec' | 'rsa') {
  const cert = path.join(tmp, `${kind}-cert.pem`);
  const key = path.join(tmp, `${kind}-key.pem`);
  const keyArgs = kind === 'ec' ? ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'] : ['-newkey', 'rsa:2048'];
  execFileSync('openssl', ['req', '-x509', ...keyArgs, '-nodes', '-days', '2', '-keyout', key, '-out', cert, '-subj', '/CN=vlx-test', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  return readTls(cert, key)!;
}

async function serve(kind: 'ec' | 'rsa') {
  const dir = fs.mkdtempSync(path.join(tmp, 'db-'));
  const vdb = openDatabase({ dbFile: path.join(dir, 'v.db'), databaseUrl: null });
  await migrate(vdb);
  const app = await buildApp(testConfig({ tls: certificate(kind) }), vdb, { log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  return { port, close: async () => { await app.close(); await vdb.close(); } };
}

/** The protocol and suite a handshake settles on, or null when the server refuses it. */
function handshake(port: number, opts: tls.ConnectionOptions): Promise<{ protocol: string | null; cipher: string } | null> {
  return new Promise((resolve) => {
    const s = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...opts }, () => {
      const out = { protocol: s.getProtocol(), cipher: s.getCipher().name };
      s.destroy();
      resolve(out);
    });
    s.on('error', () => resolve(null));
  });
}

const INTERMEDIATE_TLS12 = {
  ec: ['ECDHE-ECDSA-AES128-GCM-SHA256', 'ECDHE-ECDSA-AES256-GCM-SHA384', 'ECDHE-ECDSA-CHACHA20-POLY1305'],
  rsa: ['ECDHE-RSA-AES128-GCM-SHA256', 'ECDHE-RSA-AES256-GCM-SHA384', 'ECDHE-RSA-CHACHA20-POLY1305'],
};

for (const kind of ['ec', 'rsa'] as const) {
  describe(`HTTPS with an ${kind.toUpperCase()} certificate`, () => {
    test('TLS 1.2 accepts exactly the intermediate suites of its key type; TLS 1.0 and 1.1 are refused; TLS 1.3 is offered', async () => {
      const s = await serve(kind);
      try {
        const accepted: string[] = [];
        // Every suite this OpenSSL can offer, one at a time, the legacy ones allowed on the client's side.
        for (const name of tls.getCiphers().map((c) => c.toUpperCase())) {
          if (name.startsWith('TLS_')) continue;
          const r = await handshake(s.port, { maxVersion: 'TLSv1.2', ciphers: `${name}@SECLEVEL=0` });
          if (r) accepted.push(r.cipher);
        }
        assert.deepEqual(accepted.sort(), [...INTERMEDIATE_TLS12[kind]].sort());
        for (const v of ['TLSv1', 'TLSv1.1'] as const) {
          assert.equal(await handshake(s.port, { minVersion: v, maxVersion: v, ciphers: 'DEFAULT@SECLEVEL=0' }), null, `${v} was accepted`);
        }
        assert.equal((await handshake(s.port, {}))?.protocol, 'TLSv1.3');
      } finally {
        await s.close();
      }
    });
  });
}

function plainRequest(port: number, method: string, body?: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: '/api/login', headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('plain HTTP sent to the HTTPS port gets 400 saying to use https://, and HTTPS on that port goes on', async () => {
  const s = await serve('ec');
  try {
    for (const [method, body] of [['GET', undefined], ['POST', '{"nik":"1001"}']] as const) {
      const r = await plainRequest(s.port, method, body);
      assert.equal(r.status, 400, `${method}: ${r.status}`);
      assert.match(r.type, /^application\/json/);
      assert.deepEqual(JSON.parse(r.body), { message: PLAIN_HTTP_MESSAGE });
    }
    assert.equal((await handshake(s.port, {}))?.protocol, 'TLSv1.3');
  } finally {
    await s.close();
  }
});
