import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseInstantMicros } from '@vlx/domain';
import { formatInZone } from '../src/rules/hospital_time.ts';
import { completeAll, eachDb, STAFF } from './harness.ts';

const WIRE_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+07:00$/;

eachDb('discharge plans', (env) => {
  test('a nurse creates a plan: server sets id, status, approval time, creator and every step open', async () => {
    const e = env();
    const res = await e.call('POST', '/api/discharges', {
      as: 'rina',
      body: { nama_pasien: '  Siti Aminah ', no_rm: '00123', kamar: 'Melati 101', dpjp: 'dr. Hendra', catatan: 'kursi roda' },
    });
    assert.equal(res.statusCode, 201);
    const d = e.json(res);
    assert.match(d.id, /^[A-Za-z0-9_-]+$/);
    assert.equal(d.nama_pasien, 'Siti Aminah');
    assert.equal(d.status, 'menunggu');
    assert.equal(d.dibuat_oleh, STAFF.rina.nama);
    assert.equal(d.jam_acc_pulang, '2026-12-20T10:00:00.000+07:00');
    assert.equal(d.created_at, d.jam_acc_pulang);
    assert.equal(d.penyebab_keterlambatan, null);
    for (const k of ['dok_lengkap', 'kartu_biru', 'serah_terima']) assert.equal(d[k], false);
    for (const k of ['farmasi_status', 'administrasi_status', 'bo_status', 'edukasi_status']) assert.notEqual(d[k], 'selesai');
    assert.notEqual(parseInstantMicros(d.jam_acc_pulang), null, 'the client must be able to read what we write');
  });

  test('keys beyond the six plan keys are ignored, so a body cannot set status or steps', async () => {
    const e = env();
    const res = await e.call('POST', '/api/discharges', {
      as: 'rina',
      body: { nama_pasien: 'Budi', status: 'pulang', farmasi_status: 'selesai', dok_lengkap: true, id: 'chosen' },
    });
    assert.equal(res.statusCode, 201);
    const d = e.json(res);
    assert.equal(d.status, 'menunggu');
    assert.notEqual(d.farmasi_status, 'selesai');
    assert.equal(d.dok_lengkap, false);
    assert.notEqual(d.id, 'chosen');
  });

  const badPlans: Array<[string, unknown]> = [
    ['no name', { kamar: 'A' }],
    ['blank name', { nama_pasien: '   ' }],
    ['name not a string', { nama_pasien: 42 }],
    ['note not a string', { nama_pasien: 'A', catatan: ['x'] }],
    ['name too long', { nama_pasien: 'x'.repeat(201) }],
    ['note too long', { nama_pasien: 'A', catatan: 'x'.repeat(2001) }],
    ['body a list', [{ nama_pasien: 'A' }]],
    ['body a string', 'nama_pasien'],
    ['no body', undefined],
  ];
  for (const [name, body] of badPlans) {
    test(`create refuses a bad plan with 400 and stores nothing: ${name}`, async () => {
      const e = env();
      const before = await e.vdb.db.selectFrom('discharges').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const res = await e.call('POST', '/api/discharges', { as: 'rina', body });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof e.json(res).message, 'string');
      const after = await e.vdb.db.selectFrom('discharges').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(after.n), Number(before.n));
    });
  }

  test('malformed JSON and an oversized body are 4xx, not 5xx', async () => {
    const e = env();
    const bad = await e.call('POST', '/api/discharges', { as: 'rina', raw: '{"nama_pasien": "A",' });
    assert.equal(bad.statusCode, 400);
    const huge = await e.call('POST', '/api/discharges', { as: 'rina', raw: JSON.stringify({ nama_pasien: 'A', x: 'y'.repeat(200_000) }) });
    assert.equal(huge.statusCode, 413);
    const proto = await e.call('POST', '/api/discharges', { as: 'rina', raw: '{"nama_pasien":"A","__proto__":{"x":1}}' });
    assert.equal(proto.statusCode, 400);
  });

  test('only nurses create, edit and send home; others get 403 with only a message', async () => {
    const e = env();
    const d = await e.plan();
    await completeAll(e, d.id);
    for (const who of ['dewi', 'budi', 'admin'] as const) {
      const calls = [
        await e.call('POST', '/api/discharges', { as: who, body: { nama_pasien: 'X' } }),
        await e.call('PUT', `/api/discharges/${d.id}`, { as: who, body: { nama_pasien: 'X', no_rm: '', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '' } }),
        await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: who }),
      ];
      for (const r of calls) {
        assert.equal(r.statusCode, 403);
        assert.deepEqual(Object.keys(e.json(r)), ['message']);
      }
    }
    assert.equal((await e.row(d.id)).status, 'siap_pulang');
  });

  test('edit replaces the six keys, blanks become no value, and records who edited and when', async () => {
    const e = env();
    const d = await e.plan({ no_rm: '111', catatan: 'lama' });
    e.clock.ms += 5 * 60_000;
    const res = await e.call('PUT', `/api/discharges/${d.id}`, {
      as: 'agus',
      body: { nama_pasien: 'Pasien Baru', no_rm: '222', kamar: 'Anggrek 2', dpjp: 'dr. X', penyebab_keterlambatan: '', catatan: '' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const r = e.json(res);
    assert.equal(r.nama_pasien, 'Pasien Baru');
    assert.equal(r.no_rm, '222');
    assert.equal(r.catatan, null);
    assert.equal(r.diedit_oleh, STAFF.agus.nama);
    assert.equal(r.diedit_at, '2026-12-20T10:05:00.000+07:00');
    assert.equal(r.jam_acc_pulang, d.jam_acc_pulang, 'an edit does not restart the clock');
  });

  test('edit needs all six keys and a known id', async () => {
    const e = env();
    const d = await e.plan();
    const partial = await e.call('PUT', `/api/discharges/${d.id}`, { as: 'rina', body: { nama_pasien: 'A' } });
    assert.equal(partial.statusCode, 400);
    const full = { nama_pasien: 'A', no_rm: '', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '' };
    for (const id of ['doesnotexist', 'x'.repeat(65), '..%2F..', 'a%20b']) {
      const r = await e.call('PUT', `/api/discharges/${id}`, { as: 'rina', body: full });
      assert.equal(r.statusCode, 404, id);
      assert.deepEqual(Object.keys(e.json(r)), ['message']);
    }
    assert.equal((await e.row(d.id)).nama_pasien, 'Pasien Uji');
  });
});

eachDb('confirmations', (env) => {
  test('each step sets its field, who and when, as the step table names them', async () => {
    const e = env();
    const cases: Array<[string, string, Record<string, unknown>, string?]> = [
      ['farmasi', 'dewi', { farmasi_status: 'selesai', farmasi_oleh: STAFF.dewi.nama, farmasi_at: 'T' }],
      ['administrasi', 'budi', { administrasi_status: 'selesai', administrasi_oleh: STAFF.budi.nama, administrasi_at: 'T', jenis_asuransi: 'BPJS', approval_asuransi: 'selesai' }, ' BPJS '],
      ['dok_lengkap', 'rina', { dok_lengkap: true, dok_lengkap_at: 'T', edukasi_oleh: STAFF.rina.nama, dokumen_pulang: 'selesai', edukasi_status: 'proses' }],
      ['kartu_biru', 'agus', { kartu_biru: true, kartu_biru_at: 'T', edukasi_oleh: STAFF.agus.nama }],
      ['serah_terima', 'rina', { serah_terima: true, serah_terima_at: 'T' }],
    ];
    for (const [key, who, expect, ins] of cases) {
      const d = await e.plan();
      e.clock.ms += 60_000;
      const res = await e.confirm(d.id, key, who as any, ins);
      assert.equal(res.statusCode, 200, `${key}: ${res.body}`);
      const r = e.json(res);
      for (const [k, v] of Object.entries(expect)) {
        if (v === 'T') assert.match(r[k], WIRE_INSTANT, `${key} → ${k}`);
        else assert.deepEqual(r[k], v, `${key} → ${k}`);
      }
    }
  });

  test('back office has two phases: the first sends the file, the second confirms', async () => {
    const e = env();
    const d = await e.plan();
    const first = e.json(await e.confirm(d.id, 'bo', 'budi'));
    assert.equal(first.bo_status, 'proses');
    assert.match(first.bo_kirim_at, WIRE_INSTANT);
    assert.equal(first.bo_at, null);
    e.clock.ms += 10 * 60_000;
    const second = e.json(await e.confirm(d.id, 'bo', 'budi'));
    assert.equal(second.bo_status, 'selesai');
    assert.equal(second.bo_kirim_at, first.bo_kirim_at);
    assert.equal(second.bo_at, formatInZone(e.clock.ms, 'Asia/Jakarta'));
    assert.equal(second.administrasi_oleh, STAFF.budi.nama);
    const third = await e.confirm(d.id, 'bo', 'budi');
    assert.equal(third.statusCode, 200);
    assert.deepEqual(e.json(third), second, 'a done back-office step stays as it was');
  });

  test('nurse summary: "proses" after the first nurse step, "selesai" with a time after the third', async () => {
    const e = env();
    const d = await e.plan();
    assert.equal(e.json(await e.confirm(d.id, 'kartu_biru', 'rina')).edukasi_status, 'proses');
    assert.equal(e.json(await e.confirm(d.id, 'serah_terima', 'rina')).edukasi_status, 'proses');
    const last = e.json(await e.confirm(d.id, 'dok_lengkap', 'agus'));
    assert.equal(last.edukasi_status, 'selesai');
    assert.match(last.edukasi_at, WIRE_INSTANT);
    assert.equal(last.status, 'menunggu', 'core steps still open');
  });

  test('every step done makes the plan ready, whatever the order', async () => {
    const e = env();
    const d = await e.plan();
    for (const [k, w, i] of [['dok_lengkap', 'rina'], ['kartu_biru', 'rina'], ['serah_terima', 'rina'], ['bo', 'budi'], ['bo', 'budi'], ['administrasi', 'budi', 'Pribadi']] as const) {
      await e.confirm(d.id, k, w, i);
    }
    assert.equal((await e.row(d.id)).status, 'menunggu');
    assert.equal(e.json(await e.confirm(d.id, 'farmasi', 'dewi')).status, 'siap_pulang');
  });

  test('billing without an insurance type is 422 and changes nothing', async () => {
    const e = env();
    const d = await e.plan();
    for (const ins of [undefined, '', '   ']) {
      const r = await e.confirm(d.id, 'administrasi', 'budi', ins);
      assert.equal(r.statusCode, 422, JSON.stringify(ins));
    }
    assert.equal((await e.row(d.id)).administrasi_status, 'belum');
  });

  test('unknown key 422, wrong role 403, unknown id 404: bodies carry only a message', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Rahasia Pasien' });
    const cases: Array<[string, string, string, number]> = [
      [d.id, 'pulang', 'rina', 422],
      [d.id, 'FARMASI', 'dewi', 422],
      [d.id, 'farmasi', 'budi', 403],
      [d.id, 'bo', 'dewi', 403],
      [d.id, 'dok_lengkap', 'admin', 403],
      [d.id, 'administrasi', 'rina', 403],
      ['nope', 'farmasi', 'dewi', 404],
      ['nope', 'farmasi', 'budi', 403],
    ];
    for (const [id, key, who, status] of cases) {
      const r = await e.confirm(id, key, who as any);
      assert.equal(r.statusCode, status, `${id} ${key} ${who}: ${r.body}`);
      assert.deepEqual(Object.keys(e.json(r)), ['message']);
      assert.doesNotMatch(r.body, /Rahasia/);
    }
    const row = await e.row(d.id);
    assert.equal(row.farmasi_status, 'belum');
    assert.equal(row.bo_status, 'belum');
  });

  test('a step already done answers 200 and keeps its first who and when', async () => {
    const e = env();
    const d = await e.plan();
    const first = e.json(await e.confirm(d.id, 'kartu_biru', 'rina'));
    e.clock.ms += 60_000;
    const again = await e.confirm(d.id, 'kartu_biru', 'agus');
    assert.equal(again.statusCode, 200);
    assert.deepEqual(e.json(again), first);
    const bill = e.json(await e.confirm(d.id, 'administrasi', 'budi', 'BPJS'));
    const bill2 = e.json(await e.confirm(d.id, 'administrasi', 'budi', 'Pribadi'));
    assert.equal(bill2.jenis_asuransi, 'BPJS');
    assert.deepEqual(bill2, bill);
  });

  test('going home: 409 until every step is done, then "pulang" with the time; a second tap is 409 and keeps it', async () => {
    const e = env();
    const d = await e.plan();
    await e.confirm(d.id, 'farmasi', 'dewi');
    const early = await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' });
    assert.equal(early.statusCode, 409);
    await completeAll(e, d.id);
    e.clock.ms += 30 * 60_000;
    const res = await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'agus' });
    assert.equal(res.statusCode, 200, res.body);
    const r = e.json(res);
    assert.equal(r.status, 'pulang');
    assert.match(r.jam_aktual_pulang, WIRE_INSTANT);
    e.clock.ms += 60_000;
    const again = await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' });
    assert.equal(again.statusCode, 409, 'a second tap finds the patient gone');
    assert.equal(e.json(await e.call('GET', '/api/history', { as: 'rina' })).rows[0].jam_aktual_pulang, r.jam_aktual_pulang);
    const late = await e.confirm(d.id, 'farmasi', 'dewi');
    assert.equal(late.statusCode, 409, 'a discharge gone home takes no confirmation');
    const missing = await e.call('POST', `/api/discharges/nope/pulang`, { as: 'rina' });
    assert.equal(missing.statusCode, 404);
  });

  test('two billing users confirming back office at once end as two confirmations in a row would', async () => {
    const e = env();
    for (let i = 0; i < 5; i++) {
      const d = await e.plan();
      const [a, b] = await Promise.all([e.confirm(d.id, 'bo', 'budi'), e.confirm(d.id, 'bo', 'budi')]);
      assert.equal(a.statusCode, 200);
      assert.equal(b.statusCode, 200);
      const row = await e.row(d.id);
      assert.equal(row.bo_status, 'selesai');
      assert.ok(row.bo_kirim_at && row.bo_at && row.bo_kirim_at <= row.bo_at, 'sent before confirmed, both recorded');
      const phases = [e.json(a).bo_status, e.json(b).bo_status].sort();
      assert.deepEqual(phases, ['proses', 'selesai'], 'each request saw a different state');
    }
  });

  test('all six steps confirmed at once by three roles all land', async () => {
    const e = env();
    for (let i = 0; i < 3; i++) {
      const d = await e.plan();
      const rs = await Promise.all([
        e.confirm(d.id, 'farmasi', 'dewi'),
        e.confirm(d.id, 'administrasi', 'budi', 'BPJS'),
        e.confirm(d.id, 'bo', 'budi'),
        e.confirm(d.id, 'dok_lengkap', 'rina'),
        e.confirm(d.id, 'kartu_biru', 'agus'),
        e.confirm(d.id, 'serah_terima', 'rina'),
        e.call('PUT', `/api/discharges/${d.id}`, { as: 'agus', body: { nama_pasien: 'Edit', no_rm: `RM-${i}`, kamar: 'K', dpjp: 'D', penyebab_keterlambatan: '', catatan: '' } }),
      ]);
      for (const r of rs) assert.equal(r.statusCode, 200, r.body);
      const row = await e.row(d.id);
      assert.equal(row.farmasi_status, 'selesai');
      assert.equal(row.administrasi_status, 'selesai');
      assert.equal(row.bo_status, 'proses');
      assert.deepEqual([row.dok_lengkap, row.kartu_biru, row.serah_terima].map(Number), [1, 1, 1]);
      assert.equal(row.edukasi_status, 'selesai');
      assert.equal(row.nama_pasien, 'Edit');
      await e.confirm(d.id, 'bo', 'budi');
      assert.equal((await e.row(d.id)).status, 'siap_pulang');
    }
  });
});
