// A plan's coded delay reasons: who may record which, the primary reason and
// the history of each, and what the feed, the history and the audit trail say.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { addStaff, addWard, setStaffWards } from '../src/db/staff_store.ts';
import { completeAll, eachDb, type Env } from './harness.ts';

type Actor = 'rina' | 'agus' | 'dewi' | 'farmAng' | 'budi' | 'admin';

// rina is a nurse of MLT, where every plan below is made; agus a nurse of ANG; farmAng a pharmacist of ANG.
async function setUp(e: Env): Promise<Record<Actor, string>> {
  await addWard(e.vdb.db, 'MLT', 'Melati');
  await addWard(e.vdb.db, 'ANG', 'Anggrek');
  await setStaffWards(e.vdb.db, '1001', ['MLT']);
  await setStaffWards(e.vdb.db, '1002', ['ANG']);
  await addStaff(e.vdb.db, [{ nik: '2102', nama: 'Apt. Anggrek', role: 'farmasi', wards: ['ANG'] }]);
  const r = await e.call('POST', '/api/login', { body: { nik: '2102' } });
  return { rina: e.tokens.rina, agus: e.tokens.agus, dewi: e.tokens.dewi, farmAng: e.json(r).token, budi: e.tokens.budi, admin: e.tokens.admin };
}

const ONE_CODE_PER_STEP: Array<[string, string]> = [
  ['DR01', 'dokter'],
  ['DR05', 'perawat'],
  ['FA02', 'farmasi'],
  ['AD01', 'administrasi'],
  ['BO01', 'bo'],
  ['KL01', 'keluarga'],
  ['TR01', 'transportasi'],
  ['LN99', 'lainnya'],
];

// Written out rather than taken from the domain, so a change of the rule shows here.
const MAY: Record<Actor, string[]> = {
  rina: ['dokter', 'perawat', 'keluarga', 'transportasi', 'lainnya'],
  agus: ['dokter', 'perawat', 'keluarga', 'transportasi', 'lainnya'],
  dewi: ['dokter', 'farmasi', 'keluarga', 'transportasi', 'lainnya'],
  farmAng: ['dokter', 'farmasi', 'keluarga', 'transportasi', 'lainnya'],
  budi: ['dokter', 'administrasi', 'bo', 'keluarga', 'transportasi', 'lainnya'],
  admin: ['dokter', 'keluarga', 'transportasi', 'lainnya'],
};
const OTHER_WARD: ReadonlySet<Actor> = new Set(['agus', 'farmAng']);

