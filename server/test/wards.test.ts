// Wards: a plan belongs to one; staff with wards see and are told of those
// wards' plans and of plans of no ward, staff without a ward of the whole hospital.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { Log } from '../src/context.ts';
import { OverdueScheduler } from '../src/push/overdue_scheduler.ts';
import type { PushMessage, PushSender } from '../src/push/sender.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { addStaff, addWard, setStaffWards } from '../src/db/staff_store.ts';
import { eachDb, olderRow, type Env } from './harness.ts';

const MIN = 60_000;
const quiet: Log = { info() {}, warn() {}, error() {} };

function recordingSender(): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = [];
  return { sent, async send(m) { sent.push(...m); } };
}

/** The fixture staff's wards, and more staff: a nurse of two wards, one of none, pharmacists of one ward. */
const MORE = [
  { nik: '1101', nama: 'Ns. Dua Ruang', role: 'perawat', wards: ['MLT', 'ANG'] },
  { nik: '1102', nama: 'Ns. Lepas', role: 'perawat', wards: [] },
  { nik: '2101', nama: 'Apt. Melati', role: 'farmasi', wards: ['MLT'] },
  { nik: '2102', nama: 'Apt. Anggrek', role: 'farmasi', wards: ['ANG'] },
] as const;
type Person = 'rina' | 'agus' | 'dewi' | 'budi' | 'duo' | 'lepas' | 'farmMlt' | 'farmAng';
const NIK: Record<Person, string> = { rina: '1001', agus: '1002', dewi: '2001', budi: '3001', duo: '1101', lepas: '1102', farmMlt: '2101', farmAng: '2102' };

async function setUp(e: Env): Promise<Record<Person, string>> {
  for (const [kode, nama] of [['MLT', 'Melati'], ['ANG', 'Anggrek'], ['KNG', 'Kenanga']] as const) await addWard(e.vdb.db, kode, nama);
  await setStaffWards(e.vdb.db, '1001', ['MLT']);
  await setStaffWards(e.vdb.db, '1002', ['ANG']);
  await addStaff(e.vdb.db, MORE.map((s) => ({ ...s, wards: [...s.wards] })));
  const tokens = {} as Record<Person, string>;
  for (const [who, nik] of Object.entries(NIK) as Array<[Person, string]>) {
    const r = await e.call('POST', '/api/login', { body: { nik } });
    assert.equal(r.statusCode, 200, r.body);
    tokens[who] = e.json(r).token;
  }
  for (const who of Object.keys(NIK) as Person[]) {
    const r = await e.call('POST', '/api/device-token', { token: tokens[who], body: { token: `phone-${who}`, platform: 'android' } });
    assert.equal(r.statusCode, 204);
  }
  return tokens;
}

const recorder = recordingSender();

