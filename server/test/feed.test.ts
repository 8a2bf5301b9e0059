import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { storedInstant } from '../src/rules/hospital_time.ts';
import { parseInstantMicros } from '@vlx/domain';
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
});
