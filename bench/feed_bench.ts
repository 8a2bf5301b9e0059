// Feed under load: simulated phones polling GET /api/feed every 5 s against a
// real server process on loopback, beside the same server answering a static
// file of the same size. Bounded: about two minutes in all.
//
//   node --import tsx bench/feed_bench.ts [--quick] [--phones 100,1000] [--history 100000] [--no-max] [--no-stats]
//
// --history N adds N discharges gone home before the last day (spread over two
// years), and then also measures how much a period report over the last year
// delays the feed polls running beside it (unless --no-stats).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { newDischarge } from '../server/src/rules/discharge_record.ts';
import { confirmStep } from '../server/src/rules/confirm.ts';
import { storedInstant } from '../server/src/rules/hospital_time.ts';
import { addStaff } from '../server/src/staff/staff_store.ts';
import type { Kysely } from 'kysely';
import type { Database, DischargeRow } from '../server/src/db/schema.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const QUICK = process.argv.includes('--quick');
const SECONDS = QUICK ? 5 : 15;
const POLL_S = 5;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const PHONES = option('--phones')?.split(',').map(Number) ?? (QUICK ? [100] : [100, 500, 1000, 1500]);
const HISTORY = Number(option('--history') ?? 0);
const FLAT_OUT = !process.argv.includes('--no-max');
const STATS = !process.argv.includes('--no-stats');
const MAX_CONNECTIONS = 50;
// Phones polling beside the report caller: a few wards' worth.
const STATS_PHONES = 200;

// A busy ward: 40 open plans at every stage, 30 gone home in the last day,
// 60 notifications for every member of staff.
const OPEN = 40;
const GONE = 30;
const NURSES = 30;

async function seed(dbFile: string) {
  const vdb = openDatabase({ dbFile, databaseUrl: null });
  await migrate(vdb);
  const staff = [
    ...Array.from({ length: NURSES }, (_, i) => ({ nik: `1${String(i).padStart(3, '0')}`, nama: `Ns. Perawat ${i}`, role: 'perawat' })),
    { nik: '2001', nama: 'Apt. Farmasi', role: 'farmasi' },
    { nik: '3001', nama: 'Billing', role: 'administrasi' },
  ];
  await addStaff(vdb.db, staff);
  const now = Date.now();
  const order: Array<[Parameters<typeof confirmStep>[1], string, string?]> = [
    ['farmasi', 'Apt. Farmasi'], ['administrasi', 'Billing', 'BPJS'], ['bo', 'Billing'], ['bo', 'Billing'],
    ['dok_lengkap', 'Ns. Perawat 1'], ['kartu_biru', 'Ns. Perawat 1'], ['serah_terima', 'Ns. Perawat 1'],
  ];
  for (let i = 0; i < OPEN + GONE; i++) {
    const gone = i >= OPEN;
    const acc = now - (gone ? 3 * 3600_000 + i * 600_000 : i * 240_000);
    let row = newDischarge(`bench${i}`, {
      nama_pasien: `Pasien Nomor ${i} bin Fulan`, no_rm: `00${100000 + i}`, kamar: `Melati ${100 + (i % 20)}`,
      dpjp: 'dr. Hendra Gunawan, Sp.PD', penyebab_keterlambatan: i % 3 === 0 ? 'Menunggu retur obat dari ruangan' : null,
      catatan: i % 4 === 0 ? 'Pasien pulang dengan kursi roda, keluarga menunggu di lobi' : null,
    }, storedInstant(acc), 'Ns. Perawat 0');
    const steps = gone ? order.length : i % order.length;
    for (let s = 0; s < steps; s++) {
      const [key, who, ins] = order[s]!;
      const out = confirmStep(row, key, who, storedInstant(acc + (s + 1) * 600_000), ins);
      if (out.kind === 'changed') row = { ...row, ...out.changes };
    }
    if (gone) row = { ...row, status: 'pulang', jam_aktual_pulang: storedInstant(acc + 130 * 60_000) };
    await vdb.db.insertInto('discharges').values(row).execute();
  }
  await seedHistory(vdb.db, now, order);
  const ids = (await vdb.db.selectFrom('staff').select('id').execute()).map((r) => r.id);
  for (let n = 0; n < 60; n++) {
    const { id } = await vdb.db.insertInto('notifications').values({
      judul: 'Obat Terkonfirmasi', pesan: `Obat pulang Pasien Nomor ${n} bin Fulan (Melati ${100 + (n % 20)}) sudah dikonfirmasi farmasi.`,
      tipe: 'farmasi_konfirmasi', discharge_id: `bench${n % (OPEN + GONE)}`, created_at: storedInstant(now - (60 - n) * 60_000),
    }).returning('id').executeTakeFirstOrThrow();
    await vdb.db.insertInto('notification_recipients').values(ids.map((s) => ({ notification_id: Number(id), staff_id: s, dibaca: n < 40 ? 1 : 0 }))).execute();
  }
  await vdb.close();
  return staff;
}

