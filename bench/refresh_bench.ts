// The cost of one 5-second refresh of the main shell, against JSON.parse of the
// same feed text, for wards of 50, 200 and 1000 discharges, in Node and in Chromium.
//
//   node --import tsx bench/refresh_bench.ts [--quick] [--no-browser]
//
// The feed texts are the real server's replies (its app in this process, on a fresh
// SQLite file), one per role, since each role has its own alarms and notifications.
// Figures go to stdout and bench/results/refresh-<time>.json.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { confirmStep } from '../server/src/rules/confirm.ts';
import { newDischarge } from '../server/src/rules/discharge_record.ts';
import { storedInstant } from '../server/src/rules/hospital_time.ts';
import { addStaff } from '../server/src/db/staff_store.ts';
import { chromium } from 'playwright-core';
import { LastReply } from '../app/src/api/reply_body.ts';
import { measure, type CycleFigures, type Variant } from './refresh_cycle.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RESULTS = path.join(HERE, 'results');
const QUICK = process.argv.includes('--quick');
const BROWSER = !process.argv.includes('--no-browser');
const SIZES = [50, 200, 1000];
const ROLES = [
  ['perawat', '1001'],
  ['farmasi', '2001'],
  ['administrasi', '3001'],
] as const;
// Rounds per case: enough for a steady median, a few seconds per case at 1000.
const runsFor = (n: number) => Math.round((QUICK ? 0.25 : 1) * (n <= 50 ? 40 : n <= 200 ? 30 : 25));

/** How the app reads a feed reply now; each shell gets its own reader. */
const readNow = () => {
  const last = new LastReply();
  return (text: string) => last.read(text);
};

type Texts = Record<(typeof ROLES)[number][0], { same: string; changed: string }>;

