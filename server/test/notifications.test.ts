import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import type { PushMessage, PushSender } from '../src/push/sender.ts';
import type { VlxDb } from '../src/db/database.ts';
import { completeAll, eachDb, type Env, type Who } from './harness.ts';

async function feedOf(e: Env, who: Who) {
  const r = await e.call('GET', '/api/feed', { as: who });
  assert.equal(r.statusCode, 200);
  return e.json(r) as { discharges: any[]; notifications: any[] };
}

/** A sender that records what it was asked to send. */
function recordingSender(): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return { sent, async send(m) { sent.push(...m); } };
}

const recorder = recordingSender();

eachDb('notifications fan-out', (env) => {
  test('each event reaches the roles that must act, naming the patient, and not the one who caused it', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Hartono Wijaya' });
    const tipesFor = async (who: Who) => (await feedOf(e, who)).notifications.filter((n) => n.discharge_id === d.id).map((n) => n.tipe);
    assert.deepEqual(await tipesFor('dewi'), ['form_baru']);
    assert.deepEqual(await tipesFor('budi'), ['form_baru']);
    assert.deepEqual(await tipesFor('rina'), [], 'the nurse who created it is not told');
    assert.deepEqual(await tipesFor('agus'), []);
    await e.confirm(d.id, 'farmasi', 'dewi');
    await e.confirm(d.id, 'administrasi', 'budi', 'BPJS');
    await e.confirm(d.id, 'bo', 'budi');
    await e.confirm(d.id, 'bo', 'budi');
    await e.confirm(d.id, 'dok_lengkap', 'rina');
    await e.confirm(d.id, 'kartu_biru', 'rina');
    await e.confirm(d.id, 'serah_terima', 'rina');
    assert.deepEqual(await tipesFor('agus'), ['siap_pulang', 'edukasi', 'administrasi_konfirmasi', 'farmasi_konfirmasi']);
    assert.deepEqual(await tipesFor('rina'), ['edukasi', 'administrasi_konfirmasi', 'farmasi_konfirmasi']);
    assert.deepEqual(await tipesFor('budi'), ['farmasi_konfirmasi', 'form_baru']);
    assert.deepEqual(await tipesFor('dewi'), ['form_baru']);
    assert.deepEqual(await tipesFor('admin'), []);
    for (const n of (await feedOf(e, 'agus')).notifications.filter((n) => n.discharge_id === d.id)) {
      assert.match(n.pesan, /Hartono Wijaya/);
      assert.ok(n.judul.length > 0);
      assert.equal(n.dibaca, false);
      assert.deepEqual(Object.keys(n).sort(), ['created_at', 'dibaca', 'discharge_id', 'id', 'judul', 'pesan', 'tipe']);
    }
  });

  test('nurse steps finished before the core: the last core step announces "siap_pulang", not "edukasi"', async () => {
    const e = env();
    const d = await e.plan();
    for (const k of ['dok_lengkap', 'kartu_biru', 'serah_terima']) await e.confirm(d.id, k, 'rina');
    await e.confirm(d.id, 'administrasi', 'budi', 'BPJS');
    await e.confirm(d.id, 'bo', 'budi');
    await e.confirm(d.id, 'bo', 'budi');
    await e.confirm(d.id, 'farmasi', 'dewi');
    const tipes = (await feedOf(e, 'agus')).notifications.filter((n) => n.discharge_id === d.id).map((n) => n.tipe);
    assert.deepEqual(tipes, ['siap_pulang', 'farmasi_konfirmasi', 'administrasi_konfirmasi']);
  });

  test('read state is per user: read-all marks only the caller\'s', async () => {
    const e = env();
    await e.plan();
    assert.ok((await feedOf(e, 'dewi')).notifications.some((n) => n.dibaca === false));
    const r = await e.call('POST', '/api/notifications/read-all', { as: 'dewi' });
    assert.equal(r.statusCode, 204);
    assert.ok((await feedOf(e, 'dewi')).notifications.every((n) => n.dibaca === true));
    assert.ok((await feedOf(e, 'budi')).notifications.some((n) => n.dibaca === false));
  });

  test('the feed holds the latest 50 notifications, newest first', async () => {
    const e = env();
    for (let i = 0; i < 55; i++) {
      e.clock.ms += 1000;
      await e.plan({ nama_pasien: `Pasien ${i}` });
    }
    const notes = (await feedOf(e, 'budi')).notifications;
    assert.equal(notes.length, 50);
    assert.match(notes[0].pesan, /Pasien 54/);
    const ids = notes.map((n) => n.id);
    assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
  });

  test('pushes go to the registered phones of the addressees after the commit', async () => {
    const e = env();
    recorder.sent.length = 0;
    assert.equal((await e.call('POST', '/api/device-token', { as: 'dewi', body: { token: 'phone-dewi', platform: 'android' } })).statusCode, 204);
    await e.call('POST', '/api/device-token', { as: 'budi', body: { token: 'phone-budi', platform: 'android' } });
    await e.call('POST', '/api/device-token', { as: 'rina', body: { token: 'phone-rina', platform: 'android' } });
    const d = await e.plan({ nama_pasien: 'Yuni Kartika' });
    await e.app.vlx.pushes.idle();
    assert.equal(recorder.sent.length, 1);
    assert.deepEqual(recorder.sent[0]!.tokens.sort(), ['phone-budi', 'phone-dewi']);
    assert.equal(recorder.sent[0]!.data.tipe, 'form_baru');
    assert.equal(recorder.sent[0]!.data.discharge_id, d.id);
    // The phone titles its notification with "judul" and "pesan"; "0" keeps it off the alarm channel.
    assert.equal(recorder.sent[0]!.data.judul, 'Rencana Pulang Baru');
    assert.match(recorder.sent[0]!.data.pesan, /Yuni Kartika/);
    assert.equal(recorder.sent[0]!.data.alarm, '0');

    // The same phone signed in by a colleague now belongs to them only; a removed token gets nothing.
    await e.call('POST', '/api/device-token', { as: 'budi', body: { token: 'phone-dewi', platform: 'android' } });
    assert.equal((await e.call('POST', '/api/device-token/remove', { as: 'budi', body: { token: 'phone-budi' } })).statusCode, 204);
    // Someone else's token cannot be removed by a stranger.
    await e.call('POST', '/api/device-token/remove', { as: 'agus', body: { token: 'phone-rina' } });
    recorder.sent.length = 0;
    await e.confirm(d.id, 'farmasi', 'dewi');
    await e.app.vlx.pushes.idle();
    assert.deepEqual(recorder.sent.map((m) => m.tokens.sort()), [['phone-dewi', 'phone-rina']]);
  });

  test('device-token bodies of the wrong shape are 400', async () => {
    const e = env();
    for (const body of [{}, { token: '' }, { token: 5, platform: 'android' }, { token: 'a', platform: 'android', x: 1 }, { token: 'a'.repeat(5000), platform: 'android' }]) {
      const r = await e.call('POST', '/api/device-token', { as: 'rina', body });
      assert.equal(r.statusCode, 400, JSON.stringify(body).slice(0, 60));
    }
  });
}, { pushSender: recorder });

