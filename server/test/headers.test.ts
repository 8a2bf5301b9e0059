// Patient data must not stay in a browser's or a proxy's cache, whatever the reply.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eachDb } from './harness.ts';

eachDb('API reply headers', (env) => {
  test('every API reply, answers and refusals alike, is Cache-Control: no-store and nosniff', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Sri Handayani' });
    const calls: Array<[string, string, Parameters<typeof e.call>[2]]> = [
      ['GET', '/api/feed', { as: 'rina' }],
      ['GET', '/api/me', { as: 'dewi' }],
      ['GET', '/api/history?offset=0&limit=20&q=', { as: 'rina' }],
      ['GET', '/api/stats?from=2026-12-01&to=2026-12-31', { as: 'rina' }],
      ['PUT', `/api/discharges/${d.id}`, { as: 'rina', body: { nama_pasien: 'Sri H.' } }],
      ['POST', '/api/login', { body: { nik: '1002' } }],
      ['POST', '/api/login', { body: { nik: '4242' } }],
      ['GET', '/api/feed', {}],
      ['POST', '/api/discharges', { as: 'rina', raw: '{broken' }],
      ['GET', '/api/no-such-thing', { as: 'rina' }],
      ['GET', '/healthz', {}],
    ];
    for (const [method, url, o] of calls) {
      const r = await e.call(method, url, o);
      assert.equal(r.headers['cache-control'], 'no-store', `${method} ${url} → ${r.statusCode}`);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', `${method} ${url}`);
    }
  });
});
