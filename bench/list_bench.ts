// The monitoring list at 200 patient cards: frame times while scrolling it in
// the real web build in Chromium, once built with React Native's FlatList and
// once with FlashList 2, against the real server seeded with 200 open plans.
//
//   node --import tsx bench/list_bench.ts [--quick] [--only=flatlist] [--cpu=1] [--web-dir=app/dist[,other]]
//
// --web-dir measures those builds (as the app ships them, FlatList), taking turns,
// instead of building one per list kind.
// Each list kind gets its own web build under bench/results/: the app's own
// (FlatList), and one whose list module is bench/web/flash_patient_list.tsx
// (VLX_BENCH_LIST=flashlist, see app/metro.config.js). Figures go to stdout and bench/results/list-<time>.json.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { byTestId, closeAlertsIfShown, launchBrowser, newPhonePage, PHONE, startServer, type RunningServer } from '../e2e/harness.ts';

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
  /** performance.now() of every frame's start while scrolling. */
  frameTimes: number[];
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

/** Main-thread time spent in each frame (from a frame's start to the next one's), in ms. */
interface Busy {
  p50: number;
  p99: number;
  max: number;
  /** Share of frames over 16 ms. */
  over16Pct: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/**
 * Runs `scroll` under Chrome's tracing and adds up, for every frame it timed, the
 * main thread's tasks within that frame: script, style, layout, paint, all of it.
 * A frame whose work stays under 16 ms is drawn in time at 60 Hz.
 */
async function traced(page: Page, scroll: () => Promise<Figures>): Promise<Figures & { busy: Busy }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Only the top-level tasks and the page's own mark: the timeline categories cost so
  // much themselves that they would double the figures.
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  let figures: Figures;
  try {
    figures = await scroll();
  } finally {
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  // The page marks its first frame with the clock value it read, which ties its clock to the trace's.
  const sync = events.find((e) => e.name.startsWith(SYNC));
  if (!sync) throw new Error('the trace holds no mark of the first frame');
  const offset = sync.ts / 1000 - Number(sync.name.slice(SYNC.length));
  const tasks = events
    .filter((e) => e.pid === sync.pid && e.tid === sync.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => [e.ts / 1000, (e.ts + (e.dur ?? 0)) / 1000] as const)
    .sort((a, b) => a[0] - b[0]);
  const busy: number[] = [];
  const t = figures.frameTimes;
  for (let i = 0; i + 1 < t.length; i++) {
    const from = t[i]! + offset;
    const to = t[i + 1]! + offset;
    let sum = 0;
    for (const [a, b] of tasks) {
      if (b <= from) continue;
      if (a >= to) break;
      sum += Math.min(to, b) - Math.max(from, a);
    }
    busy.push(sum);
  }
  const sorted = busy.slice().sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return {
    ...figures,
    busy: { p50: q(0.5), p99: q(0.99), max: sorted[sorted.length - 1]!, over16Pct: (100 * busy.filter((d) => d > 16).length) / busy.length },
  };
}

const SYNC = 'vlx-first-frame:';

/** Scrolls the list from its top to its end at `speed` px/s, one step per frame, and times the frames. */
function scrollAndTime(page: Page, speed: number): Promise<Figures & { busy: Busy }> {
  return traced(page, () => page.evaluate(async ({ speed, sync }) => {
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
    const frameTimes: number[] = [];
    let samples = 0;
    let blank = 0;
    await new Promise<void>((done) => {
      let last = 0;
      let start = 0;
      const step = (t: number) => {
        if (frameTimes.length === 0) performance.mark(`${sync}${t}`);
        frameTimes.push(t);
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
    const sorted = deltas.slice().sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
    return {
      frameTimes,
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
  }, { speed, sync: SYNC }));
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

interface RunResult extends Omit<Figures, 'frameTimes'> {
  /** The list kind, or the build's folder when --web-dir names several. */
  kind: string;
  throttle: number;
  run: number;
  scenario: Scenario;
  busy: Busy;
  /** Cards in the document at rest before scrolling. */
  built: number;
  /** The tap on the chip that built the list anew ("chip" rows only). */
  chipSwitchMs: number | null;
  /** The tap on the monitoring tab, the list built behind it ("opened" rows only). */
  tabOpenMs: number | null;
}

const cardsBuilt = (page: Page) => page.locator('[data-testid^="open-"]').count();

interface Target {
  kind: string;
  server: RunningServer;
}

/** One sign-in on a fresh page of `target`, then both scenarios at `throttle`. */
async function runOnce(browser: Browser, target: Target, throttle: number, run: number): Promise<RunResult[]> {
  const { kind, server } = target;
  const out: RunResult[] = [];
  const note = (r: RunResult) => {
    out.push(r);
    process.stderr.write(
      `${kind} ×${r.throttle} run ${r.run} ${r.scenario}: frame work p99 ${r.busy.p99.toFixed(1)} max ${r.busy.max.toFixed(1)} ms, over 16 ms ${r.busy.over16Pct.toFixed(1)} %${r.tabOpenMs === null ? '' : `, tab ${r.tabOpenMs.toFixed(0)} ms`}; interval p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, missed ${r.missedPct.toFixed(1)} %, blank ${r.blankPct.toFixed(1)} %, ${r.built} cards built${r.chipSwitchMs === null ? '' : `, chip ${r.chipSwitchMs.toFixed(0)} ms`}\n`,
    );
  };
  const scroll = async () => {
    const { frameTimes: _, ...figures } = await scrollAndTime(phone.page, SPEED_PX_S);
    return figures;
  };
  const phone = await newPhonePage(browser);
  const { page } = phone;
  try {
    await page.goto(server.url);
    await byTestId(page, 'login-nik').fill('3001');
    await byTestId(page, 'login-submit').click();
    await byTestId(page, 'main-shell').waitFor();
    // The first feed lands while the home tab is shown; the demo ward's overdue
    // steps bring the alert modal over the tabs, which is put away first.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feed');
    await closeAlertsIfShown(page);
    await byTestId(page, 'monitoring-count').filter({ hasText: `${CARDS} pasien` }).waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.waitForTimeout(500);
    const tab = await tabOpenMs(page);
    await page.waitForTimeout(1000);
    const openedBuilt = await cardsBuilt(page);
    note({ kind, throttle, run, scenario: 'opened', built: openedBuilt, chipSwitchMs: null, tabOpenMs: tab, ...(await scroll()) });

    // Away to the short list and back to the 200 cards.
    await chipSwitchMs(page, 'chip-siap', '1 pasien');
    const chip = await chipSwitchMs(page, 'chip-menunggu', `${CARDS} pasien`);
    await page.waitForTimeout(1000);
    const chipBuilt = await cardsBuilt(page);
    note({ kind, throttle, run, scenario: 'chip', built: chipBuilt, chipSwitchMs: chip, tabOpenMs: null, ...(await scroll()) });
    const problems = phone.unexpectedProblems([/favicon\.ico/]);
    if (problems.length) throw new Error(`errors in the page: ${problems.map((p) => p.text).join('; ')}`);
  } finally {
    await phone.close();
  }
  return out;
}

fs.mkdirSync(RESULTS, { recursive: true });
// What is measured: the named builds (FlatList, as the app ships), or one build per list kind.
const dirs: { kind: string; dir: string }[] = [];
if (WEB_DIR_ARG) {
  for (const d of WEB_DIR_ARG.split(',')) dirs.push({ kind: path.relative(ROOT, path.resolve(process.cwd(), d)), dir: path.resolve(process.cwd(), d) });
} else {
  for (const kind of KINDS) dirs.push({ kind, dir: await build(kind) });
}
const targets: Target[] = [];
const all: RunResult[] = [];
const browser = await launchBrowser();
try {
  for (const { kind, dir } of dirs) {
    const server = await startServer({ env: { VLX_WEB_DIR: dir } });
    targets.push({ kind, server });
    await seed(server);
  }
  // The targets take turns, so each meets the same load of a shared machine.
  for (const throttle of THROTTLES) {
    for (let run = 1; run <= RUNS; run++) {
      for (const target of targets) all.push(...(await runOnce(browser, target, throttle, run)));
    }
  }
} finally {
  await browser.close();
  for (const t of targets) await t.server.stop();
}

const fmt = (n: number, d = 1) => n.toFixed(d);
const range = (xs: number[], d = 1) => {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo.toFixed(d) === hi.toFixed(d) ? fmt(lo, d) : `${fmt(lo, d)}–${fmt(hi, d)}`;
};
const kinds = targets.map((t) => t.kind);
const rowsOf = (kind: string, throttle: number, scenario: Scenario) => all.filter((r) => r.kind === kind && r.throttle === throttle && r.scenario === scenario);
console.log(`\n${CARDS} cards, ${PHONE.width}×${PHONE.height}, scrolled from top to end at ${SPEED_PX_S} px/s, ${RUNS} run(s) each\n`);
console.log('Main-thread work per frame (Chrome trace) and the tap on the tab:\n');
console.log('| List | CPU | List built | Tab tap ms | Frames | Work p50 ms | Work p99 ms | Work max ms | Frames over 16 ms |');
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|');
for (const kind of kinds) {
  for (const throttle of THROTTLES) {
    for (const scenario of ['opened', 'chip'] as const) {
      const rs = rowsOf(kind, throttle, scenario);
      const pick = (f: (r: RunResult) => number, d = 1) => range(rs.map(f), d);
      const tab = scenario === 'opened' ? pick((r) => r.tabOpenMs ?? 0, 0) : '';
      console.log(
        `| ${kind} | ×${throttle} | ${scenario === 'opened' ? 'while hidden' : 'on screen'} | ${tab} | ${pick((r) => r.frames, 0)} | ${pick((r) => r.busy.p50)} | ${pick((r) => r.busy.p99)} | ${pick((r) => r.busy.max)} | ${pick((r) => r.busy.over16Pct)} % |`,
      );
    }
  }
}
console.log('\nTime between frames:\n');
console.log('| List | CPU | List built | Cards built | p50 ms | p95 ms | p99 ms | Max ms | Missed frames | LoAF count / blocking ms | Blank | Chip tap ms |');
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const kind of kinds) {
  for (const throttle of THROTTLES) {
    for (const scenario of ['opened', 'chip'] as const) {
      const rs = rowsOf(kind, throttle, scenario);
      const pick = (f: (r: RunResult) => number, d = 1) => range(rs.map(f), d);
      const where = scenario === 'opened' ? 'while hidden' : 'on screen';
      const chip = scenario === 'chip' ? pick((r) => r.chipSwitchMs ?? 0, 0) : '';
      console.log(
        `| ${kind} | ×${throttle} | ${where} | ${pick((r) => r.built, 0)} | ${pick((r) => r.p50)} | ${pick((r) => r.p95)} | ${pick((r) => r.p99)} | ${pick((r) => r.maxMs, 0)} | ${pick((r) => r.missedPct)} % | ${pick((r) => r.loafCount, 0)} / ${pick((r) => r.loafBlockingMs, 0)} | ${pick((r) => r.blankPct)} % | ${chip} |`,
      );
    }
  }
}
const file = path.join(RESULTS, `list-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(file, JSON.stringify(all, null, 2));
console.log(`\nraw figures: ${path.relative(ROOT, file)}`);
