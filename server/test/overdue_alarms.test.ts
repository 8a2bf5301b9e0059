import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { Log } from '../src/context.ts';
import { openDatabase } from '../src/db/database.ts';
import { forgetTokens } from '../src/db/notification_store.ts';
import { PushDispatcher } from '../src/push/dispatcher.ts';
import { OverdueScheduler } from '../src/push/overdue_scheduler.ts';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/sender.ts';
import { dbTargets, eachDb, makeEnv, type Env, type Who } from './harness.ts';

const quiet: Log = { info() {}, warn() {}, error() {} };
const MIN = 60_000;

/** Records what it is asked to send; `reply` decides the outcome of each call. */
function recordingSender(reply: (m: PushMessage[]) => PushOutcome | void = () => {}): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return {
    sent,
    async send(m) {
      sent.push(...m);
      return reply(m);
    },
  };
}

const alarmsIn = (sent: PushMessage[]) => sent.filter((m) => m.data.alarm === '1');

function schedulerFor(e: Env) {
  return new OverdueScheduler({ db: e.vdb.db, pushes: e.app.vlx.pushes, log: quiet, now: () => e.clock.ms });
}

async function register(e: Env, who: Who, token = `phone-${who}`) {
  const r = await e.call('POST', '/api/device-token', { as: who, body: { token, platform: 'android' } });
  assert.equal(r.statusCode, 204);
}

/** Alarms sent in one check, as [discharge, judul, tokens]. */
async function checkNow(e: Env, s: OverdueScheduler, sender: { sent: PushMessage[] }) {
  sender.sent.length = 0;
  await s.check();
  await e.app.vlx.pushes.idle();
  return alarmsIn(sender.sent).map((m) => [m.data.discharge_id, m.data.judul, [...m.tokens].sort()]);
}

const recorder = recordingSender();

eachDb('overdue alarms', (env) => {
  // Every role has a phone.
  before(async () => {
    const e = env();
    for (const who of ['rina', 'agus', 'dewi', 'budi'] as const) await register(e, who);
  });

  test('pharmacy and documents alarm at 30 minutes after the approval, not at 29, to the role that must act, once', async () => {
    const e = env();
    const s = schedulerFor(e);
    const d = await e.plan({ nama_pasien: 'Siti Aminah', kamar: 'Melati 101' });
    const start = e.clock.ms;
    e.clock.ms = start + 30 * MIN - 1000;
    assert.deepEqual(await checkNow(e, s, recorder), []);
    e.clock.ms = start + 30 * MIN;
    const sent = await checkNow(e, s, recorder);
    assert.deepEqual(sent.sort(), [
      [d.id, 'Kelengkapan Dokumen > 30 menit', ['phone-agus', 'phone-rina']],
      [d.id, 'Obat Belum Dikonfirmasi', ['phone-dewi']],
    ]);
    const obat = alarmsIn(recorder.sent).find((m) => m.data.judul === 'Obat Belum Dikonfirmasi')!;
    assert.equal(obat.data.pesan, 'Obat pulang Siti Aminah (Melati 101) belum dikonfirmasi, 30 menit sejak ACC pulang.');
    e.clock.ms += 10 * MIN;
    assert.deepEqual(await checkNow(e, s, recorder), [], 'an alarm already sent is not sent again');
  });

  test('billing at once after the pharmacy; the back office at 75 minutes, once per phase', async () => {
    const e = env();
    const s = schedulerFor(e);
    const d = await e.plan({ nama_pasien: 'Bambang' });
    e.clock.ms += 5 * MIN;
    await e.confirm(d.id, 'farmasi', 'dewi');
    assert.deepEqual(await checkNow(e, s, recorder), [[d.id, 'Billing Perlu Ditutup', ['phone-budi']]]);
    e.clock.ms += 2 * MIN;
    await e.confirm(d.id, 'administrasi', 'budi', 'BPJS');
    const billed = e.clock.ms;
    const boAlarms = async () => (await checkNow(e, s, recorder)).filter(([, judul]) => judul === 'Konfirmasi BO > 75 menit');
    e.clock.ms = billed + 75 * MIN - 1000;
    assert.deepEqual(await boAlarms(), []);
    e.clock.ms = billed + 75 * MIN;
    assert.deepEqual(await boAlarms(), [[d.id, 'Konfirmasi BO > 75 menit', ['phone-budi']]]);
    const boText = () => alarmsIn(recorder.sent).find((m) => m.data.judul === 'Konfirmasi BO > 75 menit')!.data.pesan;
    assert.equal(boText(), 'Berkas Bambang (Melati 1) belum dikirim ke BO, 75 menit sejak billing ditutup.');
    assert.deepEqual(await boAlarms(), []);
    // The file sent but not confirmed: the second phase is overdue too, and alarmed once.
    await e.confirm(d.id, 'bo', 'budi');
    assert.deepEqual(await boAlarms(), [[d.id, 'Konfirmasi BO > 75 menit', ['phone-budi']]]);
    assert.match(boText(), /^BO Bambang \(Melati 1\) belum dikonfirmasi/);
    assert.deepEqual(await boAlarms(), []);
  });

  test('hand-over 15 minutes after the blue card; nothing for a plan gone home', async () => {
    const e = env();
    const s = schedulerFor(e);
    const d = await e.plan();
    await e.confirm(d.id, 'dok_lengkap', 'rina');
    await e.confirm(d.id, 'kartu_biru', 'rina');
    const card = e.clock.ms;
    e.clock.ms = card + 15 * MIN - 1000;
    const nurse = async () => (await checkNow(e, s, recorder)).filter(([id, judul]) => id === d.id && judul === 'Serah Terima Belum');
    assert.deepEqual(await nurse(), []);
    e.clock.ms = card + 15 * MIN;
    assert.equal((await nurse()).length, 1);

    const home = await e.plan();
    e.clock.ms += 5 * MIN;
    const steps: Array<[string, Who, string?]> = [['farmasi', 'dewi'], ['administrasi', 'budi', 'BPJS'], ['bo', 'budi'], ['bo', 'budi'], ['dok_lengkap', 'rina'], ['kartu_biru', 'rina'], ['serah_terima', 'rina']];
    for (const [k, who, ins] of steps) await e.confirm(home.id, k, who, ins);
    assert.equal((await e.call('POST', `/api/discharges/${home.id}/pulang`, { as: 'rina' })).statusCode, 200);
    e.clock.ms += 300 * MIN;
    assert.deepEqual((await checkNow(e, s, recorder)).filter(([id]) => id === home.id), []);
  });
}, { pushSender: recorder });

