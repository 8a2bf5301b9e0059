// The whole server under a hospital's load: 1000 phones polling GET /api/feed
// every 5 s while the wards confirm steps at 5 per second (nurses, pharmacy and
// billing through the API, on open plans; a plan whose steps are all done is
// sent home and a new one takes its place, so about 70 stay open), beside
// 100 000 past discharges. On SQLite and on a throwaway PostgreSQL.
//
//   node --import tsx bench/load_bench.ts [--quick] [--db sqlite|postgres|both] [--minutes 10]
//        [--phones 1000] [--rate 5] [--encoding gzip|identity] [--history 100000] [--static]
//
// --static: the phones poll a static file with the bytes of one feed reply (the floor).
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startTempPostgres, type TempPostgres } from '../scripts/pg_temp.mjs';
import { LOAD_SETTINGS, ROOT, percentiles, seed, signIn, startServer, stopServer, STAFF, STEP_ORDER, type SeededPlans } from './server_setup.ts';

const QUICK = process.argv.includes('--quick');
function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const MINUTES = Number(option('--minutes') ?? (QUICK ? 1 : 10));
const PHONES = Number(option('--phones') ?? 1000);
const RATE = Number(option('--rate') ?? 5);
// OkHttp asks for gzip on every request unless told otherwise.
const ENCODING = option('--encoding') ?? 'gzip';
const HISTORY = Number(option('--history') ?? 100_000);
const DBS = (option('--db') ?? 'both') === 'both' ? ['sqlite', 'postgres'] : [option('--db')!];
// The floor: the same phones asking for a static file with the bytes of one feed reply instead.
const STATIC = process.argv.includes('--static');
const OPEN = 70;
const GONE = 30;
const POLL_S = 5;

interface Sample { at: number; ms: number }
interface Tally { ok: Sample[]; errors: number; firstErrors: string[]; bytes: number; skipped: number }
const tally = (): Tally => ({ ok: [], errors: 0, firstErrors: [], bytes: 0, skipped: 0 });

function fail(t: Tally, what: string) {
  t.errors++;
  if (t.firstErrors.length < 5) t.firstErrors.push(what);
}

interface Reply { status: number; body: Buffer; ms: number }