/** A ward of n discharges: 60 % open at every stage over the last five hours, the rest gone home today. */
async function feedTexts(n: number): Promise<Texts> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-refresh-'));
  const dbFile = path.join(dir, 'vlx.db');
  const vdb = openDatabase({ dbFile, databaseUrl: null });
  try {
    await migrate(vdb);
    await addStaff(vdb.db, [
      { nik: '1001', nama: 'Ns. Perawat', role: 'perawat' },
      { nik: '2001', nama: 'Apt. Farmasi', role: 'farmasi' },
      { nik: '3001', nama: 'Billing', role: 'administrasi' },
    ]);
    const now = Date.now();
    const order: Array<[Parameters<typeof confirmStep>[1], string, string?]> = [
      ['farmasi', 'Apt. Farmasi'], ['administrasi', 'Billing', 'BPJS'], ['bo', 'Billing'], ['bo', 'Billing'],
      ['dok_lengkap', 'Ns. Perawat'], ['kartu_biru', 'Ns. Perawat'], ['serah_terima', 'Ns. Perawat'],
    ];
    const open = Math.round(n * 0.6);
    for (let i = 0; i < n; i++) {
      const gone = i >= open;
      const acc = gone ? now - 3 * 3600_000 - ((i - open) * 20 * 3600_000) / (n - open) : now - (i * 5 * 3600_000) / open;
      let row = newDischarge(`r${i}`, {
        nama_pasien: `Pasien Nomor ${i} bin Fulan`, no_rm: `00${100000 + i}`, kamar: `Melati ${100 + (i % 20)}`,
        dpjp: 'dr. Hendra Gunawan, Sp.PD', penyebab_keterlambatan: i % 3 === 0 ? 'Menunggu retur obat dari ruangan' : null,
        catatan: i % 4 === 0 ? 'Pasien pulang dengan kursi roda, keluarga menunggu di lobi' : null,
      }, storedInstant(acc), 'Ns. Perawat');
      const steps = gone ? order.length : i % order.length;
      for (let s = 0; s < steps; s++) {
        const [key, who, ins] = order[s]!;
        const out = confirmStep(row, key, who, storedInstant(acc + (s + 1) * 600_000), ins);
        if (out.kind === 'changed') row = { ...row, ...out.changes };
      }
      if (gone) row = { ...row, status: 'pulang', jam_aktual_pulang: storedInstant(acc + 130 * 60_000) };
      await vdb.db.insertInto('discharges').values(row).execute();
    }
    const ids = (await vdb.db.selectFrom('staff').select('id').execute()).map((r) => r.id);
    for (let k = 0; k < 60; k++) {
      const { id } = await vdb.db.insertInto('notifications').values({
        judul: 'Obat Terkonfirmasi', pesan: `Obat pulang Pasien Nomor ${k} bin Fulan (Melati ${100 + (k % 20)}) sudah dikonfirmasi farmasi.`,
        tipe: 'farmasi_konfirmasi', discharge_id: `r${k % n}`, created_at: storedInstant(now - (60 - k) * 60_000),
      }).returning('id').executeTakeFirstOrThrow();
      await vdb.db.insertInto('notification_recipients').values(ids.map((s) => ({ notification_id: Number(id), staff_id: s, dibaca: k < 40 ? 1 : 0 }))).execute();
    }
    const app = await buildApp(loadConfig({ VLX_DB: dbFile, VLX_DEMO: '0', VLX_LOGIN_MAX_PER_ADDRESS: '1000' }), vdb, { log: false });
    try {
      const out = {} as Texts;
      for (const [role, nik] of ROLES) {
        const login = await app.inject({ method: 'POST', url: '/api/login', payload: { nik } });
        const token = (login.json() as { token: string }).token;
        const feed = await app.inject({ method: 'GET', url: '/api/feed', headers: { authorization: `Bearer ${token}` } });
        if (feed.statusCode !== 200) throw new Error(`feed: ${feed.statusCode} ${feed.body}`);
        const same = feed.body;
        // The change a confirmation brings: one step of one open discharge done.
        const v = JSON.parse(same) as { discharges: Record<string, unknown>[] };
        const d = v.discharges[Math.floor(open / 2)]!;
        d.catatan = 'Keluarga sudah di ruangan';
        out[role] = { same, changed: JSON.stringify(v) };
      }
      return out;
    } finally {
      await app.close();
    }
  } finally {
    await vdb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Row extends CycleFigures {
  where: 'node' | 'chromium';
  variant: Variant;
  n: number;
  role: string;
  kb: number;
}

/** The cycle module bundled for the page; the app's own code, as esbuild compiles it. */
async function browserBundle(): Promise<string> {
  const entry = `import { measure } from ${JSON.stringify(path.join(HERE, 'refresh_cycle.ts'))};
import { LastReply } from ${JSON.stringify(path.join(HERE, '../app/src/api/reply_body.ts'))};
const readNow = () => {
  const last = new LastReply();
  return (text) => last.read(text);
};
globalThis.__measure = (variant, role, same, changed, runs) => measure(variant, role, same, changed, runs, readNow);`;
  const out = await build({
    stdin: { contents: entry, resolveDir: HERE, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
  });
  return out.outputFiles[0]!.text;
}

async function main() {
  const rows: Row[] = [];
  const texts = new Map<number, Texts>();
  for (const n of SIZES) texts.set(n, await feedTexts(n));
  const note = (r: Row) => {
    rows.push(r);
    process.stderr.write(
      `${r.where} ${r.variant} ${r.n} ${r.role}: parse ${r.parse.toFixed(3)} ms, idle ${r.idle.toFixed(3)} ms (×${(r.idle / r.parse).toFixed(2)}), changed ${r.changed.toFixed(3)} ms (×${(r.changed / r.parse).toFixed(2)})\n`,
    );
  };
  for (const n of SIZES) {
    for (const [role] of ROLES) {
      const t = texts.get(n)![role];
      for (const variant of ['before', 'now'] as const) {
        note({ where: 'node', variant, n, role, kb: Buffer.byteLength(t.same) / 1024, ...measure(variant, role, t.same, t.changed, runsFor(n), readNow) });
      }
    }
  }
  if (BROWSER) {
    // Debian's Chromium, as the browser tests use it.
    const browser = await chromium.launch({ executablePath: process.env.VLX_CHROMIUM?.trim() || '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      await page.addScriptTag({ content: await browserBundle() });
      for (const n of SIZES) {
        for (const [role] of ROLES) {
          const t = texts.get(n)![role];
          for (const variant of ['before', 'now'] as const) {
            const f = await page.evaluate(
              ([variant, role, same, changed, runs]) =>
                (globalThis as unknown as { __measure: (...a: unknown[]) => CycleFigures }).__measure(variant, role, same, changed, runs),
              [variant, role, t.same, t.changed, runsFor(n)] as const,
            );
            note({ where: 'chromium', variant, n, role, kb: Buffer.byteLength(t.same) / 1024, ...f });
          }
        }
      }
    } finally {
      await browser.close();
    }
  }

  const f = (x: number) => x.toFixed(3);
  const r = (x: number) => `${x.toFixed(2)}×`;
  console.log(`\nMedians; ratios are to JSON.parse of the same text in the same round. Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}\n`);
  console.log('| Where | Discharges | Feed KB | Role | Refresh | JSON.parse ms | No change ms | ratio | Change ms | ratio |');
  console.log('|---|---:|---:|---|---|---:|---:|---:|---:|---:|');
  for (const x of rows) {
    console.log(`| ${x.where} | ${x.n} | ${x.kb.toFixed(0)} | ${x.role} | ${x.variant} | ${f(x.parse)} | ${f(x.idle)} | **${r(x.idle / x.parse)}** | ${f(x.changed)} | ${r(x.changed / x.parse)} |`);
  }
  fs.mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `refresh-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(rows, null, 2));
  console.log(`\nraw figures: ${path.relative(path.resolve(HERE, '..'), file)}`);
}

await main();
