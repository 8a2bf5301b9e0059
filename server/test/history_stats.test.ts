import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import fc from 'fast-check';
import { periodStats, periodSums } from '../src/actions/stats.ts';
import type { DischargeRow } from '../src/db/schema.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { parseRange } from '../src/rules/history_query.ts';
import { formatInZone, storedInstant, zonedToEpoch } from '../src/rules/hospital_time.ts';
import { computeStats, sumRows } from '../src/rules/stats.ts';
import { parseInstantMicros } from '@vlx/domain';
import { eachDb, type Env } from './harness.ts';

// No overdue step was escalated in these ranges (test/escalation.test.ts has the figures).
const NO_ESCALATIONS = { total: 0, kepala: 0, supervisor: 0, selesai: 0, medianMenit: null, perRuangan: [] };

let n = 0;
/** Stores a discharge; times are Jakarta wall-clock "YYYY-MM-DD HH:MM", steps in minutes after approval. */
async function put(
  e: Env,
  p: { nama: string; rm?: string; kamar?: string; acc: string; pulang?: string; batal?: string; f?: number; b?: number; bo?: [number, number] },
) {
  const at = (s: string) => new Date(Date.parse(s.replace(' ', 'T') + ':00+07:00')).toISOString();
  const acc = at(p.acc);
  const plus = (m: number | undefined) => (m === undefined ? null : new Date(Date.parse(acc) + m * 60_000).toISOString());
  const row = newDischarge(`h${++n}`, { nama_pasien: p.nama, no_rm: p.rm ?? null, kamar: p.kamar ?? null, dpjp: null, penyebab_keterlambatan: null, catatan: null }, acc, 'Ns. Rina');
  Object.assign(row, {
    farmasi_at: plus(p.f),
    administrasi_at: plus(p.b),
    bo_kirim_at: plus(p.bo?.[0]),
    bo_at: plus(p.bo?.[1]),
  });
  if (p.pulang) Object.assign(row, { status: 'pulang', jam_aktual_pulang: at(p.pulang) });
  if (p.batal) Object.assign(row, { status: 'batal', dibatalkan_at: at(p.batal), dibatalkan_oleh: 'Ns. Rina', alasan_batal: 'ACC ditunda' });
  await e.vdb.db.insertInto('discharges').values(row).execute();
  return row.id;
}

async function get(e: Env, url: string) {
  const r = await e.call('GET', url, { as: 'budi' });
  return { status: r.statusCode, body: e.json(r) };
}

