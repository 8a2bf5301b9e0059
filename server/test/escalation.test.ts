// An overdue step nobody confirms is escalated: some minutes past its threshold
// to the head nurses of its ward, later to the supervisors, each tier once, as a
// notification in their feeds and an alarm push; reported in the statistics and
// the plan's audit trail.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { Log } from '../src/context.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { forgetTokens } from '../src/db/notification_store.ts';
import { addStaff, addWard, setActive, setStaffFlags, setStaffWards } from '../src/db/staff_store.ts';
import { PushDispatcher } from '../src/push/dispatcher.ts';
import { OverdueScheduler } from '../src/push/overdue_scheduler.ts';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/sender.ts';
import { eachDb, type Env } from './harness.ts';

const quiet: Log = { info() {}, warn() {}, error() {} };
const MIN = 60_000;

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

const escalationsIn = (sent: PushMessage[]) => sent.filter((m) => m.data.tipe === 'eskalasi');

function schedulerFor(e: Env, opts: { db?: Env['vdb']['db']; pushes?: PushDispatcher; sendPushes?: boolean } = {}) {
  return new OverdueScheduler({
    db: opts.db ?? e.vdb.db,
    pushes: opts.pushes ?? e.app.vlx.pushes,
    log: quiet,
    now: () => e.clock.ms,
    escalation: { afterMin: 15, failsafeMin: 30, dialect: e.dialect },
    sendPushes: opts.sendPushes,
  });
}

type Person = 'kaMlt' | 'kaAng' | 'kaAll' | 'kaGone' | 'spv' | 'spvAng' | 'lepas';

// Head nurses of MLT, of ANG and of the whole hospital, one deactivated; a supervisor of
// the administration without a ward and a nurse of ANG who is also a supervisor; a nurse
// without a ward, whose plans belong to no ward. rina (MLT) and agus (ANG) create the plans.
const PEOPLE: Array<{ who: Person; nik: string; nama: string; role: string; wards: string[]; kepala?: true; supervisor?: true }> = [
  { who: 'kaMlt', nik: '5001', nama: 'Ns. Kepala Melati', role: 'perawat', wards: ['MLT'], kepala: true },
  { who: 'kaAng', nik: '5002', nama: 'Ns. Kepala Anggrek', role: 'perawat', wards: ['ANG'], kepala: true },
  { who: 'kaAll', nik: '5003', nama: 'Ns. Kepala Semua', role: 'perawat', wards: [], kepala: true },
  { who: 'kaGone', nik: '5004', nama: 'Ns. Kepala Lama', role: 'perawat', wards: ['MLT'], kepala: true },
  { who: 'spv', nik: '5005', nama: 'Supervisor Jaga', role: 'administrasi', wards: [], supervisor: true },
  { who: 'spvAng', nik: '5006', nama: 'Ns. Supervisor Anggrek', role: 'perawat', wards: ['ANG'], supervisor: true },
  { who: 'lepas', nik: '5007', nama: 'Ns. Lepas', role: 'perawat', wards: [] },
];

async function setUp(e: Env): Promise<Record<Person, string>> {
  await addWard(e.vdb.db, 'MLT', 'Melati');
  await addWard(e.vdb.db, 'ANG', 'Anggrek');
  await setStaffWards(e.vdb.db, '1001', ['MLT']);
  await setStaffWards(e.vdb.db, '1002', ['ANG']);
  await addStaff(e.vdb.db, PEOPLE.map(({ who: _who, ...p }) => p));
  const tokens = {} as Record<Person, string>;
  for (const p of PEOPLE) {
    const r = await e.call('POST', '/api/login', { body: { nik: p.nik } });
    tokens[p.who] = e.json(r).token;
    assert.equal((await e.call('POST', '/api/device-token', { token: tokens[p.who], body: { token: `phone-${p.who}`, platform: 'android' } })).statusCode, 204);
  }
  for (const who of ['rina', 'agus', 'dewi', 'budi'] as const) {
    await e.call('POST', '/api/device-token', { as: who, body: { token: `phone-${who}`, platform: 'android' } });
  }
  // Her phone was registered while she was active: deactivation takes both away.
  await setActive(e.vdb.db, '5004', false);
  return tokens;
}

