import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { testConfig } from './harness.ts';

async function appWith(webDir: string, over = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-web-'));
  const vdb = openDatabase({ dbFile: path.join(dir, 'v.db'), databaseUrl: null });
  await migrate(vdb);
  const app = await buildApp(testConfig({ webDir, ...over }), vdb, { log: false });
  return { app, async close() { await app.close(); await vdb.close(); fs.rmSync(dir, { recursive: true, force: true }); } };
}

test('with a web build: files are served, app routes fall back to index.html, /api stays JSON', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-dist-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VLX app</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  const { app, close } = await appWith(web);
  try {
    const health = await app.inject('/healthz');
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { ok: true });
    assert.match((await app.inject('/')).body, /VLX app/);
    assert.match((await app.inject('/riwayat/123')).body, /VLX app/);
    assert.equal((await app.inject('/_expo/app.js')).body, 'console.log(1)');
    assert.equal((await app.inject('/_expo/missing.js')).statusCode, 404);
    const api = await app.inject('/api/nothing-here');
    assert.equal(api.statusCode, 404);
    assert.equal(typeof api.json().message, 'string');
    for (const u of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/_expo/..%2F..%2F..%2Fetc%2Fpasswd']) {
      assert.doesNotMatch((await app.inject(u)).body, /root:/, u);
    }
  } finally {
    await close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

test('without a web build the page says how to build it, and the API still answers', async () => {
  const { app, close } = await appWith(path.join(os.tmpdir(), 'vlx-no-such-dir'));
  try {
    const page = await app.inject('/');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /not built/);
    assert.match(page.body, /build:web/);
    assert.equal((await app.inject('/api/me')).statusCode, 401);
  } finally {
    await close();
  }
});

test('CORS answers only the configured development origins', async () => {
  const { app, close } = await appWith(path.join(os.tmpdir(), 'vlx-no-such-dir'), { corsOrigins: ['http://localhost:8081'] });
  try {
    const pre = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/api/feed', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' } });
    assert.equal((await pre('http://localhost:8081')).headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal((await pre('http://evil.example')).headers['access-control-allow-origin'], undefined);
  } finally {
    await close();
  }
});

test('the web folder serves the built client only: dotfiles and dot-folders are 404, not the file and not the app page', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-dist-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VLX app</title>');
  fs.writeFileSync(path.join(web, '.env'), 'DATABASE_URL=postgres://secret');
  fs.mkdirSync(path.join(web, '.git'));
  fs.writeFileSync(path.join(web, '.git', 'config'), '[remote] secret');
  fs.mkdirSync(path.join(web, 'assets'));
  fs.writeFileSync(path.join(web, 'assets', '.hidden'), 'secret');
  fs.writeFileSync(path.join(web, 'assets', 'font.ttf'), 'ttf');
  const { app, close } = await appWith(web);
  try {
    for (const u of ['/.env', '/%2Eenv', '/.git/config', '/.git/', '/assets/.hidden', '/assets/%2ehidden', '/.well-known/anything']) {
      const r = await app.inject(u);
      assert.equal(r.statusCode, 404, u);
      assert.doesNotMatch(r.body, /secret|VLX app/, u);
    }
    assert.equal((await app.inject('/assets/font.ttf')).body, 'ttf');
  } finally {
    await close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

/** Directive name → its value, from a Content-Security-Policy header. */
function cspOf(header: unknown): Map<string, string> {
  assert.equal(typeof header, 'string', 'no content security policy');
  return new Map(
    (header as string)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...rest] = d.split(/\s+/);
        return [name!, rest.join(' ')] as [string, string];
      }),
  );
}

test('the client page and its files carry the browser protections; over plain HTTP there is no HSTS and no upgrade of requests', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-dist-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VLX app</title>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  const { app, close } = await appWith(web);
  try {
    for (const u of ['/', '/riwayat/1', '/_expo/app.js']) {
      const r = await app.inject(u);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', u);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', u);
      assert.equal(r.headers['x-frame-options'], 'DENY', u);
      assert.equal(r.headers['strict-transport-security'], undefined, `${u}: HSTS over plain HTTP`);
      const csp = cspOf(r.headers['content-security-policy']);
      assert.equal(csp.get('frame-ancestors'), "'none'", u);
      assert.equal(csp.get('default-src'), "'self'", u);
      assert.equal(csp.get('object-src'), "'none'", u);
      assert.doesNotMatch(csp.get('script-src') ?? '', /'unsafe-inline'|'unsafe-eval'/, `${u}: inline scripts allowed`);
      assert.ok(!csp.has('upgrade-insecure-requests'), `${u}: a ward PC on http://<address> would lose every request`);
    }
  } finally {
    await close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
