// The monitoring list at 200 patient cards: frame times while scrolling it in
// the real web build in Chromium, once built with React Native's FlatList and
// once with FlashList 2, against the real server seeded with 200 open plans.
//
//   node --import tsx bench/list_bench.ts [--quick] [--only=flatlist] [--cpu=1] [--web-dir=app/dist]
//
// --web-dir measures that build (FlatList, as the app ships) instead of building one.
// Each list kind gets its own web build under bench/results/: the app's own
// (FlatList), and one whose list module is bench/web/flash_patient_list.tsx
// (VLX_BENCH_LIST=flashlist, see app/metro.config.js). Figures go to stdout and bench/results/list-<time>.json.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { byTestId, launchBrowser, newPhonePage, PHONE, startServer, type RunningServer } from '../e2e/harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const RESULTS = path.join(HERE, 'results');
const QUICK = process.argv.includes('--quick');
const ALL_KINDS = ['flatlist', 'flashlist'] as const;
type Kind = (typeof ALL_KINDS)[number];
// --only=flatlist measures one kind, for trying a change.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const KINDS = ALL_KINDS.filter((k) => !only || k === only);
// 1: this machine as it is; 4: Chrome's "mid-tier mobile" slowdown, nearer a ward phone.
const CPU_ARG = process.argv.find((a) => a.startsWith('--cpu='))?.slice(6);
const THROTTLES = CPU_ARG ? CPU_ARG.split(',').map(Number) : QUICK ? [4] : [1, 4];
const WEB_DIR_ARG = process.argv.find((a) => a.startsWith('--web-dir='))?.slice(10);
const RUNS = QUICK ? 1 : 2;
const CARDS = 200;
// A brisk fling kept up from the first card to the last: about 20 s for 200 cards.
const SPEED_PX_S = 6000;