/** The tiers written for a plan, as "step[/phase] tier". */
async function tiersOf(e: Env, id: string): Promise<string[]> {
  const rows = await e.vdb.db.selectFrom('escalations').select(['step', 'phase', 'tier']).where('discharge_id', '=', id).execute();
  return rows.map((r) => `${r.step}${r.phase ? `/${r.phase}` : ''} ${r.tier}`).sort();
}

async function checkNow(e: Env, s: OverdueScheduler) {
  await s.check();
  await e.app.vlx.pushes.idle();
}

const recorder = recordingSender();
// The clock runs on through days here: the sessions must outlive it.
const LONG_SESSIONS = { sessionHours: 24 * 365, sessionMaxHours: 24 * 365 };

eachDb('escalation', (env) => {
  let tok: Record<Person, string>;

  before(async () => {
    tok = await setUp(env());
  });

  // Each case: a plan made now by rina (ward MLT), its documents completed so that only the
  // steps named are overdue; then at each minute after its creation an action, and the
  // tiers written for it by then.
  type Act = (e: Env, id: string) => Promise<unknown>;
  const confirm = (key: string, who: 'dewi' | 'budi' | 'rina', ins?: string): Act => (e, id) => e.confirm(id, key, who, ins);
  const cases: Array<{ name: string; steps: Array<[number, Act | null, string[]]> }> = [
    {
      name: 'the pharmacy: nothing at its threshold, the head nurses at +15, the supervisors at +30, each once',
      steps: [
        [30, null, []],
        [44.98, null, []],
        [45, null, ['farmasi kepala']],
        [59.98, null, ['farmasi kepala']],
        [60, null, ['farmasi kepala', 'farmasi supervisor']],
        [300, null, ['farmasi kepala', 'farmasi supervisor']],
      ],
    },
    {
      name: 'a step done just before a tier stops it; billing, due as the pharmacy confirms, is escalated from then',
      steps: [
        [44.9, confirm('farmasi', 'dewi'), []],
        [45, null, []],
        [59.9, null, ['administrasi kepala']],
        [74.8, confirm('administrasi', 'budi', 'BPJS'), ['administrasi kepala']],
        [160, null, ['administrasi kepala']],
      ],
    },
    {
      name: 'a plan cancelled before a tier is never escalated',
      steps: [
        [40, (e, id) => e.call('POST', `/api/discharges/${id}/batal`, { as: 'rina', body: { alasan: 'ACC ditunda' } }), []],
        [45, null, []],
        [200, null, []],
      ],
    },
    {
      name: 'the back office once per phase; a tier long past is sent at once, and a phase ended never gets its later tier',
      steps: [
        [0, confirm('farmasi', 'dewi'), []],
        [1, confirm('administrasi', 'budi', 'BPJS'), []],
        // 75 minutes after billing closed, plus 15.
        [91, null, ['bo/kirim kepala']],
        [92, confirm('bo', 'budi'), ['bo/kirim kepala', 'bo/proses kepala']],
        [105.9, null, ['bo/kirim kepala', 'bo/proses kepala']],
        [106, null, ['bo/kirim kepala', 'bo/proses kepala', 'bo/proses supervisor']],
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const e = env();
      const s = schedulerFor(e);
      const d = await e.plan({ nama_pasien: 'Pasien Tabel' });
      await e.confirm(d.id, 'dok_lengkap', 'rina');
      const start = e.clock.ms;
      for (const [minute, act, want] of c.steps) {
        e.clock.ms = start + minute * MIN;
        if (act) assert.ok(((await act(e, d.id)) as { statusCode: number }).statusCode < 300);
        await checkNow(e, s);
        assert.deepEqual(await tiersOf(e, d.id), want, `at minute ${minute}`);
      }
      // The plan leaves the board so that later cases' rounds are about their own plans.
      await e.call('POST', `/api/discharges/${d.id}/batal`, { as: 'rina', body: { alasan: 'selesai diuji' } });
    });
  }

  test('who hears: head nurses of the plan\'s ward and those without a ward, then every supervisor; feed and phone alike, with the texts', async () => {
    const e = env();
    const s = schedulerFor(e);
    const plans = {
      MLT: await e.plan({ nama_pasien: 'Siti Aminah', kamar: 'MLT 101' }),
      ANG: (await e.call('POST', '/api/discharges', { as: 'agus', body: { nama_pasien: 'Bambang', kamar: 'ANG 2' } })).json(),
      none: (await e.call('POST', '/api/discharges', { token: tok.lepas, body: { nama_pasien: 'Dewi Sartika' } })).json(),
    };
    assert.deepEqual([plans.MLT.ruangan_kode, plans.ANG.ruangan_kode, plans.none.ruangan_kode], ['MLT', 'ANG', null]);
    const ids = new Set(Object.values(plans).map((p) => p.id));
    for (const p of Object.values(plans)) await e.call('POST', `/api/discharges/${p.id}/confirm`, { as: p.ruangan_kode === 'ANG' ? 'agus' : 'rina', body: { key: 'dok_lengkap' } });
    const start = e.clock.ms;
    const pushed = async (minute: number) => {
      recorder.sent.length = 0;
      e.clock.ms = start + minute * MIN;
      await checkNow(e, s);
      return escalationsIn(recorder.sent).filter((m) => ids.has(m.data.discharge_id));
    };
    const byPlan = (sent: PushMessage[]) =>
      Object.fromEntries(Object.entries(plans).map(([w, p]) => [w, sent.filter((m) => m.data.discharge_id === p.id).flatMap((m) => m.tokens).sort()]));

    const first = await pushed(45);
    assert.deepEqual(byPlan(first), {
      MLT: ['phone-kaAll', 'phone-kaMlt'],
      ANG: ['phone-kaAll', 'phone-kaAng'],
      none: ['phone-kaAll', 'phone-kaAng', 'phone-kaMlt'],
    });
    const mlt = first.find((m) => m.data.discharge_id === plans.MLT.id)!;
    assert.deepEqual(mlt.data, {
      judul: 'Eskalasi: Obat Belum Dikonfirmasi — Siti Aminah (MLT 101)',
      pesan: '15 menit melewati batas; belum dikonfirmasi oleh Farmasi',
      alarm: '1',
      tipe: 'eskalasi',
      discharge_id: plans.MLT.id,
    });

    const failsafe = await pushed(61);
    const everySupervisor = ['phone-spv', 'phone-spvAng'];
    assert.deepEqual(byPlan(failsafe), { MLT: everySupervisor, ANG: everySupervisor, none: everySupervisor });
    assert.equal(failsafe.find((m) => m.data.discharge_id === plans.ANG.id)!.data.pesan, '31 menit melewati batas; belum dikonfirmasi oleh Farmasi');
    assert.deepEqual(await pushed(120), [], 'each tier once');

    // The same in the feeds; the nurses and the pharmacy, who are alarmed anyway, get no escalation.
    const feedOf = async (o: { token: string } | { as: 'rina' | 'agus' | 'dewi' }) =>
      (e.json(await e.call('GET', '/api/feed', o)).notifications as any[])
        .filter((n) => n.tipe === 'eskalasi' && ids.has(n.discharge_id))
        .map((n) => `${Object.entries(plans).find(([, p]) => p.id === n.discharge_id)![0]} ${n.pesan.split(' ')[0]}`)
        .sort();
    assert.deepEqual(await feedOf({ token: tok.kaMlt }), ['MLT 15', 'none 15']);
    assert.deepEqual(await feedOf({ token: tok.kaAll }), ['ANG 15', 'MLT 15', 'none 15']);
    assert.deepEqual(await feedOf({ token: tok.spvAng }), ['ANG 31', 'MLT 31', 'none 31']);
    for (const who of ['rina', 'agus', 'dewi'] as const) assert.deepEqual(await feedOf({ as: who }), [], who);
    const gone = await e.vdb.db.selectFrom('notification_recipients as r').innerJoin('staff as s', 's.id', 'r.staff_id').select('r.notification_id').where('s.nik', '=', '5004').execute();
    assert.deepEqual(gone, [], 'a deactivated head nurse hears nothing');

    // The audit trail of the plan: by the system, with tier, lateness and addressees.
    const events = e.json(await e.call('GET', `/api/discharges/${plans.MLT.id}/events`, { as: 'rina' })).events as any[];
    assert.deepEqual(
      events.filter((x) => x.action === 'eskalasi').map((x) => [x.step, x.phase, x.staff_id, x.oleh, x.changes]),
      [
        ['farmasi', null, null, 'Sistem', [{ field: 'tier', from: null, to: 'kepala' }, { field: 'minutes', from: null, to: '15' }, { field: 'recipients', from: null, to: 'Ns. Kepala Melati, Ns. Kepala Semua' }]],
        ['farmasi', null, null, 'Sistem', [{ field: 'tier', from: null, to: 'supervisor' }, { field: 'minutes', from: null, to: '31' }, { field: 'recipients', from: null, to: 'Supervisor Jaga, Ns. Supervisor Anggrek' }]],
      ],
    );
    for (const p of Object.values(plans)) await e.call('POST', `/api/discharges/${p.id}/batal`, { token: tok.kaAll, body: { alasan: 'selesai diuji' } });
  });

  test('a tier with nobody flagged is still recorded, for the report and the trail, and tells nobody', async () => {
    const e = env();
    const s = schedulerFor(e);
    await setStaffFlags(e.vdb.db, '5005', { supervisor: false });
    await setStaffFlags(e.vdb.db, '5006', { supervisor: false });
    try {
      const d = await e.plan();
      await e.confirm(d.id, 'dok_lengkap', 'rina');
      e.clock.ms += 61 * MIN;
      recorder.sent.length = 0;
      await checkNow(e, s);
      assert.deepEqual(await tiersOf(e, d.id), ['farmasi kepala', 'farmasi supervisor']);
      assert.deepEqual(escalationsIn(recorder.sent).filter((m) => m.data.discharge_id === d.id).map((m) => m.data.pesan), [
        '31 menit melewati batas; belum dikonfirmasi oleh Farmasi',
      ], 'both tiers long past come at once; the supervisors\' has nobody');
      const trail = e.json(await e.call('GET', `/api/discharges/${d.id}/events`, { as: 'rina' })).events.filter((x: any) => x.action === 'eskalasi');
      assert.deepEqual(trail.map((x: any) => x.changes[2].to), ['Ns. Kepala Melati, Ns. Kepala Semua', null]);
      await e.call('POST', `/api/discharges/${d.id}/batal`, { as: 'rina', body: { alasan: 'selesai diuji' } });
    } finally {
      await setStaffFlags(e.vdb.db, '5005', { supervisor: true });
      await setStaffFlags(e.vdb.db, '5006', { supervisor: true });
    }
  });

  test('without a push service the escalations still reach the feeds, and no alarm is looked for', async () => {
    const e = env();
    const s = schedulerFor(e, { sendPushes: false });
    const d = await e.plan();
    e.clock.ms += 46 * MIN;
    recorder.sent.length = 0;
    await checkNow(e, s);
    assert.deepEqual(recorder.sent.filter((m) => m.data.discharge_id === d.id), []);
    assert.deepEqual(await tiersOf(e, d.id), ['dok_lengkap kepala', 'farmasi kepala']);
    const titles = (e.json(await e.call('GET', '/api/feed', { token: tok.kaMlt })).notifications as any[]).filter((n) => n.discharge_id === d.id).map((n) => n.judul).sort();
    assert.deepEqual(titles, ['Eskalasi: Kelengkapan Dokumen > 30 menit — Pasien Uji (Melati 1)', 'Eskalasi: Obat Belum Dikonfirmasi — Pasien Uji (Melati 1)']);
    assert.equal((await e.vdb.db.selectFrom('alarm_sends').select('step').where('discharge_id', '=', d.id).execute()).length, 0);
    await e.call('POST', `/api/discharges/${d.id}/batal`, { as: 'rina', body: { alasan: 'selesai diuji' } });
  });

  test('the report: escalations per ward in the range, with the median minutes from each to its step done', async () => {
    const e = env();
    const s = schedulerFor(e);
    const day = '2026-12-25';
    e.clock.ms = Date.parse(`${day}T01:00:00.000Z`);
    const mlt1 = await e.plan({ kamar: 'MLT 1' });
    const mlt2 = await e.plan({ kamar: 'MLT 2' });
    const ang = (await e.call('POST', '/api/discharges', { as: 'agus', body: { nama_pasien: 'Pasien ANG', kamar: 'ANG 1' } })).json();
    for (const d of [mlt1, mlt2]) await e.confirm(d.id, 'dok_lengkap', 'rina');
    await e.confirm(ang.id, 'dok_lengkap', 'agus');
    const start = e.clock.ms;
    e.clock.ms = start + 45 * MIN;
    await checkNow(e, s); // the head nurses' tier of all three
    e.clock.ms = start + 50 * MIN;
    await e.confirm(mlt1.id, 'farmasi', 'dewi'); // 5 minutes after its escalation
    e.clock.ms = start + 60 * MIN;
    await checkNow(e, s); // the supervisors' of mlt2 and ang
    e.clock.ms = start + 80 * MIN;
    await e.confirm(mlt2.id, 'farmasi', 'dewi'); // 35 and 20 minutes after its two
    const stats = async (o: { as: 'budi' | 'agus' }) => e.json(await e.call('GET', `/api/stats?from=${day}&to=${day}`, o)).eskalasi;
    const whole = await stats({ as: 'budi' });
    assert.deepEqual(whole, {
      total: 5,
      kepala: 3,
      supervisor: 2,
      selesai: 3,
      medianMenit: 20,
      perRuangan: [
        { ruangan_kode: 'ANG', total: 2, kepala: 1, supervisor: 1, selesai: 0, medianMenit: null },
        { ruangan_kode: 'MLT', total: 3, kepala: 2, supervisor: 1, selesai: 3, medianMenit: 20 },
      ],
    });
    assert.deepEqual((await stats({ as: 'agus' })).perRuangan.map((w: any) => w.ruangan_kode), ['ANG'], 'a user of a ward sees its figures only');
    const other = e.json(await e.call('GET', '/api/stats?from=2026-12-26&to=2026-12-26', { as: 'budi' })).eskalasi;
    assert.deepEqual(other, { total: 0, kepala: 0, supervisor: 0, selesai: 0, medianMenit: null, perRuangan: [] });
    for (const d of [mlt1, mlt2]) await e.call('POST', `/api/discharges/${d.id}/batal`, { as: 'rina', body: { alasan: 'selesai diuji' } });
    await e.call('POST', `/api/discharges/${ang.id}/batal`, { as: 'agus', body: { alasan: 'selesai diuji' } });
  });
}, { pushSender: recorder, config: LONG_SESSIONS });