/** HISTORY discharges gone home before the last day, evenly over two years, every step done. */
async function seedHistory(db: Kysely<Database>, now: number, order: Array<[Parameters<typeof confirmStep>[1], string, string?]>) {
  const spanMs = 2 * 365 * 86_400_000;
  const batch: DischargeRow[] = [];
  for (let i = 0; i < HISTORY; i++) {
    const pulang = now - 25 * 3600_000 - Math.floor((i * spanMs) / HISTORY);
    const acc = pulang - (60 + (i % 150)) * 60_000;
    let row = newDischarge(`hist${i}`, {
      nama_pasien: `Pasien Lama ${i}`, no_rm: `01${200000 + i}`, kamar: `Anggrek ${100 + (i % 30)}`,
      dpjp: 'dr. Maya Putri, Sp.JP', penyebab_keterlambatan: null, catatan: null,
    }, storedInstant(acc), 'Ns. Perawat 0');
    for (let s = 0; s < order.length; s++) {
      const [key, who, ins] = order[s]!;
      const out = confirmStep(row, key, who, storedInstant(acc + (s + 1) * 7 * 60_000), ins);
      if (out.kind === 'changed') row = { ...row, ...out.changes };
    }
    batch.push({ ...row, status: 'pulang', jam_aktual_pulang: storedInstant(pulang) });
    if (batch.length === 500 || i === HISTORY - 1) {
      await db.insertInto('discharges').values(batch).execute();
      batch.length = 0;
    }
  }
}

function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []), '--import', 'tsx', path.join(ROOT, 'server/src/server.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buf = '';
    child.stdout!.on('data', (d: Buffer) => {
      if (buf === null) return;
      buf += d.toString();
      const m = /VLX server listening on (http:\/\/\S+)/.exec(buf);
      if (m) {
        resolve({ child, url: m[1]! });
        buf = null as unknown as string;
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

/**
 * Phones as they behave on a ward: each its own keep-alive connection, polling
 * every 5 s from a random moment, so requests are spread out instead of sent in
 * bursts (autocannon's rate limit fires each second's share at once).
 */
async function simulatePhones(url: string, tokens: string[], ms: number) {
  const { hostname, port } = new URL(url);
  const lat: number[] = [];
  let failed = 0;
  let stop = false;
  const phones = tokens.map((token) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const poll = () =>
      new Promise<void>((done) => {
        const t0 = performance.now();
        const req = http.get({ hostname, port, path: '/api/feed', agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } }, (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode === 200) lat.push(performance.now() - t0);
            else failed++;
            done();
          });
        });
        req.on('error', () => {
          failed++;
          done();
        });
      });
    const run = async () => {
      await new Promise((r) => setTimeout(r, Math.random() * POLL_S * 1000));
      while (!stop) {
        const next = performance.now() + POLL_S * 1000;
        await poll();
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      }
      agent.destroy();
    };
    return run();
  });
  await new Promise((r) => setTimeout(r, ms));
  stop = true;
  await Promise.all(phones);
  lat.sort((a, b) => a - b);
  const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] ?? NaN;
  return { rate: lat.length / (ms / 1000), p50: at(0.5), p99: at(0.99), max: lat[lat.length - 1] ?? NaN, failed };
}

/** YYYY-MM-DD in the server's default time zone. */
function hospitalDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date(ms));
}

/**
 * Phones polling with and without one caller asking, back to back, for the
 * report over the last year: how much the report delays the polls.
 */