eachDb('history', (env) => {
  before(async () => {
    const e = env();
    await put(e, { nama: 'Siti Aminah', rm: 'RM-001', kamar: 'Melati 101', acc: '2026-12-10 08:00', pulang: '2026-12-10 10:00' });
    await put(e, { nama: 'Bambang 100%', rm: 'RM-002', kamar: 'Anggrek_2', acc: '2026-12-10 20:00', pulang: '2026-12-10 23:30' });
    await put(e, { nama: 'Élodie Ñuñez', rm: 'RM-003', kamar: 'Kenanga', acc: '2026-12-11 07:00', pulang: '2026-12-11 06:00' });
    await put(e, { nama: 'Masih Dirawat', acc: '2026-12-11 07:00' });
  });

  test('lists only discharges gone home, latest check-out first, with the total count', async () => {
    const { status, body } = await get(env(), '/api/history?offset=0&limit=20&q=');
    assert.equal(status, 200);
    assert.deepEqual(body.rows.map((r: any) => r.nama_pasien), ['Élodie Ñuñez', 'Bambang 100%', 'Siti Aminah']);
    assert.equal(body.count, 3);
    const page = await get(env(), '/api/history?offset=1&limit=1&q=');
    assert.deepEqual(page.body.rows.map((r: any) => r.nama_pasien), ['Bambang 100%']);
    assert.equal(page.body.count, 3);
  });

  const searches: Array<[string, string[]]> = [
    ['siti+AMINAH', ['Siti Aminah']],
    ['rm-00', ['Élodie Ñuñez', 'Bambang 100%', 'Siti Aminah']],
    ['melati', ['Siti Aminah']],
    ['%25', ['Bambang 100%']],
    ['_', ['Bambang 100%']],
    ['100%25', ['Bambang 100%']],
    ['%25%25', []],
    ['a%25', []],
    ['%C3%A9LODIE', ['Élodie Ñuñez']],
    ['dirawat', []],
    ['%27%3B+drop+table+discharges%3B--', []],
  ];
  for (const [q, names] of searches) {
    test(`search q=${q} matches name, record number or room as plain text`, async () => {
      const { status, body } = await get(env(), `/api/history?offset=0&limit=20&q=${q}`);
      assert.equal(status, 200, JSON.stringify(body));
      assert.deepEqual(body.rows.map((r: any) => r.nama_pasien), names);
      assert.equal(body.count, names.length);
    });
  }

  const ranges: Array<[string, string[]]> = [
    ['&from=2026-12-10&to=2026-12-10', ['Bambang 100%', 'Siti Aminah']],
    ['&from=2026-12-11&to=2026-12-11', ['Élodie Ñuñez']],
    ['&to=2026-12-10+23%3A00%3A00', ['Siti Aminah']],
    ['&to=2026-12-10+23%3A30%3A00', ['Bambang 100%', 'Siti Aminah']],
    ['&to=2026-12-10+23%3A29%3A59', ['Siti Aminah']],
    ['&to=2026-12-10+23%3A30', ['Bambang 100%', 'Siti Aminah']],
    ['&to=2026-12-10T23%3A29', ['Siti Aminah']],
    ['&from=2026-12-10+10%3A00%3A01', ['Élodie Ñuñez', 'Bambang 100%']],
    ['&from=2026-12-12', []],
    ['&from=2026-12-11&to=2026-12-10', []],
  ];
  for (const [range, names] of ranges) {
    test(`day range ${range} is read in hospital time on the check-out`, async () => {
      const { status, body } = await get(env(), `/api/history?offset=0&limit=20&q=${range}`);
      assert.equal(status, 200, JSON.stringify(body));
      assert.deepEqual(body.rows.map((r: any) => r.nama_pasien), names);
    });
  }

  const bad = [
    'offset=0&limit=1001&q=',
    'offset=-1&limit=20&q=',
    'offset=0&limit=abc&q=',
    'offset=0&limit=1e3&q=',
    'offset=0&limit=20&q=a&q=b',
    'offset=0&limit=20&q=&sort=nama',
    `offset=0&limit=20&q=${'x'.repeat(201)}`,
    'offset=0&limit=20&q=&from=2026-13-01',
    'offset=0&limit=20&q=&from=2026-02-30',
    'offset=0&limit=20&q=&from=20261201',
    'offset=0&limit=20&q=&to=2026-12-01+25%3A00%3A00',
    'offset=0&limit=20&q=&to=kemarin',
    'offset=0&limit=20&q=&from[]=2026-12-01',
  ];
  for (const qs of bad) {
    test(`odd query ${qs.slice(0, 50)} is a 400 with a message`, async () => {
      const { status, body } = await get(env(), `/api/history?${qs}`);
      assert.equal(status, 400);
      assert.equal(typeof body.message, 'string');
    });
  }
});

