// One nurse's feed against the whole hospital's: a hospital of 10 wards and 40
// nurses on one server, the feed of a nurse of one ward beside the feed of a
// nurse without a ward (what every nurse polled before wards), in bytes and in time.
// The real app on loopback, one SQLite file; about half a minute.
//
//   node --import tsx bench/ward_feed_bench.ts [--polls 400] [--concurrency 20]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import type { DischargeRow } from '../server/src/db/schema.ts';
import { PushDispatcher } from '../server/src/push/dispatcher.ts';
import { notify } from '../server/src/push/fanout.ts';
import { disabledSender } from '../server/src/push/sender.ts';
import { confirmStep } from '../server/src/rules/confirm.ts';
import { newDischarge } from '../server/src/rules/discharge_record.ts';
import { storedInstant } from '../server/src/rules/hospital_time.ts';
import { addStaff, addWard } from '../server/src/db/staff_store.ts';

function option(name: string, def: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : def;
}
const POLLS = option('--polls', 400);
const CONCURRENCY = option('--concurrency', 20);

// A hospital: 10 wards of 4 nurses, each ward with 12 open plans at every stage and 8 gone home in the last day.
const WARDS = Array.from({ length: 10 }, (_, i) => ({ kode: `W${String(i + 1).padStart(2, '0')}`, nama: `Ruang ${i + 1}` }));
const NURSES_PER_WARD = 4;
const OPEN_PER_WARD = 12;
const GONE_PER_WARD = 8;

async function seed(dbFile: string) {
  const vdb = openDatabase({ dbFile, databaseUrl: null });
  await migrate(vdb);
  for (const w of WARDS) await addWard(vdb.db, w.kode, w.nama);
  await addStaff(vdb.db, [
    ...WARDS.flatMap((w, wi) =>
      Array.from({ length: NURSES_PER_WARD }, (_, k) => ({ nik: `1${wi}${k}`, nama: `Ns. ${w.nama} ${k + 1}`, role: 'perawat', wards: [w.kode] })),
    ),
    // A nurse without a ward: the whole hospital, as every nurse saw it before wards.
    { nik: '1900', nama: 'Ns. Kepala Perawat', role: 'perawat' },
    { nik: '2001', nama: 'Apt. Farmasi', role: 'farmasi' },
    { nik: '3001', nama: 'Billing', role: 'administrasi' },
  ]);
  const staffId = async (nik: string) => Number((await vdb.db.selectFrom('staff').select('id').where('nik', '=', nik).executeTakeFirstOrThrow()).id);
  const farmasi = await staffId('2001');
  const now = Date.now();
  const order: Array<[Parameters<typeof confirmStep>[1], string, string?]> = [
    ['farmasi', 'Apt. Farmasi'], ['administrasi', 'Billing', 'BPJS'], ['bo', 'Billing'], ['bo', 'Billing'],
    ['dok_lengkap', 'Ns.'], ['kartu_biru', 'Ns.'], ['serah_terima', 'Ns.'],
  ];
  const pushes = new PushDispatcher(disabledSender, { onError: () => {}, forgetTokens: async () => {} });
  let n = 0;
  for (const w of WARDS) {
    for (let i = 0; i < OPEN_PER_WARD + GONE_PER_WARD; i++) {
      const gone = i >= OPEN_PER_WARD;
      const acc = now - (gone ? 3 * 3_600_000 + i * 600_000 : i * 240_000);
      let row: DischargeRow = newDischarge(`b${n++}`, {
        nama_pasien: `Pasien Nomor ${n} bin Fulan`, no_rm: `00${100000 + n}`, kamar: `${w.kode} ${100 + i}`,
        dpjp: 'dr. Hendra Gunawan, Sp.PD', penyebab_keterlambatan: i % 3 === 0 ? 'Menunggu retur obat dari ruangan' : null,
        catatan: i % 4 === 0 ? 'Pasien pulang dengan kursi roda, keluarga menunggu di lobi' : null,
      }, storedInstant(acc), `Ns. ${w.nama} 1`);
      row.ruangan_kode = w.kode;
      const steps = gone ? order.length : i % order.length;
      for (let s = 0; s < steps; s++) {
        const [key, who, ins] = order[s]!;
        const out = confirmStep(row, key, who, storedInstant(acc + (s + 1) * 600_000), ins);
        if (out.kind === 'changed') row = { ...row, ...out.changes };
      }
      if (gone) row = { ...row, status: 'pulang', jam_aktual_pulang: storedInstant(acc + 130 * 60_000) };
      await vdb.db.insertInto('discharges').values(row).execute();
      // The medication confirmed: billing and the nurses of the ward (and the ward-less) are told, as the API would.
      await vdb.db.transaction().execute((trx) => notify(trx, ['farmasi_konfirmasi'], row, farmasi, storedInstant(acc + 600_000), () => {}, pushes));
    }
  }
  await vdb.close();
}