async function statsBesidePolling(url: string, tokens: string[]) {
  const phones = tokens.slice(0, STATS_PHONES);
  const alone = await simulatePhones(url, phones, SECONDS * 1000);
  const now = Date.now();
  const statsUrl = `${url}/api/stats?from=${hospitalDay(now - 365 * 86_400_000)}&to=${hospitalDay(now)}`;
  const headers = { authorization: `Bearer ${tokens[0]}`, accept: 'application/json' };
  const first = (await (await fetch(statsUrl, { headers })).json()) as { totalPulang: number };
  let stop = false;
  const calls: number[] = [];
  const caller = (async () => {
    while (!stop) {
      const t0 = performance.now();
      const r = await fetch(statsUrl, { headers });
      await r.arrayBuffer();
      if (r.status === 200) calls.push(performance.now() - t0);
    }
  })();
  const beside = await simulatePhones(url, phones, SECONDS * 1000);
  stop = true;
  await caller;
  calls.sort((a, b) => a - b);
  const out = {
    phones: STATS_PHONES,
    reportRows: first.totalPulang,
    alone,
    beside,
    statsCalls: calls.length,
    statsP50: calls[Math.floor(calls.length / 2)] ?? NaN,
    statsMax: calls[calls.length - 1] ?? NaN,
  };
  const line = (r: typeof alone) => `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, failed ${r.failed}`;
  console.log(`${STATS_PHONES} phones alone: ${line(alone)}`);
  console.log(`${STATS_PHONES} phones beside a report over the last year (${first.totalPulang} discharges) asked back to back: ${line(beside)}`);
  console.log(`report calls: ${calls.length}, p50 ${out.statsP50.toFixed(0)} ms, max ${out.statsMax.toFixed(0)} ms`);
  return out;
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err: Error | null, res: autocannon.Result) => (err ? reject(err) : resolve(res)));
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  const t0 = performance.now();
  const staff = await seed(dbFile);
  console.log(`seeded ${OPEN} open, ${GONE} gone home today and ${HISTORY} earlier in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const { child, url } = await startServer({
    VLX_DB: dbFile, VLX_DEMO: '0', VLX_PORT: '0', VLX_HOST: '127.0.0.1', VLX_WEB_DIR: webDir,
    VLX_LOGIN_MAX_PER_ADDRESS: '1000000', VLX_LOGIN_MAX_PER_NIK: '1000000',
    // Every simulated phone comes from 127.0.0.1, each on a connection of its own.
    VLX_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  });
  try {
    // One session per phone, spread over the staff.
    const maxPhones = Math.max(...PHONES, HISTORY > 0 ? STATS_PHONES : 0);
    const tokens: string[] = [];
    for (let i = 0; i < maxPhones; i++) {
      const s = staff[i % staff.length]!;
      const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nik: s.nik }) });
      tokens.push(((await r.json()) as { token: string }).token);
    }
    const sample = await (await fetch(`${url}/api/feed`, { headers: { authorization: `Bearer ${tokens[0]}` } })).text();
    // The static twin: the same bytes as a file.
    fs.writeFileSync(path.join(webDir, 'feed.json'), sample);
    const feedBytes = Buffer.byteLength(sample);

    let next = 0;
    // Closed loop for the highest rate: every connection sends its next request as soon as the last is answered.
    const feedRequest = {
      method: 'GET' as const,
      path: '/api/feed',
      setupRequest: (req: any, context: any) => {
        context.token ??= tokens[next++ % tokens.length];
        return { ...req, headers: { ...req.headers, authorization: `Bearer ${context.token}`, accept: 'application/json' } };
      },
    };

    const results: Record<string, unknown> = { history: HISTORY, feedBytes, seconds: SECONDS, node: process.version, cpus: os.cpus().length, cpu: os.cpus()[0]?.model };
    const polling: Array<Record<string, number>> = [];
    for (const phones of PHONES) {
      const r = await simulatePhones(url, tokens.slice(0, phones), SECONDS * 1000);
      polling.push({ phones, ...r });
      console.log(`${phones} phones (${phones / POLL_S}/s): ${r.rate.toFixed(1)} req/s answered, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, failed ${r.failed}`);
    }
    results.polling = polling;

    if (HISTORY > 0 && STATS) results.statsBeside = await statsBesidePolling(url, tokens);

    if (FLAT_OUT) {
      await cannon({ url, connections: 10, duration: 2, requests: [feedRequest] }); // warm up
      const feedMax = await cannon({ url, connections: MAX_CONNECTIONS, duration: SECONDS, requests: [feedRequest] });
      const staticMax = await cannon({ url: `${url}/feed.json`, connections: MAX_CONNECTIONS, duration: SECONDS });
      results.feedMax = { rate: feedMax.requests.average, p50: feedMax.latency.p50, p99: feedMax.latency.p99, non2xx: feedMax.non2xx };
      results.staticMax = { rate: staticMax.requests.average, p50: staticMax.latency.p50, p99: staticMax.latency.p99, non2xx: staticMax.non2xx };
      results.ratio = staticMax.requests.average / feedMax.requests.average;
      console.log(`feed flat out (${MAX_CONNECTIONS} connections): ${feedMax.requests.average} req/s, p50 ${feedMax.latency.p50} ms, p99 ${feedMax.latency.p99} ms`);
      console.log(`static file of ${feedBytes} bytes: ${staticMax.requests.average} req/s, p50 ${staticMax.latency.p50} ms, p99 ${staticMax.latency.p99} ms`);
      console.log(`static/feed ratio: ${(results.ratio as number).toFixed(2)}; phones at one poll per 5 s the feed rate carries: ${Math.floor(feedMax.requests.average * POLL_S)}`);
    }
    const out = path.join(HERE, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `feed-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), JSON.stringify(results, null, 2));
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
