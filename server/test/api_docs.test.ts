import assert from 'node:assert/strict';
import os from 'node:os';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { loadConfig, REPO_ROOT } from '../src/config.ts';
import { buildApiDocument } from '../src/api_document.ts';
import { ReplyChecker } from './api_replies.ts';
import { eachDb, STAFF, type Who } from './harness.ts';

const require = createRequire(import.meta.url);
const versions = ['fastify', '@fastify/swagger', '@fastify/swagger-ui', 'better-sqlite3'].map((p) => require(`${p}/package.json`).version as string);

type Op = { method: string; path: string; op: any };
const operations = (doc: any): Op[] =>
  Object.entries<any>(doc.paths).flatMap(([path, item]) => Object.entries<any>(item).map(([method, op]) => ({ method: method.toUpperCase(), path, op })));

/** The routes the app answers, from Fastify's own route tree. */
function routesOf(tree: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    const path = (depth > 0 ? stack[depth - 1]! : '') + m[2]!;
    stack.push(path);
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim()).filter((s) => s && s !== 'HEAD')) out.push(`${method} ${path}`);
  }
  return out;
}

eachDb('the API document and its page', (env) => {
  const secret = { patient: 'Pasien Rahasia Sekali', rm: 'RM-998877' };

  test('served without a session, and holding only the shape of the API: no paths, versions, settings, staff or patients', async () => {
    await env().plan({ nama_pasien: secret.patient, no_rm: secret.rm });
    const served: Array<[string, LightMyRequestResponse]> = [];
    for (const url of ['/api/openapi.json', '/api/docs', '/api/docs/', '/api/docs/json', '/api/docs/static/swagger-initializer.js']) {
      const res = await env().call('GET', url);
      assert.equal(res.statusCode, 200, url);
      served.push([url, res]);
    }
    const doc = served[0]![1].json();
    assert.equal(doc.openapi, '3.1.0');
    assert.equal(doc.info.version, '1');
    const forbidden = [
      REPO_ROOT,
      os.tmpdir(),
      env().settings.dbFile,
      env().settings.databaseUrl ?? '',
      process.version,
      ...versions,
      env().config.timeZone,
      secret.patient,
      secret.rm,
      ...Object.values(STAFF).flatMap((s) => [s.nama, s.nik]),
    ].filter((f) => f !== '');
    for (const [url, res] of served) {
      for (const f of forbidden) assert.ok(!res.body.includes(f), `${url} holds ${JSON.stringify(f)}`);
      for (const h of ['server', 'x-powered-by']) assert.equal(res.headers[h], undefined, `${url} sends ${h}`);
    }
  });

  test('the page loads nothing from elsewhere: its scripts and styles are ours, and the browser is told so', async () => {
    const page = await env().call('GET', '/api/docs/');
    // One policy, the page's own, in place of the web client's: a browser would enforce both if both came.
    assert.equal(typeof page.headers['content-security-policy'], 'string', String(page.headers['content-security-policy']));
    const csp = String(page.headers['content-security-policy']);
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval|blob:/, csp);
    // The other protections of every reply stay.
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    for (const directive of ["default-src 'none'", "script-src 'self'", "style-src 'self'", "connect-src 'self'"]) assert.ok(csp.includes(directive), csp);
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    assert.ok(assets.length >= 3, page.body);
    for (const a of assets) {
      assert.doesNotMatch(a, /^(https?:)?\/\//, `the page loads ${a} from elsewhere`);
      assert.equal((await env().call('GET', new URL(a, 'http://x/api/docs/').pathname)).statusCode, 200, a);
    }
  });

  test('every route the server answers is in the document, and every documented one exists', async () => {
    const doc = (await env().call('GET', '/api/openapi.json')).json();
    const documented = operations(doc).map((o) => `${o.method} ${o.path.replace(/\{(\w+)\}/g, ':$1')}`);
    // The document and its page describe the API; they are not part of it.
    const served = routesOf(env().app.printRoutes({ commonPrefix: false })).filter((r) => !/ \/api\/(openapi\.json|docs)/.test(r));
    assert.deepEqual([...served].sort(), [...documented].sort());
  });

  test('the document tells the truth about sessions: bearer routes answer 401 without a token, open ones do not', async () => {
    const doc = (await env().call('GET', '/api/openapi.json')).json();
    for (const { method, path, op } of operations(doc)) {
      const url = path.replace(/\{\w+\}/g, 'no-such-plan');
      const res = await env().call(method, url, method === 'GET' ? {} : { body: {} });
      const bearer = (op.security ?? doc.security ?? []).some((s: object) => 'bearer' in s);
      if (bearer) assert.equal(res.statusCode, 401, `${method} ${path} is documented as needing a session`);
      else assert.notEqual(res.statusCode, 401, `${method} ${path} is documented as open`);
    }
  });

  test('the document tells the truth about roles: a role it does not name is refused with 403', async () => {
    const doc = (await env().call('GET', '/api/openapi.json')).json();
    const plan = await env().plan();
    const sixTexts = { nama_pasien: 'Pasien Uji', no_rm: '', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '' };
    // A request that passes every check but the role, per operation whose roles are few.
    const samples: Record<string, { url: string; body?: object }> = {
      createPlan: { url: '/api/discharges', body: { nama_pasien: 'Pasien Uji' } },
      editPlan: { url: `/api/discharges/${plan.id}`, body: sixTexts },
      sendHome: { url: `/api/discharges/${plan.id}/pulang` },
      cancelPlan: { url: `/api/discharges/${plan.id}/batal`, body: { alasan: 'ACC ditunda' } },
    };
    const roles = Object.fromEntries(Object.entries(STAFF).filter(([w]) => w !== 'gone').map(([w, s]) => [s.role, w as Who]));
    for (const { method, path, op } of operations(doc)) {
      const line = /Roles: ([^.]+)\./.exec(op.description ?? '');
      assert.ok(line, `${method} ${path} does not say which roles may call it`);
      const named = line[1]!;
      if (/^(any|none|any active staff member)$/.test(named) || op.operationId === 'confirmStep') continue;
      const sample = samples[op.operationId];
      assert.ok(sample, `no sample request for ${op.operationId}, whose roles are "${named}"`);
      for (const [role, who] of Object.entries(roles)) {
        if (named.split(/,\s*|\s+and\s+/).includes(role)) continue;
        const res = await env().call(method, sample.url, { as: who, body: sample.body });
        assert.equal(res.statusCode, 403, `${op.operationId} as ${role}: ${res.body}`);
      }
    }
  });
});

