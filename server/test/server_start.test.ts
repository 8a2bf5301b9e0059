import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-start-'));
// A failed assertion skips a test's own stop(): without this its server keeps the test process alive.
const running = new Set<ChildProcess>();
after(() => {
  for (const c of running) c.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

function start(env: Record<string, string>) {
  const full: Record<string, string | undefined> = { ...process.env, VLX_FCM_SERVICE_ACCOUNT: undefined, VLX_PORT: '0', VLX_HOST: '127.0.0.1', VLX_LOG_LEVEL: 'warn', VLX_WEB_DIR: path.join(tmp, 'no-web'), ...env };
  delete full.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: SERVER_DIR, env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /VLX server listening on (https?:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) setTimeout(() => resolve(m[1]!), 100); // let the demo table follow
    });
    void exited.then((code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return { child, listening, exited, output: () => out };
}

async function stop(s: { child: ChildProcess; exited: Promise<number | null> }) {
  s.child.kill('SIGTERM');
  return s.exited;
}

test('first start seeds the demo ward, prints the line and the NIKs; SIGTERM ends it cleanly; a second start seeds nothing', async () => {
  const db = path.join(tmp, 'demo.db');
  const s = start({ VLX_DB: db });
  const url = await s.listening;
  assert.match(s.output(), /1001\s+perawat\s+Ns\. Rina Wulandari/);
  assert.doesNotMatch(s.output(), /1999/, 'the inactive demo nurse is not offered');
  assert.match(s.output(), /^Push messages: off \(VLX_FCM_SERVICE_ACCOUNT is not set\)/m, 'says once that no push goes out');
  assert.deepEqual(await (await fetch(`${url}/healthz`)).json(), { ok: true });
  const login = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nik":"1001"}' });
  const { token } = (await login.json()) as { token: string };
  const feed = (await (await fetch(`${url}/api/feed`, { headers: { authorization: `Bearer ${token}` } })).json()) as any;
  assert.ok(feed.discharges.length >= 8);
  const statuses = new Set(feed.discharges.map((d: any) => d.status));
  for (const st of ['menunggu', 'siap_pulang', 'pulang']) assert.ok(statuses.has(st), st);
  const inactive = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nik":"1999"}' });
  assert.equal(inactive.status, 404);
  assert.equal(await stop(s), 0);

  const again = start({ VLX_DB: db });
  await again.listening;
  assert.doesNotMatch(again.output(), /Demo data seeded/);
  assert.equal(await stop(again), 0);
});

test('unset VLX_LOGIN_NETWORKS is warned about at start; set, it holds sign-in to its ranges and the warning goes', async () => {
  const open = start({ VLX_DB: path.join(tmp, 'nets.db'), VLX_DEMO: '0' });
  await open.listening;
  assert.match(open.output(), /Warning: VLX_LOGIN_NETWORKS is not set/);
  assert.equal(await stop(open), 0);

  const held = start({ VLX_DB: path.join(tmp, 'nets.db'), VLX_LOGIN_NETWORKS: '10.0.0.0/8' });
  const url = await held.listening;
  assert.doesNotMatch(held.output(), /VLX_LOGIN_NETWORKS/);
  const login = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nik":"1001"}' });
  assert.equal(login.status, 403, 'a sign-in from 127.0.0.1 got through a 10.0.0.0/8 list');
  assert.equal(await stop(held), 0);
});

test('VLX_DEMO=0 starts empty', async () => {
  const s = start({ VLX_DB: path.join(tmp, 'empty.db'), VLX_DEMO: '0' });
  const url = await s.listening;
  assert.doesNotMatch(s.output(), /Demo data seeded/);
  assert.equal((await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nik":"1001"}' })).status, 404);
  assert.equal(await stop(s), 0);
});

test('a bad setting stops the start with a message naming it', async () => {
  for (const [k, v] of [
    ['VLX_TZ', 'Mars/Olympus'], ['VLX_PORT', 'eighty'], ['VLX_SESSION_HOURS', '-1'], ['VLX_FCM_SERVICE_ACCOUNT', path.join(tmp, 'none.json')],
    ['VLX_LOGIN_NETWORKS', '10.0.0.0/8, ward-3'], ['VLX_SESSION_MAX_HOURS', '0'], ['VLX_REQUEST_TIMEOUT_SEC', 'soon'],
    ['VLX_MAX_CONNECTIONS_PER_ADDRESS', '0'], ['VLX_LOGIN_MAX_PER_DEVICE', '-5'],
  ]) {
    const s = start({ VLX_DB: path.join(tmp, 'bad.db'), [k]: v });
    await assert.rejects(s.listening);
    assert.equal(await s.exited, 2);
    assert.match(s.output(), new RegExp(k!));
  }
});

/** A self-signed certificate for 127.0.0.1, made the way the README shows. */
function selfSigned(name: string): { cert: string; key: string } {
  const cert = path.join(tmp, `${name}-cert.pem`);
  const key = path.join(tmp, `${name}-key.pem`);
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-keyout', key, '-out', cert, '-subj', '/CN=vlx-test', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return { cert, key };
}

function httpsGet(url: string, ca: Buffer, post?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { ca, method: post === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(post);
  });
}

test('with VLX_TLS_CERT and VLX_TLS_KEY the server speaks HTTPS only, says so, sends HSTS and a Secure device cookie', async () => {
  const { cert, key } = selfSigned('good');
  const s = start({ VLX_DB: path.join(tmp, 'tls.db'), VLX_TLS_CERT: cert, VLX_TLS_KEY: key });
  const url = await s.listening;
  try {
    assert.match(url, /^https:\/\//);
    assert.match(s.output(), /Open https:\/\/127\.0\.0\.1:\d+ in a browser/);
    const health = await httpsGet(`${url}/healthz`, fs.readFileSync(cert));
    assert.equal(health.status, 200);
    assert.deepEqual(JSON.parse(health.body), { ok: true });
    assert.match(String(health.headers['strict-transport-security']), /^max-age=\d{7,}/);
    const login = await httpsGet(`${url}/api/login`, fs.readFileSync(cert), '{"nik":"1001"}');
    assert.equal(login.status, 200);
    assert.match(String(login.headers['set-cookie']), /^vlx_device=[^;]+;.*; Secure/, 'the device cookie is not Secure over HTTPS');
    const plain = await fetch(url.replace('https:', 'http:') + '/healthz');
    assert.equal(plain.status, 400, 'plain HTTP on the TLS port is told to use HTTPS');
    assert.match(((await plain.json()) as { message: string }).message, /https:\/\//);
    await assert.rejects(httpsGet(`${url}/healthz`, Buffer.from('')), 'a client that does not trust the certificate got through');
  } finally {
    assert.equal(await stop(s), 0);
  }
});

test('a TLS setting that cannot work stops the start with a message naming it', async () => {
  const a = selfSigned('a');
  const b = selfSigned('b');
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ VLX_TLS_CERT: a.cert }, /VLX_TLS_CERT and VLX_TLS_KEY go together/],
    [{ VLX_TLS_KEY: a.key }, /VLX_TLS_CERT and VLX_TLS_KEY go together/],
    [{ VLX_TLS_CERT: path.join(tmp, 'missing.pem'), VLX_TLS_KEY: a.key }, /VLX_TLS_CERT: cannot read .*missing\.pem \(ENOENT\)/],
    [{ VLX_TLS_CERT: a.cert, VLX_TLS_KEY: b.key }, /VLX_TLS_CERT \/ VLX_TLS_KEY: not a usable certificate and matching key/],
    [{ VLX_TLS_CERT: a.key, VLX_TLS_KEY: a.cert }, /VLX_TLS_CERT \/ VLX_TLS_KEY: not a usable/],
  ];
  for (const [env, message] of cases) {
    const s = start({ VLX_DB: path.join(tmp, 'bad-tls.db'), ...env });
    await assert.rejects(s.listening);
    assert.equal(await s.exited, 2, JSON.stringify(env));
    assert.match(s.output(), message);
  }
});