// Fails every send while `down` is set, as FCM does when it cannot be reached.
const outage = { down: true };
const flaky = recordingSender(() => (outage.down ? { unregistered: [], error: new Error('FCM unreachable') } : undefined));

eachDb('an escalation whose push could not be sent', (env) => {
  test('is pushed again at the next round, while its step is still due, without a second notification', async () => {
    const e = env();
    await addStaff(e.vdb.db, [{ nik: '5001', nama: 'Ns. Kepala', role: 'perawat', kepala: true }]);
    const login = await e.call('POST', '/api/login', { body: { nik: '5001' } });
    await e.call('POST', '/api/device-token', { token: e.json(login).token, body: { token: 'phone-kepala', platform: 'android' } });
    const s = schedulerFor(e);
    const d = await e.plan();
    await e.confirm(d.id, 'dok_lengkap', 'rina');
    e.clock.ms += 45 * MIN;
    outage.down = true;
    await checkNow(e, s);
    assert.equal(escalationsIn(flaky.sent).length, 1, 'tried');
    outage.down = false;
    flaky.sent.length = 0;
    await checkNow(e, s);
    assert.deepEqual(escalationsIn(flaky.sent).map((m) => [m.data.pesan, m.tokens]), [['15 menit melewati batas; belum dikonfirmasi oleh Farmasi', ['phone-kepala']]]);
    flaky.sent.length = 0;
    await checkNow(e, s);
    assert.deepEqual(escalationsIn(flaky.sent), []);
    const notes = (e.json(await e.call('GET', '/api/feed', { token: e.json(login).token })).notifications as any[]).filter((n) => n.tipe === 'eskalasi');
    assert.equal(notes.length, 1);

    // Failed again, then the step was done: the retry is dropped.
    const next = await e.plan();
    await e.confirm(next.id, 'dok_lengkap', 'rina');
    e.clock.ms += 45 * MIN;
    outage.down = true;
    await checkNow(e, s);
    outage.down = false;
    await e.confirm(next.id, 'farmasi', 'dewi');
    flaky.sent.length = 0;
    await checkNow(e, s);
    assert.deepEqual(escalationsIn(flaky.sent), []);
  });
}, { pushSender: flaky });