eachDb('wards', (env) => {
  let tok: Record<Person, string>;
  const as = (who: Person) => ({ token: tok[who] });
  const create = async (who: Person, kamar: string | null, nama = 'Pasien Ruang') => {
    const r = await env().call('POST', '/api/discharges', { ...as(who), body: { nama_pasien: nama, kamar } });
    assert.equal(r.statusCode, 201, r.body);
    return env().json(r);
  };
  const sixTexts = (kamar: string | null) => ({ nama_pasien: 'Pasien Ruang', no_rm: null, kamar, dpjp: null, penyebab_keterlambatan: null, catatan: null });

  before(async () => {
    tok = await setUp(env());
  });

  const newPlans: Array<[Person, string | null, string | null]> = [
    ['rina', 'ANG 2', 'MLT'], // her one ward, whatever the room says
    ['duo', 'ang-5', 'ANG'], // the room names one of hers, any case
    ['duo', 'MLT 101', 'MLT'],
    ['duo', 'KNG 1', 'MLT'], // names none of hers: her first
    ['duo', null, 'MLT'],
    ['lepas', 'MLT 3', null], // no ward of her own: the room is not read as one
  ];
  for (const [who, kamar, want] of newPlans) {
    test(`a plan created by ${who} in room ${kamar} belongs to ward ${want}`, async () => {
      const d = await create(who, kamar);
      assert.equal(d.ruangan_kode, want);
      assert.equal((await env().row(d.id)).ruangan_kode, want);
    });
  }

  const edits: Array<[string, Person, string, string, string]> = [
    ['between her own wards', 'duo', 'MLT 1', 'ANG 7', 'ANG'],
    ['not to a ward she lacks', 'duo', 'MLT 1', 'KNG 2', 'MLT'],
    ['not by a nurse of one ward', 'rina', 'MLT 1', 'ANG 1', 'MLT'],
    ['not by a ward-less nurse', 'lepas', 'ANG 1', 'MLT 9', 'ANG'],
  ];
  for (const [name, editor, from, to, want] of edits) {
    test(`an edit's room moves the plan ${name}`, async () => {
      const d = await create('duo', from);
      const r = await env().call('PUT', `/api/discharges/${d.id}`, { ...as(editor), body: sixTexts(to) });
      assert.equal(r.statusCode, 200, r.body);
      assert.equal(env().json(r).ruangan_kode, want);
      const trail = env().json(await env().call('GET', `/api/discharges/${d.id}/events`, as('lepas'))).events;
      const moved = trail.at(-1).changes.find((c: any) => c.field === 'ruangan_kode');
      assert.deepEqual(moved ?? null, want === d.ruangan_kode ? null : { field: 'ruangan_kode', from: d.ruangan_kode, to: want });
    });
  }

  test('feed, history, report and every call by id cover the caller\'s wards; outside is 404 like an unknown id', async () => {
    const e = env();
    const mlt = await create('rina', 'MLT 1', 'Scope Melati');
    const ang = await create('agus', 'ANG 1', 'Scope Anggrek');
    const none = await create('lepas', null, 'Scope Tanpa');
    // One gone home and one cancelled in each ward, for the history and the report.
    const closed: Record<string, string[]> = {};
    for (const [who, kamar] of [['rina', 'MLT 2'], ['agus', 'ANG 2'], ['lepas', null]] as const) {
      const home = await create(who, kamar, `Scope Pulang ${kamar}`);
      for (const [key, who, asuransi] of [['farmasi', 'dewi'], ['administrasi', 'budi', 'BPJS'], ['bo', 'budi'], ['bo', 'budi'], ['dok_lengkap', 'lepas'], ['kartu_biru', 'lepas'], ['serah_terima', 'lepas']] as const) {
        const r = await e.call('POST', `/api/discharges/${home.id}/confirm`, { token: tok[who], body: { key, asuransi } });
        assert.equal(r.statusCode, 200, `${key}: ${r.body}`);
      }
      assert.equal((await e.call('POST', `/api/discharges/${home.id}/pulang`, { token: tok.lepas })).statusCode, 200);
      const gone = await create(who, kamar, `Scope Batal ${kamar}`);
      assert.equal((await e.call('POST', `/api/discharges/${gone.id}/batal`, { token: tok[who], body: { alasan: 'ACC ditunda' } })).statusCode, 200);
      closed[home.ruangan_kode ?? '-'] = [home.id, gone.id];
    }
    const seen: Array<[Person, string[]]> = [
      ['rina', ['MLT', '-']],
      ['agus', ['ANG', '-']],
      ['duo', ['MLT', 'ANG', '-']],
      ['farmMlt', ['MLT', '-']],
      ['lepas', ['MLT', 'ANG', '-']],
      ['dewi', ['MLT', 'ANG', '-']],
    ];
    const openOf: Record<string, string> = { MLT: mlt.id, ANG: ang.id, '-': none.id };
    for (const [who, wards] of seen) {
      const feed = e.json(await e.call('GET', '/api/feed', as(who))).discharges.map((d: any) => d.id);
      for (const [w, id] of Object.entries(openOf)) assert.equal(feed.includes(id), wards.includes(w), `${who}'s feed and the plan of ${w}`);
      const hist = e.json(await e.call('GET', '/api/history?offset=0&limit=100&q=scope', as(who)));
      assert.deepEqual(hist.rows.map((r: any) => r.id).sort(), wards.flatMap((w) => closed[w]!).sort(), `${who}'s history`);
      const stats = e.json(await e.call('GET', '/api/stats?from=2026-12-20&to=2026-12-20', as(who)));
      // The report is the figures of her own wards: plans of no ward count only for the whole hospital.
      const counted = who === 'lepas' || who === 'dewi' ? wards.length : wards.length - 1;
      assert.equal(stats.totalPulang, counted, `${who}'s report`);
      assert.equal(stats.totalBatal, counted, `${who}'s cancellations`);
    }
    // Every call by id of a plan outside her wards answers as an unknown id does.
    for (const id of [ang.id, 'tidak-ada']) {
      const calls: Array<[string, string, unknown, Person]> = [
        ['PUT', `/api/discharges/${id}`, sixTexts('MLT 1'), 'rina'],
        ['POST', `/api/discharges/${id}/confirm`, { key: 'dok_lengkap' }, 'rina'],
        ['POST', `/api/discharges/${id}/confirm`, { key: 'farmasi' }, 'farmMlt'],
        ['POST', `/api/discharges/${id}/pulang`, undefined, 'rina'],
        ['POST', `/api/discharges/${id}/batal`, { alasan: 'x' }, 'rina'],
        ['GET', `/api/discharges/${id}/events`, undefined, 'rina'],
      ];
      for (const [method, url, body, who] of calls) {
        const r = await e.call(method, url, { ...as(who), body });
        assert.equal(r.statusCode, 404, `${method} ${url} as ${who}: ${r.body}`);
        assert.deepEqual(e.json(r), { message: 'Discharge not found' });
      }
    }
    const untouched = await e.row(ang.id);
    assert.equal(untouched.status, 'menunggu');
    assert.equal(untouched.dok_lengkap, 0);
    assert.equal((await e.confirm(ang.id, 'dok_lengkap', 'agus')).statusCode, 200, 'her own ward\'s nurse still can');
  });

  test('notifications go to staff of the plan\'s ward and to staff without a ward, for their role', async () => {
    const e = env();
    const d = await create('rina', 'MLT 5', 'Kabar Melati');
    const free = await create('lepas', null, 'Kabar Tanpa');
    for (const p of [d, free]) {
      assert.equal((await e.call('POST', `/api/discharges/${p.id}/confirm`, { token: tok.dewi, body: { key: 'farmasi' } })).statusCode, 200);
    }
    const toldOf = async (id: string) => {
      const out: string[] = [];
      for (const who of Object.keys(NIK) as Person[]) {
        const n = e.json(await e.call('GET', '/api/feed', as(who))).notifications.filter((x: any) => x.discharge_id === id);
        if (n.length > 0) out.push(`${who}:${n.map((x: any) => x.tipe).join('+')}`);
      }
      return out.sort();
    };
    // form_baru to pharmacy and billing, farmasi_konfirmasi to billing and nurses; never the one who acted.
    assert.deepEqual(await toldOf(d.id), ['budi:farmasi_konfirmasi+form_baru', 'dewi:form_baru', 'duo:farmasi_konfirmasi', 'farmMlt:form_baru', 'lepas:farmasi_konfirmasi', 'rina:farmasi_konfirmasi']);
    // A plan of no ward is on every board, so everyone of the role is told of it.
    assert.deepEqual(await toldOf(free.id), ['agus:farmasi_konfirmasi', 'budi:farmasi_konfirmasi+form_baru', 'dewi:form_baru', 'duo:farmasi_konfirmasi', 'farmAng:form_baru', 'farmMlt:form_baru', 'lepas:farmasi_konfirmasi', 'rina:farmasi_konfirmasi']);
  });

  test('alarm pushes wake the phones of the plan\'s ward and of staff without a ward, for the role that must act', async () => {
    const e = env();
    const s = new OverdueScheduler({ db: e.vdb.db, pushes: e.app.vlx.pushes, log: quiet, now: () => e.clock.ms });
    await s.check();
    const d = await create('agus', 'ANG 3', 'Alarm Anggrek');
    e.clock.ms += 31 * MIN;
    recorder.sent.length = 0;
    await s.check();
    await e.app.vlx.pushes.idle();
    const woken = (judul: string) =>
      recorder.sent.filter((m) => m.data.alarm === '1' && m.data.discharge_id === d.id && m.data.judul === judul).flatMap((m) => m.tokens).sort();
    assert.deepEqual(woken('Obat Belum Dikonfirmasi'), ['phone-dewi', 'phone-farmAng']);
    assert.deepEqual(woken('Kelengkapan Dokumen > 30 menit'), ['phone-agus', 'phone-duo', 'phone-lepas']);
  });
}, { pushSender: recorder });