eachDb('with VLX_API_DOCS=0', (env) => {
  test('neither the document nor the page is served, and the API works as before', async () => {
    for (const url of ['/api/openapi.json', '/api/docs', '/api/docs/', '/api/docs/json', '/api/docs/static/swagger-ui-bundle.js']) {
      assert.equal((await env().call('GET', url)).statusCode, 404, url);
    }
    assert.equal((await env().call('GET', '/api/feed', { as: 'rina' })).statusCode, 200);
  });
}, { config: { apiDocs: false } });

test('VLX_API_DOCS: on unless it is 0', () => {
  for (const [raw, on] of [[undefined, true], ['', true], ['1', true], ['0', false], [' 0 ', false]] as const) {
    assert.equal(loadConfig({ VLX_API_DOCS: raw }).apiDocs, on, String(raw));
  }
});

const checker = new ReplyChecker(await buildApiDocument());

describe('the reply check of the tests', () => {
  const reply = (statusCode: number, body: unknown, type = 'application/json; charset=utf-8') =>
    ({ statusCode, headers: body === undefined ? {} : { 'content-type': type }, body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body) }) as LightMyRequestResponse;
  const discharge = { id: 'a', nama_pasien: 'x', dok_lengkap: false };

  const caught: Array<[string, string, string, LightMyRequestResponse, RegExp]> = [
    ['a status the route does not list', 'GET', '/api/feed', reply(418, { message: 'teapot' }), /does not list/],
    ['an error status of another route (login never answers 401)', 'POST', '/api/login', reply(401, { message: 'x' }), /does not list/],
    ['a step-done flag sent as 0/1 instead of a boolean', 'GET', '/api/feed', reply(200, { discharges: [{ ...discharge, dok_lengkap: 1 }], notifications: [] }), /dok_lengkap must be boolean/],
    ['a list sent as something else', 'GET', '/api/history?q=a', reply(200, { rows: {}, count: 0 }), /rows must be array/],
    ['an error without its text', 'PUT', '/api/discharges/abc', reply(404, { message: 404 }), /message must be string/],
    ['a body where the document says none', 'POST', '/api/device-token', reply(204, { ok: true }), /no body/],
    ['a record sent as HTML', 'GET', '/api/me', reply(200, '<p>hi</p>', 'text/html'), /content-type/],
    ['a sign-in without the device cookie the document promises', 'POST', '/api/login', reply(200, { token: 't' }), /header Set-Cookie/],
    ['a 429 without its Retry-After', 'POST', '/api/login', reply(429, { message: 'wait' }), /header Retry-After/],
    ['a route under /api the document does not know', 'GET', '/api/secret', reply(200, { ok: true }), /not in the API document/],
  ];
  for (const [fault, method, url, res, why] of caught) {
    test(`catches ${fault}`, () => assert.match(checker.problem(method, url, res) ?? 'passed', why));
  }

  const passed: Array<[string, string, string, LightMyRequestResponse]> = [
    ['a feed as documented', 'GET', '/api/feed', reply(200, { discharges: [discharge], notifications: [] })],
    ['a refusal as documented', 'POST', '/api/discharges/abc/confirm', reply(409, { message: 'gone home' })],
    ['no body for 204', 'POST', '/api/notifications/read-all', reply(204, undefined)],
    ['an unknown route refused with 404', 'DELETE', '/api/feed', reply(404, { message: 'No such endpoint' })],
    ['a page of the web client', 'GET', '/riwayat', reply(200, '<html>', 'text/html')],
  ];
  for (const [what, method, url, res] of passed) {
    test(`lets through ${what}`, () => assert.equal(checker.problem(method, url, res), null));
  }
});