interface Figures {
  who: string;
  records: number;
  notifications: number;
  bytes: number;
  medianMs: number;
  p95Ms: number;
  perSecond: number;
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function measure(url: string, token: string, who: string): Promise<Figures> {
  const get = async () => {
    const t = performance.now();
    const r = await fetch(`${url}/api/feed`, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
    const body = await r.text();
    if (r.status !== 200) throw new Error(`${who}: ${r.status} ${body}`);
    return { ms: performance.now() - t, body };
  };
  for (let i = 0; i < 30; i++) await get();
  const one = await get();
  const parsed = JSON.parse(one.body) as { discharges: unknown[]; notifications: unknown[] };
  const lat: number[] = [];
  for (let i = 0; i < POLLS; i++) lat.push((await get()).ms);
  // Closed loop at a fixed concurrency, for the rate one server keeps up.
  let done = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (done < POLLS * 2) {
      done++;
      await get();
    }
  }));
  const perSecond = (done / (performance.now() - start)) * 1000;
  return {
    who,
    records: parsed.discharges.length,
    notifications: parsed.notifications.length,
    bytes: Buffer.byteLength(one.body),
    medianMs: pct(lat, 0.5),
    p95Ms: pct(lat, 0.95),
    perSecond,
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-ward-bench-'));
  const dbFile = path.join(dir, 'vlx.db');
  try {
    await seed(dbFile);
    const config = { ...loadConfig({ VLX_DB: dbFile, VLX_DEMO: '0', VLX_TZ: 'Asia/Jakarta', VLX_WEB_DIR: path.join(dir, 'no-web') }), logLevel: 'warn' };
    const vdb = openDatabase({ dbFile, databaseUrl: null });
    const app = await buildApp(config, vdb, { log: false });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const token = async (nik: string) => {
        const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nik }) });
        return ((await r.json()) as { token: string }).token;
      };
      const rows = [
        await measure(url, await token('100'), 'nurse of one ward (W01)'),
        await measure(url, await token('1900'), 'nurse without a ward (whole hospital)'),
      ];
      console.log(`\n${WARDS.length} wards, ${WARDS.length * NURSES_PER_WARD} nurses; ${POLLS} sequential polls each, then ${POLLS * 2} at concurrency ${CONCURRENCY}\n`);
      console.log('| Feed of | Records | Notifications | Bytes | Median ms | p95 ms | Polls/s |');
      console.log('|---|---:|---:|---:|---:|---:|---:|');
      for (const r of rows) {
        console.log(`| ${r.who} | ${r.records} | ${r.notifications} | ${r.bytes.toLocaleString('en-US')} | ${r.medianMs.toFixed(2)} | ${r.p95Ms.toFixed(2)} | ${Math.round(r.perSecond)} |`);
      }
      const [ward, all] = rows as [Figures, Figures];
      console.log(`\nThe ward's feed is ${((ward.bytes / all.bytes) * 100).toFixed(1)} % of the hospital's bytes, its median ${((ward.medianMs / all.medianMs) * 100).toFixed(0)} % of the time.`);
    } finally {
      await app.close();
      await vdb.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
