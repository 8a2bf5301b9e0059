import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STEP_KEYS } from '@vlx/domain';
import type { VlxDb } from '../src/db/database.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { completeAll, eachDb, olderRow, type Env, type Who } from './harness.ts';

const edit = (fields: Record<string, string> = {}) => ({ nama_pasien: 'Diubah', no_rm: '', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '', ...fields });

const CONFIRMER: Record<string, Who> = { farmasi: 'dewi', administrasi: 'budi', bo: 'budi', dok_lengkap: 'rina', kartu_biru: 'rina', serah_terima: 'rina' };

async function openPlansWithRm(e: Env, rm: string) {
  return e.vdb.db.selectFrom('discharges').selectAll().where('no_rm', '=', rm).where('status', '!=', 'pulang').execute();
}

eachDb('a discharge gone home is final', (env) => {
  test('editing it, confirming any step and sending it home again answer 409 with a message and change nothing', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Sudah Pulang', no_rm: 'RM-F1' });
    await completeAll(e, d.id);
    assert.equal((await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' })).statusCode, 200);
    const before = await e.row(d.id);
    e.clock.ms += 60_000;
    const calls = [
      await e.call('PUT', `/api/discharges/${d.id}`, { as: 'agus', body: edit({ nama_pasien: 'Ditulis Ulang' }) }),
      await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'agus' }),
      ...(await Promise.all(STEP_KEYS.map((k) => e.confirm(d.id, k, CONFIRMER[k]!, 'Pribadi')))),
    ];
    for (const r of calls) {
      assert.equal(r.statusCode, 409, r.body);
      assert.deepEqual(Object.keys(e.json(r)), ['message']);
    }
    assert.deepEqual(await e.row(d.id), before);
    const hist = e.json(await e.call('GET', '/api/history?q=RM-F1', { as: 'budi' }));
    assert.equal(hist.rows[0].nama_pasien, 'Sudah Pulang');
  });
});

eachDb('one open plan per medical-record number', (env) => {
  test('fifty creates at once with the same number: one plan and one notification; the rest 409 naming its room', async () => {
    const e = env();
    const rs = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        e.call('POST', '/api/discharges', { as: i % 2 ? 'rina' : 'agus', body: { nama_pasien: 'Kembar', no_rm: 'RM-50', kamar: `Melati ${i}` } }),
      ),
    );
    const won = rs.filter((r) => r.statusCode === 201);
    assert.equal(won.length, 1, rs.map((r) => `${r.statusCode} ${r.body}`).join('\n'));
    const winner = e.json(won[0]!);
    for (const r of rs.filter((r) => r !== won[0])) {
      assert.equal(r.statusCode, 409, r.body);
      assert.deepEqual(Object.keys(e.json(r)), ['message']);
      assert.ok(e.json(r).message.includes(winner.kamar), e.json(r).message);
    }
    assert.deepEqual((await openPlansWithRm(e, 'RM-50')).map((d) => d.id), [winner.id]);
    const notes = await e.vdb.db.selectFrom('notifications').select('discharge_id').where('tipe', '=', 'form_baru').execute();
    assert.equal(notes.length, 1);
    assert.equal(notes[0]!.discharge_id, winner.id);
  });

  test('an edit onto the number of another open plan is refused the same way; blanks and numbers gone home never clash', async () => {
    const e = env();
    const a = await e.plan({ no_rm: 'RM-A', kamar: 'Anggrek 1' });
    const b = await e.plan({ no_rm: 'RM-B', kamar: 'Kenanga 2' });
    const r = await e.call('PUT', `/api/discharges/${b.id}`, { as: 'rina', body: edit({ no_rm: '  RM-A ', kamar: 'Kenanga 2' }) });
    assert.equal(r.statusCode, 409, r.body);
    assert.match(e.json(r).message, /Anggrek 1/);
    assert.equal((await e.row(b.id)).no_rm, 'RM-B');
    const noRoom = await e.plan({ no_rm: 'RM-C', kamar: '' });
    const c = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'X', no_rm: 'RM-C' } });
    assert.equal(c.statusCode, 409);
    assert.match(e.json(c).message, /no room/);
    assert.equal((await e.call('PUT', `/api/discharges/${noRoom.id}`, { as: 'rina', body: edit({ no_rm: 'RM-C' }) })).statusCode, 200, 'its own number');
    for (const rm of ['', '   ', undefined]) {
      assert.equal((await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Tanpa RM', no_rm: rm } })).statusCode, 201);
      assert.equal((await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Tanpa RM', no_rm: rm } })).statusCode, 201);
    }
    await completeAll(e, a.id);
    await e.call('POST', `/api/discharges/${a.id}/pulang`, { as: 'rina' });
    const again = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Kembali Dirawat', no_rm: 'RM-A' } });
    assert.equal(again.statusCode, 201, 'a patient back on the ward after going home');
  });
});

/** Open plans sharing numbers, stored before the rule existed, and one gone home. */
async function legacyDuplicates(vdb: VlxDb) {
  const at = (m: number) => new Date(Date.parse('2026-12-19T00:00:00Z') + m * 60_000).toISOString();
  const rows = [
    ['dup1', 'RM-9', 'Melati 1', 10],
    ['dup2', 'RM-9', 'Melati 2', 20],
    ['dup3', 'RM-9', 'Melati 3', 30],
    ['dup4', 'RM-8', 'Anggrek 4', 15],
    ['dup5', 'RM-8', 'Anggrek 5', 5],
  ] as const;
  for (const [id, rm, kamar, m] of rows) {
    await vdb.db.insertInto('discharges').values(olderRow(newDischarge(id, { nama_pasien: id, no_rm: rm, kamar, dpjp: null, penyebab_keterlambatan: null, catatan: null }, at(m), 'Ns'))).execute();
  }
  const gone = { ...newDischarge('gone9', { nama_pasien: 'gone', no_rm: 'RM-9', kamar: 'X', dpjp: null, penyebab_keterlambatan: null, catatan: null }, at(0), 'Ns'), status: 'pulang', jam_aktual_pulang: at(1) };
  await vdb.db.insertInto('discharges').values(olderRow(gone)).execute();
}

eachDb('upgrading a database that already holds duplicate open plans', (env) => {
  test('keeps every plan as it was and refuses new duplicates, naming the earliest plan', async () => {
    const e = env();
    const rows = await e.vdb.db.selectFrom('discharges').select(['id', 'no_rm', 'kamar', 'status']).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => `${r.id} ${r.no_rm} ${r.status}`), ['dup1 RM-9 menunggu', 'dup2 RM-9 menunggu', 'dup3 RM-9 menunggu', 'dup4 RM-8 menunggu', 'dup5 RM-8 menunggu', 'gone9 RM-9 pulang']);
    for (const [rm, room] of [['RM-9', 'Melati 1'], ['RM-8', 'Anggrek 5']]) {
      const r = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Baru', no_rm: rm } });
      assert.equal(r.statusCode, 409, r.body);
      assert.ok(e.json(r).message.includes(room!), e.json(r).message);
    }
    // The duplicates go on as any plan does.
    assert.equal((await e.call('PUT', '/api/discharges/dup2', { as: 'rina', body: edit({ no_rm: 'RM-9', kamar: 'Melati 2b' }) })).statusCode, 200);
    await completeAll(e, 'dup3');
    assert.equal((await e.call('POST', '/api/discharges/dup3/pulang', { as: 'rina' })).statusCode, 200);
  });
}, { upgrade: { from: '005_gone_home_index', before: legacyDuplicates } });