function send(agent: http.Agent, url: URL, method: string, p: string, token: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const t0 = performance.now();
    const req = http.request({
      hostname: url.hostname, port: url.port, path: p, method, agent,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - t0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Each phone its own keep-alive connection, polling every 5 s from a random moment. */
async function phones(url: URL, tokens: string[], until: () => boolean, t: Tally, start: number, target: string) {
  await Promise.all(tokens.map(async (token) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await new Promise((r) => setTimeout(r, Math.random() * POLL_S * 1000));
    while (!until()) {
      const next = performance.now() + POLL_S * 1000;
      try {
        const r = await send(agent, url, 'GET', target, token, undefined, { 'accept-encoding': ENCODING });
        if (r.status === 200) {
          t.ok.push({ at: performance.now() - start, ms: r.ms });
          t.bytes += r.body.length;
        } else fail(t, `feed ${r.status} ${r.body.toString().slice(0, 200)}`);
      } catch (e) {
        fail(t, `feed ${(e as Error).message}`);
      }
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
    agent.destroy();
  }));
}

const ROLE_OF: Record<string, 'nurse' | 'pharmacy' | 'billing'> = { 'Apt. Farmasi': 'pharmacy', Billing: 'billing', 'Ns. Perawat 1': 'nurse' };

/**
 * Step confirmations at RATE per second, open loop (one is sent every 1/RATE s
 * whether or not the last was answered), each on a plan with no request in flight.
 */
async function wards(url: URL, plans: SeededPlans, sessions: Record<'nurse' | 'pharmacy' | 'billing', string>, until: () => boolean, confirms: Tally, others: Tally, start: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const idle = plans.map((p) => ({ ...p }));
  let planNo = 0;
  const inFlight = new Set<Promise<void>>();
  const write = async (t: Tally, what: string, method: string, p: string, token: string, body?: unknown, expect = 200) => {
    try {
      const r = await send(agent, url, method, p, token, body);
      if (r.status === expect) {
        t.ok.push({ at: performance.now() - start, ms: r.ms });
        return JSON.parse(r.body.toString()) as { id: string };
      }
      fail(t, `${what} ${r.status} ${r.body.toString().slice(0, 200)}`);
    } catch (e) {
      fail(t, `${what} ${(e as Error).message}`);
    }
    return null;
  };
  const one = async (plan: { id: string; done: number }) => {
    const [key, who, asuransi] = STEP_ORDER[plan.done]!;
    const ok = await write(confirms, `confirm ${key}`, 'POST', `/api/discharges/${plan.id}/confirm`, sessions[ROLE_OF[who]!], asuransi ? { key, asuransi } : { key });
    if (ok) plan.done++;
    if (plan.done < STEP_ORDER.length) {
      idle.push(plan);
      return;
    }
    // Every step done: the patient goes home and a new plan opens in the same ward.
    await write(others, 'pulang', 'POST', `/api/discharges/${plan.id}/pulang`, sessions.nurse);
    const n = planNo++;
    const made = await write(others, 'create', 'POST', '/api/discharges', sessions.nurse, {
      nama_pasien: `Pasien Baru ${n}`, no_rm: `02${300000 + n}`, kamar: `Mawar ${100 + (n % 20)}`, dpjp: 'dr. Hendra Gunawan, Sp.PD',
    }, 201);
    if (made) idle.push({ id: made.id, done: 0 });
  };
  const gap = 1000 / RATE;
  let due = performance.now();
  while (!until()) {
    const pick = idle.length ? idle.splice(Math.floor(Math.random() * idle.length), 1)[0]! : null;
    if (pick) {
      const p = one(pick).finally(() => inFlight.delete(p));
      inFlight.add(p);
    } else confirms.skipped++; // every plan still waits for its last answer: the server is behind
    due += gap;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
  await Promise.all(inFlight);
  agent.destroy();
}

function summary(t: Tally) {
  return { ...percentiles(t.ok.map((s) => s.ms)), errors: t.errors, firstErrors: t.firstErrors, notSent: t.skipped };
}

/** p99 of each minute: shows whether the run drifts as the day's gone-home list grows. */
function perMinute(t: Tally) {
  const out: number[] = [];
  for (const s of t.ok) (out[Math.floor(s.at / 60_000)] ??= 0);
  return out.map((_, m) => Number(percentiles(t.ok.filter((s) => Math.floor(s.at / 60_000) === m).map((s) => s.ms)).p99.toFixed(1)));
}

async function feedBytes(url: URL, token: string) {
  const agent = new http.Agent({ keepAlive: false });
  const plain = await send(agent, url, 'GET', '/api/feed', token, undefined, { 'accept-encoding': 'identity' });
  const wire = await send(agent, url, 'GET', '/api/feed', token, undefined, { 'accept-encoding': ENCODING });
  const body = JSON.parse(plain.body.toString()) as { discharges: unknown[] };
  return { discharges: body.discharges.length, plainBytes: plain.body.length, wireBytes: wire.body.length };
}

async function runOn(dbName: string, pgServer: TempPostgres | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-load-'));
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  let databaseUrl: string | null = null;
  if (dbName === 'postgres') {
    const admin = new pg.Client({ connectionString: pgServer!.url });
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS vlx_load');
    await admin.query('CREATE DATABASE vlx_load');
    await admin.end();
    const u = new URL(pgServer!.url);
    u.pathname = '/vlx_load';
    databaseUrl = u.toString();
  }
  const dbFile = path.join(dir, 'load.db');
  const t0 = performance.now();
  const plans = await seed({ dbFile, databaseUrl }, { open: OPEN, gone: GONE, history: HISTORY });
  console.log(`[${dbName}] seeded ${OPEN} open, ${GONE} gone home today and ${HISTORY} earlier in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const { child, url: base } = await startServer({
    ...LOAD_SETTINGS, VLX_WEB_DIR: webDir, VLX_LOG_LEVEL: 'warn',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { VLX_DB: dbFile }),
  });
  const url = new URL(base);
  cleanUp = async () => {
    await stopServer(child);
    await pgServer?.stop();
  };
  try {
    const tokens = await signIn(base, Array.from({ length: PHONES }, (_, i) => STAFF[i % STAFF.length]!.nik));
    const [nurse, pharmacy, billing] = await signIn(base, ['1001', '2001', '3001']);
    const before = await feedBytes(url, tokens[0]!);
    if (STATIC) {
      const plain = await send(new http.Agent(), url, 'GET', '/api/feed', tokens[0]!, undefined, { 'accept-encoding': 'identity' });
      fs.writeFileSync(path.join(webDir, 'feed.json'), plain.body);
    }
    const polls = tally();
    const confirms = tally();
    const others = tally();
    const start = performance.now();
    const end = start + MINUTES * 60_000;
    const until = () => performance.now() >= end;
    const progress = setInterval(() => {
      const m = (performance.now() - start) / 60_000;
      console.log(`[${dbName}] ${m.toFixed(1)} min: ${polls.ok.length} polls, ${confirms.ok.length} confirmations, errors ${polls.errors + confirms.errors + others.errors}`);
    }, 60_000);
    await Promise.all([
      phones(url, tokens, until, polls, start, STATIC ? '/feed.json' : '/api/feed'),
      RATE > 0 && wards(url, plans, { nurse: nurse!, pharmacy: pharmacy!, billing: billing! }, until, confirms, others, start),
    ]);
    clearInterval(progress);
    // Rates over the planned time: the last requests are answered a little after it.
    const seconds = MINUTES * 60;
    const afterBytes = await feedBytes(url, tokens[0]!);
    const result = {
      db: dbName, static: STATIC, minutes: MINUTES, phones: PHONES, rate: RATE, encoding: ENCODING, history: HISTORY, node: process.version,
      cpus: os.cpus().length, load: os.loadavg(),
      feedAtStart: before, feedAtEnd: afterBytes,
      pollsPerSecond: polls.ok.length / seconds, wireBytesPerPoll: polls.ok.length ? polls.bytes / polls.ok.length : NaN,
      polls: summary(polls), pollsP99PerMinute: perMinute(polls),
      confirmationsPerSecond: confirms.ok.length / seconds, confirmations: summary(confirms),
      sendHomeAndCreate: summary(others),
    };
    const f = (s: ReturnType<typeof summary>) => `p50 ${s.p50.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, max ${s.max.toFixed(0)} ms, ${s.count} answered, errors ${s.errors}${s.notSent ? `, ${s.notSent} not sent (every plan still waiting for an answer)` : ''}${s.firstErrors.length ? ` (${s.firstErrors.join('; ')})` : ''}`;
    console.log(`[${dbName}] feed: ${before.discharges} discharges, ${before.plainBytes} bytes (${before.wireBytes} on the wire, ${ENCODING}) at the start; ${afterBytes.discharges}, ${afterBytes.plainBytes} (${afterBytes.wireBytes}) at the end`);
    console.log(`[${dbName}] polls (${result.pollsPerSecond.toFixed(1)}/s, ${result.wireBytesPerPoll.toFixed(0)} bytes each on the wire): ${f(result.polls)}`);
    console.log(`[${dbName}] polls p99 per minute: ${result.pollsP99PerMinute.join(', ')} ms`);
    console.log(`[${dbName}] confirmations (${result.confirmationsPerSecond.toFixed(2)}/s): ${f(result.confirmations)}`);
    console.log(`[${dbName}] send home + new plan: ${f(result.sendHomeAndCreate)}`);
    return result;
  } finally {
    await stopServer(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let cleanUp: (() => Promise<void>) | null = null;
// Stopped early: the server and the throwaway PostgreSQL go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void (cleanUp ?? (async () => {}))().finally(() => process.exit(130)));
}

async function main() {
  const pgServer = DBS.includes('postgres') ? await startTempPostgres() : null;
  if (DBS.includes('postgres') && !pgServer) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  try {
    const results = [];
    for (const db of DBS) results.push(await runOn(db, pgServer));
    const out = path.join(ROOT, 'bench', 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `load-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), JSON.stringify(results, null, 2));
  } finally {
    await pgServer?.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