const late = recordingSender();

eachDb('overdue alarms while no phone of the role is registered', (env) => {
  test('are used up, so a phone that registers later does not ring through old alarms; new ones reach it', async () => {
    const e = env();
    const s = schedulerFor(e);
    await e.plan();
    e.clock.ms += 31 * MIN;
    assert.deepEqual(await checkNow(e, s, late), []);
    await register(e, 'dewi');
    assert.deepEqual(await checkNow(e, s, late), []);
    const next = await e.plan();
    e.clock.ms += 30 * MIN;
    assert.deepEqual(await checkNow(e, s, late), [[next.id, 'Obat Belum Dikonfirmasi', ['phone-dewi']]]);
  });
}, { pushSender: late });

// Fails every send while `down` is set, as FCM does when it cannot be reached.
const outage = { down: true };
const flaky = recordingSender(() => (outage.down ? { unregistered: [], error: new Error('FCM unreachable') } : undefined));

eachDb('an alarm that could not be sent', (env) => {
  test('is given back and sent at the next check', async () => {
    const e = env();
    const s = schedulerFor(e);
    await register(e, 'dewi');
    const d = await e.plan();
    e.clock.ms += 30 * MIN;
    outage.down = true;
    await checkNow(e, s, flaky);
    assert.equal(alarmsIn(flaky.sent).length, 1, 'tried');
    outage.down = false;
    assert.deepEqual(await checkNow(e, s, flaky), [[d.id, 'Obat Belum Dikonfirmasi', ['phone-dewi']]]);
    assert.deepEqual(await checkNow(e, s, flaky), []);
  });
}, { pushSender: flaky });

// FCM reports these tokens as belonging to no installed app.
const goneTokens = new Set(['phone-old-dewi', 'phone-old-budi']);
const reporting = recordingSender((m) => ({ unregistered: m.flatMap((x) => x.tokens).filter((t) => goneTokens.has(t)) }));

