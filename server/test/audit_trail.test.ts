import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import type { VlxDb } from '../src/db/database.ts';
import { formatInZone } from '../src/rules/hospital_time.ts';
import { eachDb, STAFF, type Env, type Who } from './harness.ts';

async function trail(e: Env, id: string, as: Who = 'admin') {
  const r = await e.call('GET', `/api/discharges/${id}/events`, { as });
  assert.equal(r.statusCode, 200, r.body);
  return e.json(r).events as any[];
}

const edit = (fields: Record<string, string>) => ({ nama_pasien: 'Pasien Uji', no_rm: '', kamar: '', dpjp: '', penyebab_keterlambatan: '', catatan: '', ...fields });

eachDb('audit trail', (env) => {
  test('every change appends one event, oldest first, with who, when, the step and its phase, and an edit\'s old and new values', async () => {
    const e = env();
    const ids: Record<string, number> = {};
    for (const who of ['rina', 'agus', 'dewi', 'budi'] as const) ids[who] = e.json(await e.call('GET', '/api/me', { as: who })).id;
    const at: string[] = [];
    const step = async (fn: () => Promise<{ statusCode: number; body: string }>) => {
      e.clock.ms += 60_000;
      const r = await fn();
      assert.ok(r.statusCode < 300, r.body);
      return formatInZone(e.clock.ms, 'Asia/Jakarta');
    };
    let id = '';
    at.push(await step(async () => {
      const r = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Pasien Uji', kamar: 'Melati 1', catatan: 'lama' } });
      id = e.json(r).id;
      return r;
    }));
    at.push(await step(() => e.call('PUT', `/api/discharges/${id}`, { as: 'agus', body: edit({ kamar: 'Melati 2', dpjp: 'dr. Baru' }) })));
    at.push(await step(() => e.confirm(id, 'farmasi', 'dewi')));
    at.push(await step(() => e.confirm(id, 'administrasi', 'budi', 'BPJS')));
    at.push(await step(() => e.confirm(id, 'bo', 'budi')));
    at.push(await step(() => e.confirm(id, 'bo', 'budi')));
    await step(() => e.confirm(id, 'bo', 'budi')); // already done: no change, no event
    for (const k of ['dok_lengkap', 'kartu_biru', 'serah_terima']) at.push(await step(() => e.confirm(id, k, 'rina')));
    await step(() => e.confirm(id, 'kartu_biru', 'agus'));
    at.push(await step(() => e.call('POST', `/api/discharges/${id}/pulang`, { as: 'agus' })));

    const events = await trail(e, id);
    const seen = events.map((ev) => [ev.action, ev.step, ev.phase, ev.oleh, ev.staff_id]);
    const by = (w: 'rina' | 'agus' | 'dewi' | 'budi') => [STAFF[w].nama, ids[w]];
    assert.deepEqual(seen, [
      ['create', null, null, ...by('rina')],
      ['edit', null, null, ...by('agus')],
      ['confirm', 'farmasi', null, ...by('dewi')],
      ['confirm', 'administrasi', null, ...by('budi')],
      ['confirm', 'bo', 'kirim', ...by('budi')],
      ['confirm', 'bo', 'proses', ...by('budi')],
      ['confirm', 'dok_lengkap', null, ...by('rina')],
      ['confirm', 'kartu_biru', null, ...by('rina')],
      ['confirm', 'serah_terima', null, ...by('rina')],
      ['pulang', null, null, ...by('agus')],
    ]);
    assert.deepEqual(events.map((ev) => ev.at), at);
    assert.deepEqual(events[1].changes, [
      { field: 'kamar', from: 'Melati 1', to: 'Melati 2' },
      { field: 'dpjp', from: null, to: 'dr. Baru' },
      { field: 'catatan', from: 'lama', to: null },
    ]);
    for (const ev of events.filter((x) => x.action !== 'edit')) assert.deepEqual(ev.changes, []);
    // Every role that sees the discharge sees its trail.
    for (const who of ['rina', 'dewi', 'budi'] as const) assert.deepEqual(await trail(e, id, who), events);
  });

  test('a refused change appends nothing', async () => {
    const e = env();
    const d = await e.plan({ no_rm: 'RM-T1' });
    const before = await trail(e, d.id);
    const refused = [
      await e.call('PUT', `/api/discharges/${d.id}`, { as: 'dewi', body: edit({}) }),
      await e.call('PUT', `/api/discharges/${d.id}`, { as: 'rina', body: { nama_pasien: '  ' } }),
      await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' }),
      await e.confirm(d.id, 'administrasi', 'budi'),
      await e.confirm(d.id, 'farmasi', 'rina'),
      await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Dua Kali', no_rm: 'RM-T1' } }),
    ];
    for (const r of refused) assert.ok(r.statusCode >= 400 && r.statusCode < 500, r.body);
    assert.deepEqual(await trail(e, d.id), before);
    assert.equal(before.length, 1);
    const rows = await e.vdb.db.selectFrom('discharge_events').select('action').where('discharge_id', '=', d.id).execute();
    assert.equal(rows.length, 1);
  });

  test('an unknown discharge is 404 and no session is 401, each with only a message; a trail holds its own discharge only', async () => {
    const e = env();
    const a = await e.plan();
    const b = await e.plan();
    await e.confirm(b.id, 'farmasi', 'dewi');
    assert.deepEqual((await trail(e, a.id)).map((ev) => ev.action), ['create']);
    for (const [id, as, status] of [['nope', 'rina', 404], ['x'.repeat(65), 'rina', 404], ['..%2F..', 'budi', 404], [a.id, null, 401]] as const) {
      const r = await e.call('GET', `/api/discharges/${id}/events`, { as });
      assert.equal(r.statusCode, status, r.body);
      assert.deepEqual(Object.keys(e.json(r)), ['message']);
    }
  });
});

const fault = { armed: false };
const failEvents: KyselyPlugin = {
  transformQuery(args) {
    const node = args.node as any;
    if (fault.armed && node.kind === 'InsertQueryNode' && node.into?.table?.identifier?.name === 'discharge_events') {
      throw new Error('injected database failure');
    }
    return args.node;
  },
  async transformResult(args) {
    return args.result;
  },
};

eachDb('an event that cannot be written', (env) => {
  test('undoes the change it records: the event commits with it or not at all', async () => {
    const e = env();
    const d = await e.plan();
    const before = await e.row(d.id);
    const notes = async () => (await e.vdb.db.selectFrom('notifications').select('id').execute()).length;
    const notesBefore = await notes();
    fault.armed = true;
    try {
      const rs = [
        await e.confirm(d.id, 'farmasi', 'dewi'),
        await e.call('PUT', `/api/discharges/${d.id}`, { as: 'rina', body: edit({ kamar: 'Lain' }) }),
        await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Tidak Jadi' } }),
      ];
      for (const r of rs) assert.equal(r.statusCode, 500, r.body);
    } finally {
      fault.armed = false;
    }
    assert.deepEqual(await e.row(d.id), before);
    assert.equal(await notes(), notesBefore);
    assert.equal(await e.vdb.db.selectFrom('discharges').select('id').where('nama_pasien', '=', 'Tidak Jadi').executeTakeFirst(), undefined);
  });
}, { wrapDb: (vdb: VlxDb): VlxDb => ({ ...vdb, db: vdb.db.withPlugin(failEvents) }) });
