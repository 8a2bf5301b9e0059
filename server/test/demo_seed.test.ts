// The demo seed gives a newcomer's history and period report a month of real
// figures, the same on every seed of the same day, and only on an empty database.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { migrate, type VlxDb } from '../src/db/database.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { localFields } from '../src/rules/hospital_time.ts';
import { dbTargets, testConfig } from './harness.ts';

// 10:00 on the ward's clock (Asia/Jakarta).
const NOW = Date.parse('2026-12-20T03:00:00.000Z');
const TZ = 'Asia/Jakarta';

function ymd(ms: number): string {
  const f = localFields(ms, TZ);
  return `${f.year}-${String(f.month).padStart(2, '0')}-${String(f.day).padStart(2, '0')}`;
}

for (const target of dbTargets()) {
  describe(`demo seed [${target.name}]`, () => {
    const opened: Array<{ vdb: VlxDb; drop(): Promise<void> }> = [];
    let app: FastifyInstance;
    let token = '';
    let seeded = false;

    async function freshSeeded(): Promise<VlxDb> {
      const o = await target.open();
      opened.push(o);
      await migrate(o.vdb);
      seeded = await seedDemo(o.vdb.db, NOW, TZ);
      return o.vdb;
    }

    before(async () => {
      const vdb = await freshSeeded();
      app = await buildApp(testConfig(), vdb, { now: () => NOW, log: false });
      const login = await app.inject({ method: 'POST', url: '/api/login', payload: { nik: '3001' } });
      token = JSON.parse(login.body).token;
    });
    after(async () => {
      await app?.close();
      for (const o of opened) {
        await o.vdb.close();
        await o.drop();
      }
    });

    const stats = async (from: string, to: string) => {
      const r = await app.inject({ method: 'GET', url: `/api/stats?from=${from}&to=${encodeURIComponent(to)}`, headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.statusCode, 200, r.body);
      return JSON.parse(r.body) as { totalPulang: number; sebelum12: number; terlambat: number; bottleneck: string };
    };

    test('the last 30 days hold at least 60 discharges gone home, some before noon and some over 150 minutes', async () => {
      assert.equal(seeded, true);
      const s = await stats(ymd(NOW - 29 * 86_400_000), `${ymd(NOW)} 23:59:59`);
      assert.ok(s.totalPulang >= 60, `only ${s.totalPulang} gone home`);
      assert.ok(s.sebelum12 > 0 && s.sebelum12 < s.totalPulang, `before noon: ${s.sebelum12} of ${s.totalPulang}`);
      assert.ok(s.terlambat > 0 && s.terlambat < s.totalPulang, `late: ${s.terlambat} of ${s.totalPulang}`);
    });

    test('every unit is the slowest on some day of the month, so the report names each somewhere', async () => {
      const slowest = new Set<string>();
      for (let d = 0; d < 30; d++) {
        const day = ymd(NOW - d * 86_400_000);
        slowest.add((await stats(day, `${day} 23:59:59`)).bottleneck);
      }
      for (const unit of ['Farmasi', 'Billing', 'Back Office', 'Perawat']) assert.ok(slowest.has(unit), `${unit} is never the bottleneck: ${[...slowest].join(', ')}`);
    });

    test('two wards with a nurse in each: 1001 sees the first floor, 1002 the second, pharmacy and billing both; every plan has its ward', async () => {
      const feedOf = async (nik: string) => {
        const login = await app.inject({ method: 'POST', url: '/api/login', payload: { nik } });
        const r = await app.inject({ method: 'GET', url: '/api/feed', headers: { authorization: `Bearer ${JSON.parse(login.body).token}` } });
        return JSON.parse(r.body).discharges as Array<{ kamar: string; ruangan_kode: string }>;
      };
      const wardsIn = async (nik: string) => [...new Set((await feedOf(nik)).map((d) => d.ruangan_kode))].sort();
      assert.deepEqual(await wardsIn('1001'), ['LT1']);
      assert.deepEqual(await wardsIn('1002'), ['LT2']);
      for (const nik of ['2001', '3001']) assert.deepEqual(await wardsIn(nik), ['LT1', 'LT2']);
      for (const d of await feedOf('2001')) assert.equal(d.ruangan_kode, d.kamar.startsWith('Anggrek') ? 'LT2' : 'LT1', d.kamar);
      const vdb = opened[0]!.vdb;
      const noWard = await vdb.db.selectFrom('discharges').select('id').where('ruangan_kode', 'is', null).execute();
      assert.deepEqual(noWard, []);
    });

    test('a second seed on the same day writes the very same discharges', async () => {
      const first = opened[0]!.vdb;
      const second = await freshSeeded();
      const rows = (vdb: VlxDb) => vdb.db.selectFrom('discharges').selectAll().orderBy('id').execute();
      assert.deepEqual(await rows(second), await rows(first));
    });

    test('a database that already holds data is left alone', async () => {
      const vdb = opened[0]!.vdb;
      const before = await vdb.db.selectFrom('discharges').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      assert.equal(await seedDemo(vdb.db, NOW, TZ), false);
      const afterSeed = await vdb.db.selectFrom('discharges').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(afterSeed.n), Number(before.n));
    });
  });
}