eachDb('delay reasons', (env) => {
  let tok: Record<Actor, string>;
  const add = (id: string, who: Actor, body: object) => env().call('POST', `/api/discharges/${id}/delays`, { token: tok[who], body });
  const patch = (id: string, delayId: number | string, who: Actor, body: object) =>
    env().call('PATCH', `/api/discharges/${id}/delays/${delayId}`, { token: tok[who], body });
  const list = async (id: string, who: Actor = 'rina') => {
    const r = await env().call('GET', `/api/discharges/${id}/delays`, { token: tok[who] });
    assert.equal(r.statusCode, 200, r.body);
    return env().json(r).delays as any[];
  };
  const feedRecord = async (id: string, who: Actor = 'rina') =>
    env().json(await env().call('GET', '/api/feed', { token: tok[who] })).discharges.find((d: any) => d.id === id);

  before(async () => {
    tok = await setUp(env());
  });

  test('who may record which code: own steps and the shared ones, in the own ward; another ward is 404 as for every call by id', async (t) => {
    for (const who of Object.keys(MAY) as Actor[]) {
      await t.test(who, async () => {
        const d = await env().plan({ kamar: 'MLT 1' });
        for (const [code, step] of ONE_CODE_PER_STEP) {
          const r = await add(d.id, who, { code, comment: 'keterangan' });
          const want = !MAY[who].includes(step) ? 403 : OTHER_WARD.has(who) ? 404 : 201;
          assert.equal(r.statusCode, want, `${who} ${code}: ${r.body}`);
          if (want === 201) assert.equal(env().json(r).delay.code, code);
        }
        const stored = (await list(d.id)).map((x) => x.code).sort();
        const allowed = ONE_CODE_PER_STEP.filter(([, s]) => MAY[who].includes(s) && !OTHER_WARD.has(who)).map(([c]) => c).sort();
        assert.deepEqual(stored, allowed);
        if (OTHER_WARD.has(who)) assert.equal((await env().call('GET', `/api/discharges/${d.id}/delays`, { token: tok[who] })).statusCode, 404);
      });
    }
  });

  test('refused bodies: an unknown code or LN99 without a comment is 400, and nothing is stored', async () => {
    const d = await env().plan();
    const refused: Array<[object, number]> = [
      [{ code: 'XX01' }, 400],
      [{ code: 'fa02' }, 400],
      [{ code: 'LN99' }, 400],
      [{ code: 'LN99', comment: '   ' }, 400],
      [{ code: 'LN99', comment: null }, 400],
      [{ code: 'KL01', comment: 'x'.repeat(501) }, 400],
      [{ code: 'KL01', comment: 7 }, 400],
      [{ code: 'KL01', alasan: 'x' }, 400],
      [{}, 400],
    ];
    for (const [body, status] of refused) {
      const r = await add(d.id, 'rina', body);
      assert.equal(r.statusCode, status, `${JSON.stringify(body)}: ${r.body}`);
      assert.equal(typeof env().json(r).message, 'string');
    }
    assert.deepEqual(await list(d.id), []);
    assert.equal((await env().row(d.id)).alasan_semua, null);
    const ok = await add(d.id, 'rina', { code: 'KL01', comment: `  ${'x'.repeat(500)}  ` });
    assert.equal(ok.statusCode, 201, 'a comment of 500 characters with blanks around it');
    assert.equal(env().json(ok).delay.comment, 'x'.repeat(500));
  });

  test('a plan gone home or cancelled is final: adding and changing are 409, reading still works', async () => {
    const e = env();
    const home = await e.plan({ no_rm: 'RM-DL-1' });
    const cancelled = await e.plan({ no_rm: 'RM-DL-2' });
    const ids: Record<string, number> = {};
    for (const d of [home, cancelled]) ids[d.id] = e.json(await add(d.id, 'rina', { code: 'KL01' })).delay.id;
    await completeAll(e, home.id);
    assert.equal((await e.call('POST', `/api/discharges/${home.id}/pulang`, { as: 'rina' })).statusCode, 200);
    assert.equal((await e.call('POST', `/api/discharges/${cancelled.id}/batal`, { as: 'rina', body: { alasan: 'ACC ditunda' } })).statusCode, 200);
    for (const d of [home, cancelled]) {
      assert.equal((await add(d.id, 'rina', { code: 'TR01' })).statusCode, 409);
      for (const body of [{ resolved: true }, { comment: 'baru' }, { primary: true }]) {
        assert.equal((await patch(d.id, ids[d.id]!, 'rina', body)).statusCode, 409, JSON.stringify(body));
      }
      assert.deepEqual((await list(d.id)).map((x) => [x.code, x.resolved]), [['KL01', false]]);
    }
  });

  test('PATCH: unknown or another plan\'s reason is 404, another role\'s reason 403, an empty change 400', async () => {
    const a = await env().plan();
    const b = await env().plan();
    const fa = env().json(await add(a.id, 'dewi', { code: 'FA02' })).delay.id;
    const kl = env().json(await add(b.id, 'rina', { code: 'KL01' })).delay.id;
    const cases: Array<[string, number | string, Actor, object, number]> = [
      [a.id, kl, 'rina', { resolved: true }, 404],
      [a.id, 999999, 'rina', { resolved: true }, 404],
      [a.id, 'abc', 'rina', { resolved: true }, 404],
      [a.id, '0', 'rina', { resolved: true }, 404],
      [a.id, fa, 'agus', { resolved: true }, 404],
      [a.id, fa, 'rina', { resolved: true }, 403],
      [a.id, fa, 'budi', { comment: 'x' }, 403],
      [a.id, fa, 'dewi', {}, 400],
      [a.id, fa, 'dewi', { resolved: 'ya' }, 400],
      [a.id, fa, 'dewi', { selesai: true }, 400],
    ];
    for (const [id, delayId, who, body, status] of cases) {
      const r = await patch(id, delayId, who, body);
      assert.equal(r.statusCode, status, `${who} ${delayId} ${JSON.stringify(body)}: ${r.body}`);
    }
    assert.deepEqual((await list(a.id)).map((x) => [x.code, x.resolved, x.history.length]), [['FA02', false, 2]]);
  });

  test('the primary reason: the first added; moved by "primary"; handed on when resolved; taken by one added or reopened after all were resolved', async () => {
    const e = env();
    const d = await e.plan();
    const state = async () => {
      const row = await e.row(d.id);
      return [(await list(d.id)).map((x) => `${x.code}${x.primary ? '*' : ''}${x.resolved ? ' selesai' : ''}`), row.alasan_utama, row.alasan_semua];
    };
    const fa = e.json(await add(d.id, 'dewi', { code: 'FA02', comment: 'Stok kosong' })).delay.id;
    assert.deepEqual(await state(), [['FA02*'], 'FA02', 'FA02']);
    const kl = e.json(await add(d.id, 'rina', { code: 'KL01' })).delay.id;
    assert.deepEqual(await state(), [['FA02*', 'KL01'], 'FA02', 'FA02,KL01']);
    assert.equal((await add(d.id, 'agus', { code: 'KL01' })).statusCode, 404);
    assert.equal((await add(d.id, 'rina', { code: 'KL01' })).statusCode, 409, 'the same code twice while open');

    const moved = await patch(d.id, kl, 'rina', { primary: true });
    assert.equal(moved.statusCode, 200, moved.body);
    assert.deepEqual(e.json(moved).delays.map((x: any) => [x.code, x.primary]), [['KL01', true], ['FA02', false]]);
    assert.equal(e.json(moved).discharge.alasan_utama, 'KL01', 'the reply carries the plan as it now is');
    assert.deepEqual(await state(), [['KL01*', 'FA02'], 'KL01', 'KL01,FA02']);

    await patch(d.id, kl, 'rina', { resolved: true });
    assert.deepEqual(await state(), [['FA02*', 'KL01 selesai'], 'FA02', 'FA02,KL01'], 'resolving the primary hands it on');
    await patch(d.id, fa, 'dewi', { resolved: true });
    assert.deepEqual(await state(), [['FA02* selesai', 'KL01 selesai'], null, 'FA02,KL01'], 'all resolved: no open reason, the codes stay');

    assert.equal((await patch(d.id, kl, 'rina', { primary: true })).statusCode, 409, 'a resolved reason made primary');
    const dr = e.json(await add(d.id, 'rina', { code: 'DR01' })).delay.id;
    assert.deepEqual(await state(), [['DR01*', 'FA02 selesai', 'KL01 selesai'], 'DR01', 'DR01,FA02,KL01']);
    assert.equal((await patch(d.id, dr, 'rina', { primary: false })).statusCode, 409, 'the primary one given primary false');
    assert.equal((await patch(d.id, dr, 'rina', { primary: false, resolved: true })).statusCode, 409, 'resolved with no other open: it stays primary');

    const reopened = await patch(d.id, kl, 'rina', { resolved: false, comment: 'Keluarga masih di jalan' });
    assert.equal(reopened.statusCode, 200, reopened.body);
    assert.deepEqual(await state(), [['DR01*', 'FA02 selesai', 'KL01'], 'DR01', 'DR01,FA02,KL01']);
    // A reason reopened and made primary in one change.
    await patch(d.id, fa, 'dewi', { resolved: false, primary: true });
    assert.deepEqual(await state(), [['FA02*', 'KL01', 'DR01'], 'FA02', 'FA02,KL01,DR01']);

    const same = await patch(d.id, kl, 'rina', { comment: '  Keluarga masih di jalan ', resolved: false, primary: false });
    assert.equal(same.statusCode, 200, 'a change that changes nothing');
    // The full state as a form sends it: the primary resolved, and primary false as it is handed on.
    const handedOn = await patch(d.id, fa, 'dewi', { resolved: true, primary: false });
    assert.equal(handedOn.statusCode, 200, handedOn.body);
    assert.deepEqual(await state(), [['KL01*', 'FA02 selesai', 'DR01'], 'KL01', 'KL01,FA02,DR01']);
    const delays = await list(d.id);
    const history = (code: string) => delays.find((x) => x.code === code)!.history.map((h: any) => [h.action, h.by, h.comment]);
    assert.deepEqual(history('FA02'), [
      ['added', 'Apt. Dewi Lestari', 'Stok kosong'],
      ['primary', 'Apt. Dewi Lestari', null],
      ['primary', 'Ns. Rina Wulandari', null],
      ['resolved', 'Apt. Dewi Lestari', null],
      ['reopened', 'Apt. Dewi Lestari', null],
      ['primary', 'Apt. Dewi Lestari', null],
      ['resolved', 'Apt. Dewi Lestari', null],
    ]);
    assert.deepEqual(history('KL01'), [
      ['added', 'Ns. Rina Wulandari', null],
      ['primary', 'Ns. Rina Wulandari', null],
      ['resolved', 'Ns. Rina Wulandari', null],
      ['comment', 'Ns. Rina Wulandari', 'Keluarga masih di jalan'],
      ['reopened', 'Ns. Rina Wulandari', null],
      ['primary', 'Apt. Dewi Lestari', null],
    ]);
    const kl01 = delays.find((x) => x.code === 'KL01')!;
    assert.deepEqual([kl01.resolved, kl01.resolved_at, kl01.resolved_by], [false, null, null]);
    assert.equal(delays.filter((x) => x.primary).length, 1);
  });

  test('resolving records who and when; LN99 may be open twice, its comment never cleared; a reopened code already open again is 409', async () => {
    const e = env();
    const d = await e.plan();
    const ln1 = e.json(await add(d.id, 'budi', { code: 'LN99', comment: 'Menunggu surat kontrol' })).delay.id;
    assert.equal((await add(d.id, 'rina', { code: 'LN99', comment: 'Menunggu alat bantu' })).statusCode, 201);
    assert.equal((await patch(d.id, ln1, 'budi', { comment: '' })).statusCode, 400);
    e.clock.ms += 5 * 60_000;
    const r = await patch(d.id, ln1, 'rina', { resolved: true });
    assert.equal(r.statusCode, 200, 'another role may resolve a shared reason');
    assert.deepEqual([e.json(r).delay.resolved, e.json(r).delay.resolved_by], [true, 'Ns. Rina Wulandari']);
    assert.match(e.json(r).delay.resolved_at, /\+07:00$/);
    assert.equal(Date.parse(e.json(r).delay.resolved_at), e.clock.ms);

    const kl = e.json(await add(d.id, 'rina', { code: 'KL02' })).delay.id;
    await patch(d.id, kl, 'rina', { resolved: true });
    await add(d.id, 'rina', { code: 'KL02' });
    assert.equal((await patch(d.id, kl, 'rina', { resolved: false })).statusCode, 409);
  });

  test('changes at once on one plan leave exactly one primary', async () => {
    const e = env();
    const d = await e.plan();
    const rs = await Promise.all([
      add(d.id, 'rina', { code: 'KL01' }),
      add(d.id, 'dewi', { code: 'FA01' }),
      add(d.id, 'budi', { code: 'AD03' }),
      add(d.id, 'rina', { code: 'TR01' }),
    ]);
    assert.deepEqual(rs.map((r) => r.statusCode), [201, 201, 201, 201]);
    const delays = await list(d.id);
    assert.equal(delays.filter((x) => x.primary).length, 1);
    assert.equal((await e.row(d.id)).alasan_utama, delays[0].code);
  });

  test('the feed carries alasan_utama and alasan_semua from the next poll on; the history after the plan ended; penyebab_keterlambatan is untouched', async () => {
    const e = env();
    const d = await e.plan({ penyebab_keterlambatan: 'Menunggu obat racikan', no_rm: 'RM-DL-3' });
    assert.deepEqual([(await feedRecord(d.id)).alasan_utama, (await feedRecord(d.id)).alasan_semua], [null, null]);
    const fa = e.json(await add(d.id, 'dewi', { code: 'FA02' })).delay.id;
    await add(d.id, 'rina', { code: 'KL01' });
    for (const who of ['rina', 'dewi', 'budi'] as const) {
      const rec = await feedRecord(d.id, who);
      assert.deepEqual([rec.alasan_utama, rec.alasan_semua, rec.penyebab_keterlambatan], ['FA02', 'FA02,KL01', 'Menunggu obat racikan'], who);
    }
    await patch(d.id, fa, 'dewi', { resolved: true });
    assert.equal((await feedRecord(d.id)).alasan_utama, 'KL01', 'the kept feed list follows a delay change');

    await completeAll(e, d.id);
    await e.call('POST', `/api/discharges/${d.id}/pulang`, { as: 'rina' });
    const page = e.json(await e.call('GET', '/api/history?q=RM-DL-3', { as: 'budi' }));
    assert.deepEqual(page.rows.map((x: any) => [x.alasan_utama, x.alasan_semua]), [['KL01', 'KL01,FA02']]);
  });

  test('every change is in the audit trail with the reason it is about; a refused or empty change adds nothing', async () => {
    const e = env();
    const d = await e.plan();
    const kl = e.json(await add(d.id, 'rina', { code: 'KL01', comment: 'Belum dijemput' })).delay.id;
    const fa = e.json(await add(d.id, 'dewi', { code: 'FA02' })).delay.id;
    await patch(d.id, fa, 'dewi', { primary: true, comment: 'Stok kosong' });
    await patch(d.id, kl, 'rina', { resolved: true });
    await patch(d.id, kl, 'rina', { resolved: true });
    await patch(d.id, kl, 'dewi', { resolved: false });
    await add(d.id, 'rina', { code: 'XX01' });
    await patch(d.id, fa, 'rina', { resolved: true });
    const events = e.json(await e.call('GET', `/api/discharges/${d.id}/events`, { as: 'budi' })).events as any[];
    assert.deepEqual(
      events.filter((x) => x.action.startsWith('delay_')).map((x) => [x.action, x.delay_id, x.oleh, x.changes]),
      [
        ['delay_added', kl, 'Ns. Rina Wulandari', [{ field: 'code', from: null, to: 'KL01' }, { field: 'comment', from: null, to: 'Belum dijemput' }]],
        ['delay_primary', kl, 'Ns. Rina Wulandari', []],
        ['delay_added', fa, 'Apt. Dewi Lestari', [{ field: 'code', from: null, to: 'FA02' }]],
        ['delay_comment', fa, 'Apt. Dewi Lestari', [{ field: 'comment', from: null, to: 'Stok kosong' }]],
        ['delay_primary', fa, 'Apt. Dewi Lestari', []],
        ['delay_resolved', kl, 'Ns. Rina Wulandari', []],
        ['delay_reopened', kl, 'Apt. Dewi Lestari', []],
      ],
    );
    assert.equal(events.filter((x) => !x.action.startsWith('delay_')).every((x) => x.delay_id === null), true);
  });
});
