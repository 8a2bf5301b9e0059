// A database made by an earlier release, migrated to the latest: the migrations it
// already ran must stay where they were, and the new ones must follow them in order.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Migrator, sql } from 'kysely';
import { migrate } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { dbTargets, olderRow } from './harness.ts';

// What earlier releases had run: the one before the sign-in devices, and the one
// before the feed's gone-home index, one open plan per record number and the audit trail.
const BEFORE_DEVICES = ['001_initial', '002_open_plans_index', '003_alarm_sends'];
const BEFORE_TRAIL = [...BEFORE_DEVICES, '004_login_devices'];
const LATER = ['005_gone_home_index', '006_one_open_plan_per_rm', '007_discharge_events', '008_cancelled_plans', '009_wards', '010_several_processes', '012_integrations', '013_delays_and_escalations'];

for (const target of dbTargets()) {
  describe(`migrations [${target.name}]`, () => {
    for (const EARLIER of [BEFORE_DEVICES, BEFORE_TRAIL]) test(`a database that ran up to ${EARLIER.at(-1)} migrates to the latest: what it ran stays first, the new ones follow`, async () => {
      const { vdb, drop } = await target.open();
      try {
        const all = migrationProvider(vdb.dialect);
        const earlier = {
          async getMigrations() {
            const m = await all.getMigrations();
            return Object.fromEntries(EARLIER.map((name) => [name, m[name]!]));
          },
        };
        const first = await new Migrator({ db: vdb.db, provider: earlier }).migrateToLatest();
        assert.equal(first.error, undefined);
        await vdb.db.insertInto('staff').values({ nik: '1001', nama: 'Ns. Rina', role: 'perawat', username: null, aktif: 1, created_at: '2026-12-01T00:00:00.000Z' }).execute();
        const plan = { nama_pasien: 'Budi', no_rm: 'RM-1', kamar: 'Melati 1', dpjp: null, penyebab_keterlambatan: null, catatan: null };
        await vdb.db.insertInto('discharges').values(olderRow(newDischarge('d1', plan, '2026-12-20T01:00:00.000Z', 'Ns. Rina'))).execute();

        await migrate(vdb);
        const ran = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(vdb.db);
        const names = ran.rows.map((r) => r.name);
        assert.deepEqual(names.slice(0, EARLIER.length), EARLIER, 'the migrations already run moved');
        assert.deepEqual(names.slice(EARLIER.length), [...BEFORE_TRAIL, ...LATER].slice(EARLIER.length), 'the new migrations did not follow in order');
        assert.deepEqual(names, [...names].sort(), 'migrations ran out of name order');
        // The tables the later migrations added are there and usable.
        const staff = await vdb.db.selectFrom('staff').select('id').executeTakeFirstOrThrow();
        await vdb.db.insertInto('login_devices').values({ device_hash: 'h', staff_id: Number(staff.id), last_login_at: '2026-12-20T03:00:00.000Z' }).execute();
        assert.equal((await vdb.db.selectFrom('alarm_sends').selectAll().execute()).length, 0);
        await vdb.db.insertInto('discharge_events').values({ discharge_id: 'd1', at: '2026-12-20T03:00:00.000Z', staff_id: Number(staff.id), oleh: 'Ns. Rina', action: 'create', step: null, phase: null, changes: null }).execute();

        await migrate(vdb);
        const again = await sql<{ n: number | string }>`select count(*) as n from kysely_migration`.execute(vdb.db);
        assert.equal(Number(again.rows[0]!.n), names.length, 'a second start ran something again');
      } finally {
        await vdb.close();
        await drop();
      }
    });
  });
}