eachDb('two server processes on one database', (env) => {
  test('write and send each escalation tier exactly once between them', async () => {
    const e = env();
    await addStaff(e.vdb.db, [
      { nik: '5001', nama: 'Ns. Kepala', role: 'perawat', kepala: true },
      { nik: '5005', nama: 'Supervisor', role: 'admin', supervisor: true },
    ]);
    for (const nik of ['5001', '5005']) {
      const login = await e.call('POST', '/api/login', { body: { nik } });
      await e.call('POST', '/api/device-token', { token: e.json(login).token, body: { token: `phone-${nik}`, platform: 'android' } });
    }
    const other = openDatabase(e.settings);
    const mine = recordingSender();
    const theirs = recordingSender();
    const dispatcher = (sender: PushSender, db: typeof e.vdb.db) => new PushDispatcher(sender, { onError: () => {}, forgetTokens: (t) => forgetTokens(db, t) });
    const a = schedulerFor(e, { pushes: dispatcher(mine, e.vdb.db) });
    const b = schedulerFor(e, { db: other.db, pushes: dispatcher(theirs, other.db) });
    try {
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) ids.push((await e.plan({ nama_pasien: `Pasien ${i}` })).id);
      const start = e.clock.ms;
      for (const minute of [45, 61]) {
        e.clock.ms = start + minute * MIN;
        for (let round = 0; round < 3; round++) await Promise.all([a.check(), b.check(), a.check(), b.check()]);
      }
      // Pharmacy and documents, both tiers each, for every plan.
      const sent = [...escalationsIn(mine.sent), ...escalationsIn(theirs.sent)].map((m) => `${m.data.discharge_id} ${m.tokens.join(',')} ${m.data.judul.split(' — ')[0]}`).sort();
      const expected = ids.flatMap((id) =>
        ['Obat Belum Dikonfirmasi', 'Kelengkapan Dokumen > 30 menit'].flatMap((title) => [`${id} phone-5001 Eskalasi: ${title}`, `${id} phone-5005 Eskalasi: ${title}`]),
      ).sort();
      assert.deepEqual(sent, expected);
      const notes = await e.vdb.db.selectFrom('notifications').select('id').where('tipe', '=', 'eskalasi').execute();
      assert.equal(notes.length, ids.length * 4, 'one notification per tier');
      const trail = await e.vdb.db.selectFrom('discharge_events').select('id').where('action', '=', 'eskalasi').execute();
      assert.equal(trail.length, ids.length * 4, 'one audit entry per tier');
    } finally {
      await other.close();
    }
  });
});

test('the tiers are hospital settings: 15 and 30 minutes unless set, the failsafe after the first', () => {
  assert.deepEqual([loadConfig({}).escalateAfterMin, loadConfig({}).escalateFailsafeMin], [15, 30]);
  const set = loadConfig({ VLX_ESCALATE_AFTER_MIN: '10', VLX_ESCALATE_FAILSAFE_MIN: '45' });
  assert.deepEqual([set.escalateAfterMin, set.escalateFailsafeMin], [10, 45]);
  for (const env of [{ VLX_ESCALATE_AFTER_MIN: '30' }, { VLX_ESCALATE_FAILSAFE_MIN: '10', VLX_ESCALATE_AFTER_MIN: '10' }, { VLX_ESCALATE_AFTER_MIN: 'lima belas' }, { VLX_ESCALATE_FAILSAFE_MIN: '0' }]) {
    assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  }
});
