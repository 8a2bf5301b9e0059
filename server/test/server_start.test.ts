import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-start-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const full: Record<string, string | undefined> = { ...process.env, VLX_FCM_SERVICE_ACCOUNT: undefined, VLX_PORT: '0', VLX_HOST: '127.0.0.1', VLX_LOG_LEVEL: 'warn', VLX_WEB_DIR: path.join(tmp, 'no-web'), ...env };
  delete full.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: SERVER_DIR, env: full, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /VLX server listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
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

test('VLX_DEMO=0 starts empty', async () => {
  const s = start({ VLX_DB: path.join(tmp, 'empty.db'), VLX_DEMO: '0' });
  const url = await s.listening;
  assert.doesNotMatch(s.output(), /Demo data seeded/);
  assert.equal((await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nik":"1001"}' })).status, 404);
  assert.equal(await stop(s), 0);
});

test('a bad setting stops the start with a message naming it', async () => {
  for (const [k, v] of [['VLX_TZ', 'Mars/Olympus'], ['VLX_PORT', 'eighty'], ['VLX_SESSION_HOURS', '-1'], ['VLX_FCM_SERVICE_ACCOUNT', path.join(tmp, 'none.json')]]) {
    const s = start({ VLX_DB: path.join(tmp, 'bad.db'), [k]: v });
    await assert.rejects(s.listening);
    assert.equal(await s.exited, 2);
    assert.match(s.output(), new RegExp(k!));
  }
});