eachDb('stats', (env) => {
  before(async () => {
    const e = env();
    // Minutes: total 120 / 180 / 150 / 60; Farmasi 30,100,60,10; Billing 20,10,10; BO 15,15,15; Perawat 50,50,60.
    await put(e, { nama: 'A', acc: '2026-12-05 08:00', pulang: '2026-12-05 10:00', f: 30, b: 50, bo: [55, 70] });
    await put(e, { nama: 'B', acc: '2026-12-06 10:00', pulang: '2026-12-06 13:00', f: 100, b: 110, bo: [115, 130] });
    await put(e, { nama: 'C', acc: '2026-12-07 09:00', pulang: '2026-12-07 11:30', f: 60, b: 70, bo: [75, 90] });
    await put(e, { nama: 'D', acc: '2026-12-08 11:00', pulang: '2026-12-08 12:00', f: 10 });
    // Outside the month in hospital time, though the second is still 31 December in UTC.
    await put(e, { nama: 'Nov', acc: '2026-11-30 20:00', pulang: '2026-11-30 23:30', f: 500 });
    await put(e, { nama: 'Jan', acc: '2026-12-31 22:00', pulang: '2027-01-01 00:30', f: 500 });
    await put(e, { nama: 'Open', acc: '2026-12-09 08:00', f: 900 });
    // Cancelled with its steps well advanced: counted in totalBatal and in no other figure.
    await put(e, { nama: 'Batal', acc: '2026-12-09 08:00', f: 600, b: 610, bo: [615, 620], batal: '2026-12-09 19:00' });
    await put(e, { nama: 'Batal Nov', acc: '2026-11-30 08:00', batal: '2026-11-30 23:30' });
  });

  test('figures over the month, with the range sent as the client encodes it', async () => {
    const { status, body } = await get(env(), '/api/stats?from=2026-12-01&to=2026-12-31+23%3A59%3A59');
    assert.equal(status, 200);
    assert.deepEqual(body, {
      totalPulang: 4,
      sebelum12: 2,
      persen: 50,
      rataMenit: 128,
      terlambat: 1,
      targetPersen: 75,
      bottleneck: 'Perawat',
      totalBatal: 1,
      eskalasi: NO_ESCALATIONS,
    });
  });

  test('shares keep one decimal; exactly 150 minutes is within the target', async () => {
    const { body } = await get(env(), '/api/stats?from=2026-12-05&to=2026-12-07');
    assert.equal(body.totalPulang, 3);
    assert.equal(body.persen, 66.7);
    assert.equal(body.targetPersen, 66.7);
    assert.equal(body.terlambat, 1);
    assert.equal(body.rataMenit, 150);
    assert.equal(body.bottleneck, 'Farmasi');
  });

  test('an empty range has zeros and no bottleneck', async () => {
    const { body } = await get(env(), '/api/stats?from=2025-01-01&to=2025-01-31');
    assert.deepEqual(body, { totalPulang: 0, sebelum12: 0, persen: 0, rataMenit: 0, terlambat: 0, targetPersen: 0, bottleneck: '-', totalBatal: 0, eskalasi: NO_ESCALATIONS });
  });

  for (const qs of ['from=2026-12-01&to=31-12-2026', 'from=x', 'from=2026-12-01&from=2026-12-02', 'from=2026-12-01&q=x']) {
    test(`stats refuses ${qs} with 400`, async () => {
      assert.equal((await get(env(), `/api/stats?${qs}`)).status, 400);
    });
  }
});