function sh(cmd: string, args: string[], opts: { cwd: string; env?: NodeJS.ProcessEnv }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: opts.cwd, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (out += b));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out}`))));
  });
}

async function build(kind: Kind): Promise<string> {
  const out = path.join(RESULTS, `web-${kind}`);
  process.stderr.write(`building the web client with ${kind} ...\n`);
  // Each kind keeps its own Metro cache (Metro keeps it under the temporary
  // directory), so neither reuses the other's modules nor disturbs ordinary builds.
  const tmp = path.join(RESULTS, `tmp-${kind}`);
  fs.mkdirSync(tmp, { recursive: true });
  await sh('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(ROOT, 'app'),
    env: { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', VLX_BENCH_LIST: kind, TMPDIR: tmp },
  });

  return out;
}

async function api(url: string, token: string | null, method: string, p: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url + p, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status < 200 || res.status > 299) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

const login = async (url: string, nik: string) => ((await api(url, null, 'POST', '/api/login', { nik })) as { token: string }).token;

/** Fills the ward up to CARDS waiting plans, at every stage short of ready. */
async function seed(server: RunningServer): Promise<void> {
  const nurse = await login(server.url, '1001');
  const pharmacy = await login(server.url, '2001');
  const billing = await login(server.url, '3001');
  const feed = (await api(server.url, nurse, 'GET', '/api/feed')) as { discharges: { status?: string; farmasi_status?: string }[] };
  const waiting = feed.discharges.filter((d) => d.status !== 'pulang' && d.status !== 'siap_pulang').length;
  const stages: [string, string, string?][] = [
    ['farmasi', pharmacy], ['administrasi', billing, 'BPJS'], ['bo', billing], ['bo', billing], ['dok_lengkap', nurse], ['kartu_biru', nurse],
  ];
  for (let i = 0; i < CARDS - waiting; i++) {
    const d = (await api(server.url, nurse, 'POST', '/api/discharges', {
      nama_pasien: `Pasien Bangsal ${i + 1}`, no_rm: `00${200000 + i}`, kamar: `Melati ${100 + (i % 30)}`, dpjp: 'dr. Hendra Gunawan, Sp.PD',
    })) as { id: string };
    for (const [key, token, asuransi] of stages.slice(0, i % (stages.length + 1))) {
      await api(server.url, token, 'POST', `/api/discharges/${d.id}/confirm`, { key, asuransi });
    }
  }
}

interface Figures {
  /** Milliseconds each frame kept the main thread: from its start to the first task after it was drawn. */
  work: Dist;
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  maxMs: number;
  /** Frames longer than one and a half 60 Hz frames (25 ms): at least one frame missed. */
  missedPct: number;
  loafCount: number;
  loafBlockingMs: number;
  /** Sampled frames whose middle of the viewport showed no card. */
  blankPct: number;
}

interface Dist {
  p50: number;
  p99: number;
  max: number;
  /** Share of frames over 16 ms. */
  over16Pct: number;
}

/** Scrolls the list from its top to its end at `speed` px/s, one step per frame, and times the frames. */
function scrollAndTime(page: Page, speed: number): Promise<Figures> {
  return page.evaluate(async (speed) => {
    const tab = document.querySelector('[data-testid="monitoring-tab"]')!;
    const scroller = Array.from(tab.querySelectorAll<HTMLElement>('*')).find((el) => {
      const s = getComputedStyle(el);
      return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 100;
    });
    if (!scroller) throw new Error('no scrolling list found');
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 500));
    const loafs: { duration: number; blockingDuration: number }[] = [];
    const po = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) loafs.push(e as unknown as { duration: number; blockingDuration: number });
    });
    po.observe({ type: 'long-animation-frame', buffered: false });
    const box = scroller.getBoundingClientRect();
    const probe = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const deltas: number[] = [];
    const work: number[] = [];
    // A message posted in a frame's callback is handled as the first task after the
    // frame is drawn: the time from the frame's start to it is the frame's work
    // (scroll handlers, the callback, React's renders, style, layout, paint).
    const channel = new MessageChannel();
    let frameStart = 0;
    channel.port1.onmessage = () => work.push(performance.now() - frameStart);
    let samples = 0;
    let blank = 0;
    await new Promise<void>((done) => {
      let last = 0;
      let start = 0;
      const step = (t: number) => {
        frameStart = t;
        channel.port2.postMessage(0);
        if (last !== 0) deltas.push(t - last);
        last = t;
        if (start === 0) start = t;
        // The list grows as it builds cards, so its end is read again every frame.
        const max = scroller.scrollHeight - scroller.clientHeight;
        const target = Math.min(max, ((t - start) / 1000) * speed);
        scroller.scrollTop = target;
        // A hit test forces layout; every tenth frame is enough to see gaps.
        if (deltas.length % 10 === 0) {
          samples++;
          if (!document.elementFromPoint(probe.x, probe.y)?.closest('[data-testid^="open-"]')) blank++;
        }
        if (target >= max) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Entries of the last frames arrive a moment later.
    await new Promise((r) => setTimeout(r, 300));
    po.disconnect();
    channel.port1.close();
    const sorted = deltas.slice().sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
    const w = work.slice().sort((a, b) => a - b);
    const wq = (p: number) => w[Math.min(w.length - 1, Math.floor(p * w.length))]!;
    return {
      work: { p50: wq(0.5), p99: wq(0.99), max: w[w.length - 1]!, over16Pct: (100 * w.filter((d) => d > 16).length) / w.length },
      frames: deltas.length,
      p50: q(0.5),
      p95: q(0.95),
      p99: q(0.99),
      maxMs: sorted[sorted.length - 1]!,
      missedPct: (100 * deltas.filter((d) => d > 25).length) / deltas.length,
      loafCount: loafs.length,
      loafBlockingMs: loafs.reduce((a, e) => a + e.blockingDuration, 0),
      blankPct: (100 * blank) / Math.max(1, samples),
    };
  }, speed);
}

/** From a tap on a chip to the frame after the new list is drawn. */
function chipSwitchMs(page: Page, chip: string, expectLine: string): Promise<number> {
  return page.evaluate(
    async ({ chip, expectLine }) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${chip}"]`)!;
      const t0 = performance.now();
      el.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        if (document.querySelector('[data-testid="monitoring-count"]')?.textContent === expectLine) break;
      }
      await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    },
    { chip, expectLine },
  );
}

