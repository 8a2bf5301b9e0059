// Cancelling a plan whose approval was withdrawn: who may, in which state,
// and what a cancelled plan no longer does (feed, alarms, figures).
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { Log } from '../src/context.ts';
import { OverdueScheduler } from '../src/push/overdue_scheduler.ts';
import type { PushMessage, PushSender } from '../src/push/sender.ts';
import { addStaff, addWard } from '../src/db/staff_store.ts';
import { completeAll, eachDb, STAFF, type Env, type Who } from './harness.ts';

const MIN = 60_000;
const quiet: Log = { info() {}, warn() {}, error() {} };

function recordingSender(): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return { sent, async send(m) { sent.push(...m); } };
}

const cancel = (e: Env, id: string, body: unknown, as: Who | null = 'rina') =>
  e.call('POST', `/api/discharges/${id}/batal`, { as, body });

type State = 'open' | 'pulang' | 'batal';

/** A plan in the given state. */
async function planIn(e: Env, state: State) {
  const d = await e.plan({ nama_pasien: `Pasien ${state}` });
  if (state === 'pulang') {
    await completeAll(e, d.id);
    assert.equal((await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' })).statusCode, 200);
  }
  if (state === 'batal') assert.equal((await cancel(e, d.id, { alasan: 'Kondisi memburuk' })).statusCode, 200);
  return d;
}

const recorder = recordingSender();

async function phones(e: Env) {
  for (const who of ['rina', 'agus', 'dewi', 'budi'] as const) {
    assert.equal((await e.call('POST', '/api/device-token', { as: who, body: { token: `phone-${who}`, platform: 'android' } })).statusCode, 204);
  }
}

eachDb('cancelling a plan', (env) => {
  // Two nurses of one ward each, for the rows about the plan's ward.
  const wardNurse: Record<'MLT' | 'ANG', string> = { MLT: '', ANG: '' };
  before(async () => {
    const e = env();
    for (const [kode, nik] of [['MLT', '1201'], ['ANG', '1202']] as const) {
      await addWard(e.vdb.db, kode, kode);
      await addStaff(e.vdb.db, [{ nik, nama: `Ns. ${kode}`, role: 'perawat', wards: [kode] }]);
      wardNurse[kode] = e.json(await e.call('POST', '/api/login', { body: { nik } })).token;
    }
  });

  const rows: Array<[string, { as?: Who | null; ward?: 'MLT' | 'ANG'; state?: State; body?: unknown; id?: string }, number]> = [
    ['a nurse of the plan\'s ward', { ward: 'MLT' }, 200],
    ['a nurse of another ward: as if there were no such plan', { ward: 'ANG' }, 404],
    ['a nurse without a ward, for the whole hospital', { as: 'agus', ward: 'MLT' }, 200],
    ['pharmacy, even for a plan of a ward', { as: 'dewi', ward: 'MLT' }, 403],
    ['a nurse cancels an open plan', {}, 200],
    ['the other nurse of the hospital may too', { as: 'agus' }, 200],
    ['pharmacy may not', { as: 'dewi' }, 403],
    ['billing may not', { as: 'budi' }, 403],
    ['an admin may not', { as: 'admin' }, 403],
    ['without a session', { as: null }, 401],
    ['a plan gone home stays as it was', { state: 'pulang' }, 409],
    ['a plan already cancelled keeps its first cancellation', { state: 'batal' }, 409],
    ['no reason', { body: {} }, 400],
    ['a blank reason', { body: { alasan: ' \n\t ' } }, 400],
    ['a reason over 500 characters', { body: { alasan: 'x'.repeat(501) } }, 400],
    ['500 characters after trimming are enough', { body: { alasan: `  ${'x'.repeat(500)}  ` } }, 200],
    ['a reason that is not text', { body: { alasan: 42 } }, 400],
    ['unknown keys', { body: { alasan: 'x', status: 'menunggu' } }, 400],
    ['no body', { body: undefined }, 400],
    ['an unknown id', { id: 'tidak-ada' }, 404],
    ['an id that cannot exist', { id: '..%2F..%2Fx' }, 404],
  ];
  for (const [name, c, want] of rows) {
    test(`cancel: ${name} (${want})`, async () => {
      const e = env();
      const d = c.ward ? await planOfWard(e) : await planIn(e, c.state ?? 'open');
      const id = c.id ?? d.id;
      const was = await e.row(d.id);
      const body = 'body' in c ? c.body : { alasan: 'ACC pulang ditunda dokter' };
      const res =
        c.ward && c.as === undefined
          ? await e.call('POST', `/api/discharges/${id}/batal`, { token: wardNurse[c.ward], body })
          : await cancel(e, id, body, c.as === undefined ? 'rina' : c.as);
      assert.equal(res.statusCode, want, res.body);
      const after = await e.row(d.id);
      if (want !== 200) {
        assert.deepEqual(Object.keys(e.json(res)), ['message']);
        assert.deepEqual(after, was, 'a refused cancellation changed the record');
      } else {
        assert.equal(after.status, 'batal');
        assert.equal(e.json(res).alasan_batal, after.alasan_batal);
      }
    });
  }

  /** A plan of ward MLT, created by its nurse. */
  async function planOfWard(e: Env) {
    const r = await e.call('POST', '/api/discharges', { token: wardNurse.MLT, body: { nama_pasien: 'Pasien Melati', kamar: 'MLT 1' } });
    assert.equal(e.json(r).ruangan_kode, 'MLT');
    return e.json(r);
  }

  test('sets status, who, when and the trimmed reason; replies with the record; the audit trail has it', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Hartono Wijaya', kamar: 'Melati 3' });
    e.clock.ms += 20 * MIN;
    const res = await cancel(e, d.id, { alasan: '  Kondisi pasien berubah  ' }, 'agus');
    assert.equal(res.statusCode, 200);
    const r = e.json(res);
    assert.equal(r.id, d.id);
    assert.equal(r.status, 'batal');
    assert.equal(r.dibatalkan_oleh, STAFF.agus.nama);
    assert.equal(r.dibatalkan_at, '2026-12-20T10:20:00.000+07:00');
    assert.equal(r.alasan_batal, 'Kondisi pasien berubah');
    assert.equal(r.jam_aktual_pulang, null, 'a cancelled patient did not check out');
    const trail = e.json(await e.call('GET', `/api/discharges/${d.id}/events`, { as: 'dewi' })).events;
    assert.deepEqual(trail.map((ev: any) => ev.action), ['create', 'batal']);
    assert.equal(trail[1].oleh, STAFF.agus.nama);
    assert.deepEqual(trail[1].changes, [{ field: 'alasan_batal', from: null, to: 'Kondisi pasien berubah' }]);
  });

  test('pharmacy and billing are told, with the reason, on their phones too; the nurses are not', async () => {
    const e = env();
    await phones(e);
    const d = await e.plan({ nama_pasien: 'Sri Rahayu', kamar: 'Anggrek 2' });
    await e.app.vlx.pushes.idle();
    recorder.sent.length = 0;
    assert.equal((await cancel(e, d.id, { alasan: 'Keluarga minta tambah sehari' })).statusCode, 200);
    await e.app.vlx.pushes.idle();
    const told = async (who: Who) =>
      e.json(await e.call('GET', '/api/feed', { as: who })).notifications.filter((n: any) => n.discharge_id === d.id && n.tipe === 'batal');
    for (const who of ['dewi', 'budi'] as const) {
      const [n, ...more] = await told(who);
      assert.equal(more.length, 0, who);
      assert.equal(n.judul, 'Rencana Pulang Dibatalkan');
      assert.equal(n.pesan, 'Rencana pulang Sri Rahayu (Anggrek 2) dibatalkan: Keluarga minta tambah sehari');
    }
    assert.deepEqual(await told('agus'), []);
    assert.deepEqual(await told('rina'), []);
    const pushed = recorder.sent.filter((m) => m.data.tipe === 'batal');
    assert.deepEqual(pushed.flatMap((m) => m.tokens).sort(), ['phone-budi', 'phone-dewi']);
    assert.equal(pushed[0]!.data.alarm, '0');
  });

  test('a cancelled plan leaves the feed at once, is listed in the history by its cancellation, and frees its record number', async () => {
    const e = env();
    const d = await e.plan({ nama_pasien: 'Joko Susilo', no_rm: 'RM-BATAL-1' });
    const feedIds = async () => e.json(await e.call('GET', '/api/feed', { as: 'dewi' })).discharges.map((x: any) => x.id);
    assert.ok((await feedIds()).includes(d.id));
    await cancel(e, d.id, { alasan: 'ACC ditunda' });
    assert.ok(!(await feedIds()).includes(d.id), 'the cancelled plan is still on the board');

    const hist = e.json(await e.call('GET', '/api/history?offset=0&limit=20&q=joko&from=2026-12-20&to=2026-12-20', { as: 'budi' }));
    assert.deepEqual(hist.rows.map((r: any) => [r.id, r.status]), [[d.id, 'batal']]);
    assert.equal(hist.count, 1);
    const dayBefore = e.json(await e.call('GET', '/api/history?offset=0&limit=20&q=joko&to=2026-12-19', { as: 'budi' }));
    assert.equal(dayBefore.count, 0);

    // The doctor approves again the next day: a new plan for the same patient is not refused as a second open plan.
    const again = await e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Joko Susilo', no_rm: 'RM-BATAL-1' } });
    assert.equal(again.statusCode, 201, again.body);
  });

  test('history orders plans gone home and cancelled by when each ended, and counts the cancelled apart', async () => {
    const e = env();
    const home = await e.plan({ nama_pasien: 'Urut Pulang' });
    const gone = await e.plan({ nama_pasien: 'Urut Batal' });
    e.clock.ms += 60 * MIN;
    await cancel(e, gone.id, { alasan: 'ACC ditunda' });
    e.clock.ms += 60 * MIN;
    await completeAll(e, home.id);
    await e.call('POST', `/api/discharges/${home.id}/pulang`, { as: 'rina' });
    const hist = e.json(await e.call('GET', '/api/history?offset=0&limit=20&q=urut', { as: 'budi' }));
    assert.deepEqual(hist.rows.map((r: any) => r.nama_pasien), ['Urut Pulang', 'Urut Batal']);
    // The tab's line reads how many went home: the cancelled one must not be among them.
    assert.deepEqual([hist.count, hist.countBatal], [2, 1]);
  });

  test('a cancelled plan can no longer be edited, confirmed or sent home', async () => {
    const e = env();
    const d = await planIn(e, 'batal');
    const plan = { nama_pasien: 'X', no_rm: null, kamar: null, dpjp: null, penyebab_keterlambatan: null, catatan: null };
    assert.equal((await e.call('PUT', `/api/discharges/${d.id}`, { as: 'rina', body: plan })).statusCode, 409);
    assert.equal((await e.confirm(d.id, 'farmasi', 'dewi')).statusCode, 409);
    assert.equal((await e.confirm(d.id, 'dok_lengkap', 'rina')).statusCode, 409);
    assert.equal((await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' })).statusCode, 409);
  });

  test('the overdue scheduler never alarms for a cancelled plan, whichever role', async () => {
    const e = env();
    await phones(e);
    const s = new OverdueScheduler({ db: e.vdb.db, pushes: e.app.vlx.pushes, log: quiet, now: () => e.clock.ms });
    const open = await e.plan({ nama_pasien: 'Tetap Dirawat' });
    const gone = await e.plan({ nama_pasien: 'Sudah Batal' });
    // Each role overdue on it: billing after the pharmacy, nurses at the hand-over.
    await e.confirm(gone.id, 'farmasi', 'dewi');
    await e.confirm(gone.id, 'kartu_biru', 'rina');
    await cancel(e, gone.id, { alasan: 'ACC dicabut' });
    e.clock.ms += 300 * MIN;
    recorder.sent.length = 0;
    await s.check();
    await e.app.vlx.pushes.idle();
    const alarmed = recorder.sent.filter((m) => m.data.alarm === '1').map((m) => m.data.discharge_id);
    assert.ok(alarmed.includes(open.id), 'the check ran and alarmed for the open plan');
    assert.ok(!alarmed.includes(gone.id), 'a cancelled plan still alarms');
  });
}, { pushSender: recorder });