eachDb('tokens that FCM reports unregistered', (env) => {
  test('are removed, after a notification and after an alarm, and the others stay', async () => {
    const e = env();
    await register(e, 'dewi', 'phone-old-dewi');
    await register(e, 'dewi', 'phone-new-dewi');
    await register(e, 'budi', 'phone-old-budi');
    await register(e, 'agus', 'phone-agus');
    const tokens = async () => (await e.vdb.db.selectFrom('device_tokens').select('token').orderBy('token').execute()).map((t) => t.token);

    const d = await e.plan(); // tells pharmacy and billing
    await e.app.vlx.pushes.idle();
    assert.deepEqual(await tokens(), ['phone-agus', 'phone-new-dewi']);

    await register(e, 'dewi', 'phone-old-dewi');
    e.clock.ms += 30 * MIN;
    await schedulerFor(e).check();
    await e.app.vlx.pushes.idle();
    assert.ok(alarmsIn(reporting.sent).some((m) => m.data.discharge_id === d.id && m.tokens.includes('phone-old-dewi')));
    assert.deepEqual(await tokens(), ['phone-agus', 'phone-new-dewi']);
  });
}, { pushSender: reporting });

eachDb('two server processes on one database', (env) => {
  test('send each overdue alarm exactly once between them', async () => {
    const e = env();
    for (const who of ['rina', 'dewi', 'budi'] as const) await register(e, who);
    // The second process: its own connections, its own sender, the same database.
    const other = openDatabase(e.settings);
    const mine = recordingSender();
    const theirs = recordingSender();
    const dispatcher = (sender: PushSender, db: typeof e.vdb.db) => new PushDispatcher(sender, { onError: () => {}, forgetTokens: (t) => forgetTokens(db, t) });
    const a = new OverdueScheduler({ db: e.vdb.db, pushes: dispatcher(mine, e.vdb.db), log: quiet, now: () => e.clock.ms });
    const b = new OverdueScheduler({ db: other.db, pushes: dispatcher(theirs, other.db), log: quiet, now: () => e.clock.ms });
    try {
      const ids: string[] = [];
      for (let i = 0; i < 6; i++) {
        const d = await e.plan({ nama_pasien: `Pasien ${i}` });
        if (i % 2 === 0) await e.confirm(d.id, 'farmasi', 'dewi'); // billing due at once, no pharmacy alarm
        ids.push(d.id);
      }
      e.clock.ms += 31 * MIN;
      for (let round = 0; round < 3; round++) await Promise.all([a.check(), b.check(), a.check(), b.check()]);
      const sent = [...alarmsIn(mine.sent), ...alarmsIn(theirs.sent)].map((m) => `${m.data.discharge_id} ${m.data.judul}`).sort();
      const expected = ids.flatMap((id, i) => [
        `${id} ${i % 2 === 0 ? 'Billing Perlu Ditutup' : 'Obat Belum Dikonfirmasi'}`,
        `${id} Kelengkapan Dokumen > 30 menit`,
      ]).sort();
      assert.deepEqual(sent, expected);
    } finally {
      await other.close();
    }
  });
});

test('the scheduler runs with the app, on its own clock, and stops when the app closes', async () => {
  const sender = recordingSender();
  const e = await makeEnv(dbTargets()[0]!, { pushSender: sender, overdueAlarms: { intervalMs: 20 } });
  try {
    await register(e, 'dewi');
    await e.plan();
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(alarmsIn(sender.sent), [], 'not due yet');
    e.clock.ms += 30 * MIN;
    const until = Date.now() + 5000;
    while (alarmsIn(sender.sent).length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    assert.equal(alarmsIn(sender.sent).length, 1);
  } finally {
    await e.close();
  }
});

test('a push service that hangs on one alarm does not hold up the next rounds', async () => {
  let release!: () => void;
  const hung = new Promise<void>((r) => (release = r));
  const sent: PushMessage[] = [];
  const sender: PushSender = {
    async send(m) {
      sent.push(...m);
      if (m[0]!.data.alarm === '1' && alarmsIn(sent).length === 1) await hung;
    },
  };
  const e = await makeEnv(dbTargets()[0]!, { pushSender: sender, overdueAlarms: { intervalMs: 20 } });
  try {
    await register(e, 'dewi');
    const first = await e.plan();
    e.clock.ms += 30 * MIN;
    const waitFor = async (n: number) => {
      const until = Date.now() + 5000;
      while (alarmsIn(sent).length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    };
    await waitFor(1);
    // Due at once, without moving the clock past the hung claim's lease (after which it would be sent again).
    const second = await e.plan();
    await e.vdb.db.updateTable('discharges').set({ jam_acc_pulang: new Date(e.clock.ms - 30 * MIN).toISOString() }).where('id', '=', second.id).execute();
    await waitFor(2);
    assert.deepEqual(alarmsIn(sent).map((m) => m.data.discharge_id), [first.id, second.id]);
  } finally {
    release();
    await e.close();
  }
});
