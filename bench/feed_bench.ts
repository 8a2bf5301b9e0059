// Feed under load: simulated phones polling GET /api/feed every 5 s against a
// real server process on loopback, beside the same server answering a static
// file of the same size. Bounded: about two minutes in all.
//
//   node --import tsx bench/feed_bench.ts [--quick] [--phones 100,1000] [--history 100000] [--no-max] [--no-stats]
//        [--encodings identity,gzip]
//
// --encodings: the Accept-Encoding values to measure, each in turn against the
// same server (identity: uncompressed, as before the server compressed).
// --history N adds N discharges gone home before the last day (spread over two
// years), and then also measures how much a period report over the last year
// delays the feed polls running beside it (unless --no-stats).
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { LOAD_SETTINGS, seed, signIn, startServer, stopServer, STAFF } from './server_setup.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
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
const ENCODINGS = (option('--encodings') ?? 'identity,gzip').split(',');
const MAX_CONNECTIONS = 50;
// Phones polling beside the report caller: a few wards' worth.
const STATS_PHONES = 200;

// A busy ward: 40 open plans at every stage, 30 gone home in the last day,
// 60 notifications for every member of staff.
const OPEN = 40;
const GONE = 30;

/**
 * Phones as they behave on a ward: each its own keep-alive connection, polling
 * every 5 s from a random moment, so requests are spread out instead of sent in
 * bursts (autocannon's rate limit fires each second's share at once).
 */
async function simulatePhones(url: string, tokens: string[], ms: number, encoding = 'identity') {
  const { hostname, port } = new URL(url);
  const lat: number[] = [];
  let failed = 0;
  let bytes = 0;
  let stop = false;
  const phones = tokens.map((token) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const poll = () =>
      new Promise<void>((done) => {
        const t0 = performance.now();
        const req = http.get({ hostname, port, path: '/api/feed', agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': encoding } }, (res) => {
          res.on('data', (c: Buffer) => (bytes += c.length));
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
  return { rate: lat.length / (ms / 1000), p50: at(0.5), p99: at(0.99), max: lat[lat.length - 1] ?? NaN, failed, bytesPerPoll: lat.length ? bytes / (lat.length + failed) : NaN };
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
  await seed({ dbFile, databaseUrl: null }, { open: OPEN, gone: GONE, history: HISTORY });
  console.log(`seeded ${OPEN} open, ${GONE} gone home today and ${HISTORY} earlier in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const { child, url } = await startServer({ ...LOAD_SETTINGS, VLX_DB: dbFile, VLX_WEB_DIR: webDir });
  try {
    // One session per phone, spread over the staff.
    const maxPhones = Math.max(...PHONES, HISTORY > 0 ? STATS_PHONES : 0);
    const tokens = await signIn(url, Array.from({ length: maxPhones }, (_, i) => STAFF[i % STAFF.length]!.nik));
    const sample = await (await fetch(`${url}/api/feed`, { headers: { authorization: `Bearer ${tokens[0]}`, 'accept-encoding': 'identity' } })).text();
    // The static twin: the same bytes as a file.
    fs.writeFileSync(path.join(webDir, 'feed.json'), sample);
    const feedBytes = Buffer.byteLength(sample);

    const results: Record<string, unknown> = { history: HISTORY, feedBytes, seconds: SECONDS, node: process.version, cpus: os.cpus().length, cpu: os.cpus()[0]?.model, load: os.loadavg() };
    for (const encoding of ENCODINGS) {
      const wire = await wireBytes(url, tokens[0]!, encoding);
      console.log(`\nAccept-Encoding: ${encoding}: the feed reply is ${wire.feed} bytes on the wire, the static file ${wire.static} (${feedBytes} uncompressed)`);
      const byEncoding: Record<string, unknown> = { wire };
      results[encoding] = byEncoding;
      const polling: Array<Record<string, number>> = [];
      for (const phones of PHONES) {
        const r = await simulatePhones(url, tokens.slice(0, phones), SECONDS * 1000, encoding);
        polling.push({ phones, ...r });
        console.log(`${phones} phones (${phones / POLL_S}/s): ${r.rate.toFixed(1)} req/s answered, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, failed ${r.failed}, ${r.bytesPerPoll.toFixed(0)} bytes per poll`);
      }
      byEncoding.polling = polling;

      if (HISTORY > 0 && STATS && encoding === ENCODINGS[0]) results.statsBeside = await statsBesidePolling(url, tokens);

      if (FLAT_OUT) {
        let next = 0;
        const headers = { accept: 'application/json', 'accept-encoding': encoding };
        // Closed loop for the highest rate: every connection sends its next request as soon as the last is answered.
        const feedRequest = {
          method: 'GET' as const,
          path: '/api/feed',
          setupRequest: (req: any, context: any) => {
            context.token ??= tokens[next++ % tokens.length];
            return { ...req, headers: { ...req.headers, ...headers, authorization: `Bearer ${context.token}` } };
          },
        };
        await cannon({ url, connections: 10, duration: 2, requests: [feedRequest] }); // warm up
        const feedMax = await cannon({ url, connections: MAX_CONNECTIONS, duration: SECONDS, requests: [feedRequest] });
        const staticMax = await cannon({ url: `${url}/feed.json`, connections: MAX_CONNECTIONS, duration: SECONDS, headers });
        byEncoding.feedMax = { rate: feedMax.requests.average, p50: feedMax.latency.p50, p99: feedMax.latency.p99, non2xx: feedMax.non2xx };
        byEncoding.staticMax = { rate: staticMax.requests.average, p50: staticMax.latency.p50, p99: staticMax.latency.p99, non2xx: staticMax.non2xx };
        byEncoding.ratio = staticMax.requests.average / feedMax.requests.average;
        console.log(`feed flat out (${MAX_CONNECTIONS} connections): ${feedMax.requests.average} req/s, p50 ${feedMax.latency.p50} ms, p99 ${feedMax.latency.p99} ms, non-2xx ${feedMax.non2xx}`);
        console.log(`static file of ${feedBytes} bytes: ${staticMax.requests.average} req/s, p50 ${staticMax.latency.p50} ms, p99 ${staticMax.latency.p99} ms`);
        console.log(`static/feed ratio: ${(byEncoding.ratio as number).toFixed(2)}; phones at one poll per 5 s the feed rate carries: ${Math.floor(feedMax.requests.average * POLL_S)}`);
      }
    }
    const out = path.join(HERE, 'results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `feed-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), JSON.stringify(results, null, 2));
  } finally {
    await stopServer(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Bytes of one feed reply and of the static twin as they travel with this Accept-Encoding. */
async function wireBytes(url: string, token: string, encoding: string) {
  const get = (p: string, auth: boolean) =>
    new Promise<number>((resolve, reject) => {
      http.get(`${url}${p}`, { headers: { 'accept-encoding': encoding, ...(auth ? { authorization: `Bearer ${token}` } : {}) } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      }).on('error', reject);
    });
  return { feed: await get('/api/feed', true), static: await get('/feed.json', false) };
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