/** From a tap on the monitoring tab to the frame after a card of the list shows on screen. */
function tabOpenMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-testid="tab-1"]')!;
    const shown = () => {
      const card = document.querySelector('[data-testid="monitoring-tab"] [data-testid^="open-"]');
      const r = card?.getBoundingClientRect();
      return r !== undefined && r.height > 0 && r.top < window.innerHeight;
    };
    const t0 = performance.now();
    el.click();
    while (!shown()) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
}

/**
 * "opened": the list as the user first sees it, built while its tab was hidden
 * behind the home tab (the shell keeps every tab mounted). "chip": the same list
 * built anew on screen by a tap on its chip.
 */
type Scenario = 'opened' | 'chip';

interface RunResult extends Figures {
  kind: Kind;
  throttle: number;
  run: number;
  scenario: Scenario;
  /** Cards in the document at rest before scrolling. */
  built: number;
  /** The tap on the chip that built the list anew ("chip" rows only). */
  chipSwitchMs: number | null;
  /** The tap on the monitoring tab, the list built behind it ("opened" rows only). */
  tabOpenMs: number | null;
}

const cardsBuilt = (page: Page) => page.locator('[data-testid^="open-"]').count();

async function measure(kind: Kind, webDir: string): Promise<RunResult[]> {
  const server = await startServer({ env: { VLX_WEB_DIR: webDir } });
  const browser = await launchBrowser();
  const out: RunResult[] = [];
  const note = (r: RunResult) => {
    out.push(r);
    process.stderr.write(
      `${kind} ×${r.throttle} run ${r.run} ${r.scenario}: work p99 ${r.work.p99.toFixed(1)} max ${r.work.max.toFixed(1)} ms, over 16 ms ${r.work.over16Pct.toFixed(1)} %${r.tabOpenMs === null ? '' : `, tab ${r.tabOpenMs.toFixed(0)} ms`}; interval p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, missed ${r.missedPct.toFixed(1)} %, blank ${r.blankPct.toFixed(1)} %, ${r.built} cards built${r.chipSwitchMs === null ? '' : `, chip ${r.chipSwitchMs.toFixed(0)} ms`}\n`,
    );
  };
  try {
    await seed(server);
    for (const throttle of THROTTLES) {
      for (let run = 1; run <= RUNS; run++) {
        const phone = await newPhonePage(browser);
        const { page } = phone;
        try {
          await page.goto(server.url);
          await byTestId(page, 'login-nik').fill('3001');
          await byTestId(page, 'login-submit').click();
          await byTestId(page, 'main-shell').waitFor();
          // The first feed lands while the home tab is shown.
          await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feed');
          await page.waitForTimeout(500);
          await byTestId(page, 'monitoring-count').filter({ hasText: `${CARDS} pasien` }).waitFor({ state: 'attached' });
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          await page.waitForTimeout(500);
          const tab = await tabOpenMs(page);
          await byTestId(page, 'monitoring-count').filter({ hasText: `${CARDS} pasien` }).waitFor();
          await page.waitForTimeout(1000);
          const openedBuilt = await cardsBuilt(page);
          note({ kind, throttle, run, scenario: 'opened', built: openedBuilt, chipSwitchMs: null, tabOpenMs: tab, ...(await scrollAndTime(page, SPEED_PX_S)) });

          // Away to the short list and back to the 200 cards.
          await chipSwitchMs(page, 'chip-siap', '1 pasien');
          const chip = await chipSwitchMs(page, 'chip-menunggu', `${CARDS} pasien`);
          await page.waitForTimeout(1000);
          const chipBuilt = await cardsBuilt(page);
          note({ kind, throttle, run, scenario: 'chip', built: chipBuilt, chipSwitchMs: chip, tabOpenMs: null, ...(await scrollAndTime(page, SPEED_PX_S)) });
          const problems = phone.unexpectedProblems([/favicon\.ico/]);
          if (problems.length) throw new Error(`errors in the page: ${problems.map((p) => p.text).join('; ')}`);
        } finally {
          await phone.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return out;
}

fs.mkdirSync(RESULTS, { recursive: true });
const all: RunResult[] = [];
for (const kind of KINDS) {
  const dir = WEB_DIR_ARG && kind === 'flatlist' ? path.resolve(process.cwd(), WEB_DIR_ARG) : await build(kind);
  all.push(...(await measure(kind, dir)));
}

const fmt = (n: number, d = 1) => n.toFixed(d);
const range = (xs: number[], d = 1) => {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo.toFixed(d) === hi.toFixed(d) ? fmt(lo, d) : `${fmt(lo, d)}–${fmt(hi, d)}`;
};
console.log(`\n${CARDS} cards, ${PHONE.width}×${PHONE.height}, scrolled from top to end at ${SPEED_PX_S} px/s, ${RUNS} run(s) each\n`);
console.log('| List | CPU | List built | Cards built | Frames | p50 ms | p95 ms | p99 ms | Max ms | Missed frames | LoAF count / blocking ms | Blank | Chip tap ms |');
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const kind of KINDS) {
  for (const throttle of THROTTLES) {
    for (const scenario of ['opened', 'chip'] as const) {
      const rs = all.filter((r) => r.kind === kind && r.throttle === throttle && r.scenario === scenario);
      const pick = (f: (r: RunResult) => number, d = 1) => range(rs.map(f), d);
      const where = scenario === 'opened' ? 'while hidden' : 'on screen';
      const chip = scenario === 'chip' ? pick((r) => r.chipSwitchMs ?? 0, 0) : '';
      console.log(
        `| ${kind} | ×${throttle} | ${where} | ${pick((r) => r.built, 0)} | ${pick((r) => r.frames, 0)} | ${pick((r) => r.p50)} | ${pick((r) => r.p95)} | ${pick((r) => r.p99)} | ${pick((r) => r.maxMs, 0)} | ${pick((r) => r.missedPct)} % | ${pick((r) => r.loafCount, 0)} / ${pick((r) => r.loafBlockingMs, 0)} | ${pick((r) => r.blankPct)} % | ${chip} |`,
      );
    }
  }
}
console.log('\nFrame work (from the frame\'s start to the first task after it was drawn) and the tap on the tab:\n');
console.log('| List | CPU | List built | Tab tap ms | Work p50 ms | Work p99 ms | Work max ms | Frames over 16 ms |');
console.log('|---|---:|---|---:|---:|---:|---:|---:|');
for (const kind of KINDS) {
  for (const throttle of THROTTLES) {
    for (const scenario of ['opened', 'chip'] as const) {
      const rs = all.filter((r) => r.kind === kind && r.throttle === throttle && r.scenario === scenario);
      const pick = (f: (r: RunResult) => number, d = 1) => range(rs.map(f), d);
      const tab = scenario === 'opened' ? pick((r) => r.tabOpenMs ?? 0, 0) : '';
      console.log(
        `| ${kind} | ×${throttle} | ${scenario === 'opened' ? 'while hidden' : 'on screen'} | ${tab} | ${pick((r) => r.work.p50)} | ${pick((r) => r.work.p99)} | ${pick((r) => r.work.max)} | ${pick((r) => r.work.over16Pct)} % |`,
      );
    }
  }
}
const file = path.join(RESULTS, `list-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(file, JSON.stringify(all, null, 2));
console.log(`\nraw figures: ${path.relative(ROOT, file)}`);
