// PostgreSQL stopped under a running server, as a restart or a failover does:
// every request that needs it is answered 503 with Retry-After (not 500), the
// health check says 503, and once PostgreSQL is back the same server answers
// again without a restart. The cluster is this test's own, never the suite's
// shared one, since stopping it would fail every other test.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTempPostgres, type TempPostgres } from '../../scripts/pg_temp.mjs';
import { openDatabase } from '../src/db/database.ts';
import { DATABASE_UNREACHABLE_MESSAGE } from '../src/http/database_outage.ts';
import { makeEnv, type DbTarget, type Env } from './harness.ts';

const REQUESTS: Array<[string, string, string, (e: Env) => Parameters<Env['call']>[2]]> = [
  ['the feed', 'GET', '/api/feed', () => ({ as: 'rina' })],
  ['who is signed in', 'GET', '/api/me', () => ({ as: 'dewi' })],
  ['a new plan', 'POST', '/api/discharges', () => ({ as: 'rina', body: { nama_pasien: 'Saat Padam', kamar: 'Melati 5' } })],
  ['a sign-in', 'POST', '/api/login', () => ({ body: { nik: '3001' } })],
];

describe('PostgreSQL stopped and started again under a running server', { skip: process.env.VLX_TEST_PG_URL ? false : 'the PostgreSQL run is not configured (VLX_TEST_PG_URL)' }, () => {
  let pg: TempPostgres | null = null;
  let e: (Env & { close(): Promise<void> }) | null = null;

  before(async () => {
    pg = await startTempPostgres();
    if (!pg) return;
    const own: DbTarget = {
      name: 'postgres',
      async open() {
        const settings = { dbFile: '', databaseUrl: pg!.url };
        return { vdb: openDatabase(settings), settings, drop: async () => {} };
      },
    };
    e = await makeEnv(own);
  });

  after(async () => {
    await e?.close();
    await pg?.stop();
  });

  test('while it is down: 503 with Retry-After and our message for every request, /healthz 503; once it is back: the same server answers', async (t) => {
    if (!pg || !e) return t.skip('PostgreSQL is not installed here');
    for (const [what, method, url, opts] of REQUESTS) {
      assert.ok((await e.call(method, url, opts(e))).statusCode < 300, `${what} before the outage`);
    }
    await pg.halt();
    for (const [what, method, url, opts] of REQUESTS) {
      const r = await e.call(method, url, opts(e));
      assert.equal(r.statusCode, 503, `${what} while PostgreSQL is down: ${r.statusCode} ${r.body}`);
      assert.ok(Number(r.headers['retry-after']) >= 1, `${what}: no Retry-After`);
      assert.deepEqual(e.json(r), { message: DATABASE_UNREACHABLE_MESSAGE });
    }
    const health = await e.call('GET', '/healthz');
    assert.equal(health.statusCode, 503);
    assert.equal(e.json(health).ok, false);

    await pg.restart();
    assert.equal((await e.call('GET', '/healthz')).statusCode, 200);
    for (const [what, method, url, opts] of REQUESTS) {
      const r = await e.call(method, url, opts(e));
      assert.ok(r.statusCode < 300, `${what} after PostgreSQL came back: ${r.statusCode} ${r.body}`);
    }
    const feed = e.json(await e.call('GET', '/api/feed', { as: 'rina' }));
    // Created before the outage and after it; the one refused while it was down is not there.
    assert.equal(feed.discharges.filter((d: any) => d.nama_pasien === 'Saat Padam').length, 2);
  });
});