eachDb('stats added up by the database', (env) => {
  const rows: DischargeRow[] = [];

  // Check-outs around two clock changes, with missing steps, steps out of order and clocks that ran backwards.
  before(async () => {
    const e = env();
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const windows = [Date.parse('2026-03-20T00:00:00Z'), Date.parse('2026-10-16T00:00:00Z')];
    // And each side of noon on days whose clocks change (Berlin, Lord Howe's half hour).
    const edges = ['2026-03-29T09:59:59.999Z', '2026-03-29T10:00:00.000Z', '2026-03-29T10:30:00.000Z', '2026-10-25T10:30:00.000Z', '2026-10-25T11:00:00.000Z', '2026-04-05T01:15:00.000Z', '2026-04-05T01:30:00.000Z'];
    for (let i = 0; i < 700 + edges.length; i++) {
      const out = i >= 700 ? Date.parse(edges[i - 700]!) : windows[i % 2]! + rand(18 * 86_400) * 1000 + rand(1000);
      const acc = out - (rand(420) - 20) * 60_000 - rand(60_000);
      const step = (p: number) => (rand(100) < p ? null : storedInstant(acc + (rand(330) - 30) * 60_000 + rand(60_000)));
      const row = newDischarge(`s${i}`, { nama_pasien: `S${i}`, no_rm: null, kamar: null, dpjp: null, penyebab_keterlambatan: null, catatan: null }, storedInstant(acc), 'Ns');
      Object.assign(row, { farmasi_at: step(15), administrasi_at: step(15), bo_kirim_at: step(15), bo_at: step(20) });
      if (rand(10) > 0 || i >= 700) Object.assign(row, { status: 'pulang', jam_aktual_pulang: storedInstant(out) });
      rows.push(row);
    }
    for (let i = 0; i < rows.length; i += 100) await e.vdb.db.insertInto('discharges').values(rows.slice(i, i + 100)).execute();
  });

  test('the sums and figures are those of the rows themselves, for any range and time zone', async () => {
    const e = env();
    const day = fc.tuple(fc.constantFrom('2026-03', '2026-10'), fc.integer({ min: 14, max: 31 })).map(([m, d]) => `${m}-${String(d).padStart(2, '0')}`);
    const end = fc.option(fc.oneof(day, fc.tuple(day, fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(([d, h, m]) => `${d} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`)), { nil: undefined });
    const zone = fc.constantFrom('Asia/Jakarta', 'Europe/Berlin', 'Asia/Kathmandu', 'America/St_Johns', 'Australia/Lord_Howe');
    await fc.assert(
      fc.asyncProperty(end, end, zone, async (from, to, tz) => {
        const range = parseRange(from, to, tz);
        const inRange = rows.filter((r) => {
          if (r.status !== 'pulang') return false;
          const t = Date.parse(r.jam_aktual_pulang!);
          return (range.fromMs === null || t >= range.fromMs) && (range.toMs === null || t < range.toMs);
        });
        const ctx = { ...e.app.vlx, config: { ...e.app.vlx.config, timeZone: tz } };
        const what = `${from} – ${to} in ${tz}`;
        assert.deepEqual(await periodSums(ctx, range), sumRows(inRange, tz), what);
        assert.deepEqual(await periodStats(ctx, range), { ...computeStats(inRange, tz), totalBatal: 0 }, what);
      }),
      { numRuns: 80 },
    );
  });
}, { signIn: false });

test('hospital time: wire form carries the offset and reads back as the same instant', () => {
  const cases: Array<[string, number]> = [
    ['Asia/Jakarta', Date.parse('2026-12-20T01:30:00.123Z')],
    ['Asia/Kathmandu', Date.parse('2026-06-01T00:00:00Z')],
    ['America/St_Johns', Date.parse('2026-03-08T05:29:59.999Z')],
    ['Europe/Berlin', Date.parse('2026-10-25T00:59:59Z')],
    ['Europe/Berlin', Date.parse('2026-10-25T01:00:00Z')],
    ['UTC', 0],
  ];
  for (const [tz, ms] of cases) {
    const s = formatInZone(ms, tz);
    assert.match(s, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/, s);
    assert.equal(parseInstantMicros(s), ms * 1000, `${tz} ${s}`);
  }
  assert.equal(formatInZone(Date.parse('2026-12-20T01:30:00Z'), 'Asia/Jakarta'), '2026-12-20T08:30:00.000+07:00');
  // Midnight at the start of a local day, also across a clock change.
  assert.equal(new Date(zonedToEpoch({ year: 2026, month: 12, day: 1, hour: 0, minute: 0, second: 0 }, 'Asia/Jakarta')).toISOString(), '2026-11-30T17:00:00.000Z');
  assert.equal(new Date(zonedToEpoch({ year: 2026, month: 3, day: 29, hour: 2, minute: 30, second: 0 }, 'Europe/Berlin')).toISOString(), '2026-03-29T01:30:00.000Z');
  assert.equal(new Date(zonedToEpoch({ year: 2026, month: 10, day: 25, hour: 2, minute: 30, second: 0 }, 'Europe/Berlin')).toISOString(), '2026-10-25T00:30:00.000Z');
});
