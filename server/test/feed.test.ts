import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { storedInstant } from '../src/rules/hospital_time.ts';
import { DISCHARGE_COLUMN_NAMES, DISCHARGE_COLUMNS, parseInstantMicros, type DischargeColumn } from '@vlx/domain';
import { eachDb, type Env } from './harness.ts';

async function put(e: Env, id: string, accMinAgo: number, pulangMinAgo?: number) {
  const row = newDischarge(id, { nama_pasien: id, no_rm: null, kamar: null, dpjp: null, penyebab_keterlambatan: null, catatan: null }, storedInstant(e.clock.ms - accMinAgo * 60_000), 'Ns. Rina');
  if (pulangMinAgo !== undefined) Object.assign(row, { status: 'pulang', jam_aktual_pulang: storedInstant(e.clock.ms - pulangMinAgo * 60_000) });
  await e.vdb.db.insertInto('discharges').values(row).execute();
}

eachDb('feed', (env) => {
  test('open plans oldest approval first, then those gone home in the last 24 hours latest first', async () => {
    const e = env();
    await put(e, 'open_new', 10);
    await put(e, 'open_old', 200);
    await put(e, 'open_mid', 60);
    await put(e, 'home_recent', 300, 30);
    await put(e, 'home_earlier', 600, 23 * 60);
    await put(e, 'home_yesterday', 2000, 24 * 60 + 1);
    const r = await e.call('GET', '/api/feed', { as: 'dewi' });
    assert.equal(r.statusCode, 200);
    const { discharges } = e.json(r);
    assert.deepEqual(discharges.map((d: any) => d.id), ['open_old', 'open_mid', 'open_new', 'home_recent', 'home_earlier']);
  });

  test('instants carry the hospital offset and read back as the stored instant; flags are booleans', async () => {
    const e = env();
    const d = await e.plan();
    await e.confirm(d.id, 'kartu_biru', 'rina');
    const { discharges } = e.json(await e.call('GET', '/api/feed', { as: 'rina' }));
    const rec = discharges.find((x: any) => x.id === d.id);
    const stored = await e.row(d.id);
    for (const k of ['jam_acc_pulang', 'created_at', 'kartu_biru_at']) {
      assert.match(rec[k], /\+07:00$/);
      assert.equal(parseInstantMicros(rec[k]), Date.parse(stored[k]) * 1000, k);
    }
    assert.equal(rec.kartu_biru, true);
    assert.equal(rec.dok_lengkap, false);
  });

  test('every stored column reaches the feed record: instants with the hospital offset, flags as booleans', async () => {
    const e = env();
    const row: Record<string, unknown> = newDischarge('every_column', { nama_pasien: 'Semua Kolom', no_rm: null, kamar: null, dpjp: null, penyebab_keterlambatan: null, catatan: null }, storedInstant(e.clock.ms), 'Ns. Rina');
    // A value of its own in every column, each instant a different minute.
    DISCHARGE_COLUMN_NAMES.forEach((c, i) => {
      const kind = DISCHARGE_COLUMNS[c].kind;
      if (c === 'id' || c === 'status') return;
      row[c] = kind === 'instant' ? storedInstant(e.clock.ms - (i + 1) * 60_000) : kind === 'flag' ? 1 : `${c}-nilai`;
    });
    await e.vdb.db.insertInto('discharges').values(row as any).execute();
    const { discharges } = e.json(await e.call('GET', '/api/feed', { as: 'rina' }));
    const rec = discharges.find((x: any) => x.id === 'every_column');
    // The columns as the database has them, so one that a migration added but the table lacks is caught too.
    const stored: Record<string, unknown> = await e.row('every_column');
    assert.deepEqual(Object.keys(rec).sort(), Object.keys(stored).sort());
    for (const [k, v] of Object.entries(stored)) {
      assert.ok(k in DISCHARGE_COLUMNS, `${k} is stored but not in the column table`);
      const kind = DISCHARGE_COLUMNS[k as DischargeColumn].kind;
      // Times are named so ("…_at", "jam_…"); one declared as plain text would go out in UTC.
      assert.equal(kind === 'instant', /_at$|^jam_/.test(k), `${k} is named as ${kind === 'instant' ? 'no' : 'a'} time`);
      if (kind === 'instant') {
        assert.match(rec[k], /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+07:00$/, k);
        assert.equal(parseInstantMicros(rec[k]), Date.parse(v as string) * 1000, k);
      } else if (kind === 'flag') {
        assert.equal(rec[k], true, k);
      } else {
        assert.equal(rec[k], v, k);
      }
    }
  });
});