const throwing: PushSender = {
  send() {
    throw new Error('FCM down');
  },
};
const rejecting: PushSender = { send: async () => Promise.reject(new Error('FCM down')) };

for (const [name, sender] of [['throwing', throwing], ['rejecting', rejecting]] as const) {
  eachDb(`a ${name} push sender`, (env) => {
    test('never undoes the write it follows', async () => {
      const e = env();
      await e.call('POST', '/api/device-token', { as: 'dewi', body: { token: 'phone-dewi', platform: 'android' } });
      const res = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Tetap Tersimpan' } });
      assert.equal(res.statusCode, 201);
      await e.app.vlx.pushes.idle();
      const d = e.json(res);
      assert.equal((await e.row(d.id)).nama_pasien, 'Tetap Tersimpan');
      assert.equal((await e.confirm(d.id, 'farmasi', 'budi')).statusCode, 403);
      assert.equal((await e.confirm(d.id, 'farmasi', 'dewi')).statusCode, 200);
      assert.equal((await e.row(d.id)).farmasi_status, 'selesai');
      assert.ok((await feedOf(e, 'dewi')).notifications.some((n) => n.discharge_id === d.id));
    });
  }, { pushSender: sender });
}

// Fails the insert of notification addressees: by then the discharge row has been written in the same transaction.
const fault = { armed: false };
const failRecipients: KyselyPlugin = {
  transformQuery(args) {
    const node = args.node as any;
    if (fault.armed && node.kind === 'InsertQueryNode' && node.into?.table?.identifier?.name === 'notification_recipients') {
      throw new Error('injected database failure');
    }
    return args.node;
  },
  async transformResult(args) {
    return args.result;
  },
};
const withFault = (vdb: VlxDb): VlxDb => ({ ...vdb, db: vdb.db.withPlugin(failRecipients) });
const pushesSeen = recordingSender();

eachDb('a database failure in the middle of a change', (env) => {
  test('leaves nothing changed and sends no push', async () => {
    const e = env();
    await e.call('POST', '/api/device-token', { as: 'budi', body: { token: 'phone-budi', platform: 'android' } });
    const d = await e.plan({ nama_pasien: 'Sebelum' });
    const before = await e.row(d.id);
    const countNotes = async () =>
      Number((await e.vdb.db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const notesBefore = await countNotes();
    await e.app.vlx.pushes.idle();
    pushesSeen.sent.length = 0;
    fault.armed = true;
    try {
      const create = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Tidak Jadi' } });
      assert.equal(create.statusCode, 500);
      assert.deepEqual(e.json(create), { message: 'Internal server error' });
      const confirm = await e.confirm(d.id, 'farmasi', 'dewi');
      assert.equal(confirm.statusCode, 500);
    } finally {
      fault.armed = false;
    }
    await e.app.vlx.pushes.idle();
    assert.deepEqual(await e.row(d.id), before);
    assert.equal(await countNotes(), notesBefore);
    const names = await e.vdb.db.selectFrom('discharges').select('nama_pasien').execute();
    assert.ok(!names.some((n) => n.nama_pasien === 'Tidak Jadi'));
    assert.deepEqual(pushesSeen.sent, []);
    // And the next attempt, with the database well again, goes through.
    assert.equal((await e.confirm(d.id, 'farmasi', 'dewi')).statusCode, 200);
    await completeAll(e, d.id);
  });
}, { wrapDb: withFault, pushSender: pushesSeen });