eachDb('an installation upgraded to wards', (env) => {
  test('keeps everyone seeing and told of everything: nobody has a ward, old plans belong to none', async () => {
    const e = env();
    const feedIds = async (who: 'rina' | 'dewi') => e.json(await e.call('GET', '/api/feed', { as: who })).discharges.map((d: any) => d.id);
    assert.ok((await feedIds('rina')).includes('old1'));
    assert.ok((await feedIds('dewi')).includes('old1'));
    assert.equal((await e.confirm('old1', 'dok_lengkap', 'agus')).statusCode, 200);
    const d = await e.plan({ kamar: 'MLT 1' });
    assert.equal(d.ruangan_kode, null);
    assert.ok((await feedIds('dewi')).includes(d.id));
    const told = e.json(await e.call('GET', '/api/feed', { as: 'dewi' })).notifications.filter((n: any) => n.discharge_id === d.id);
    assert.equal(told.length, 1);
  });
}, {
  upgrade: {
    from: '008_cancelled_plans',
    before: async (vdb) => {
      const plan = { nama_pasien: 'Sebelum Ruangan', no_rm: null, kamar: 'Melati 1', dpjp: null, penyebab_keterlambatan: null, catatan: null };
      await vdb.db.insertInto('discharges').values(olderRow(newDischarge('old1', plan, '2026-12-20T02:00:00.000Z', 'Ns. Rina'))).execute();
    },
  },
});
