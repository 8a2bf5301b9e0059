// Cold start of the web client in Chromium: from navigation to the splash, to the
// login screen (no stored session), and to the shell with a stored token until its
// first feed is on screen. Every run is a fresh browser context, so nothing is cached.
//
//   node --import tsx bench/start_bench.ts [--runs=7] [--web-dir=app/dist[,other]] [--cpu=1,4]
//
// Serves the web build in app/dist (build it first: npm run -w app build:web) or the
// ones --web-dir names, each from its own real server on a fresh SQLite file with the
// demo ward; with several, their runs take turns, so they meet the same machine load.
// Figures go to stdout and bench/results/start-<time>.json.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, PHONE, startServer, WEB_DIR } from '../e2e/harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const RESULTS = path.join(HERE, 'results');
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(arg('runs') ?? 7);
const WEBS = arg('web-dir') ? arg('web-dir')!.split(',').map((d) => path.resolve(process.cwd(), d)) : [WEB_DIR];
// 1: this machine; 4: Chrome's "mid-tier mobile" slowdown, nearer a ward phone.
const CPUS = (arg('cpu') ?? '1,4').split(',').map(Number);

type Case = 'login' | 'shell';

/** Milliseconds from the start of navigation. */
interface Marks {
  /** The bundle's last byte arrived. */
  script: number;
  firstPaint: number;
  splash: number;
  /** The login screen, or the shell. */
  screen: number;
  /** Shell only: the monitoring tab counts the ward's patients, i.e. the first feed is applied. */
  feed: number | null;
}

// Records, the moment React puts them into the document, the screens the start passes
// through, and when the first feed's figures are in the shell.
function recordMarks(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const check = () => {
    const now = performance.now();
    for (const id of ['splash', 'login-screen', 'main-shell']) {
      if (marks[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) marks[id] = now;
    }
    if (marks.feed === undefined && /^[1-9]/.test(document.querySelector('[data-testid="monitoring-count"]')?.textContent ?? '')) marks.feed = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

async function oneRun(browser: Browser, url: string, which: Case, cpu: number, token: string): Promise<Marks> {
  const phone = await newPhonePage(browser);
  const { page } = phone;
  try {
    if (which === 'shell') await page.addInitScript((t) => window.localStorage.setItem('token', t), token);
    await page.addInitScript(recordMarks);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(url);
    const done = which === 'login' ? 'login-screen' : 'feed';
    await page.waitForFunction((k) => (window as unknown as { __marks: Record<string, number> }).__marks[k] !== undefined, done, { timeout: 60_000 });
    // The paint entry is filed a moment after the frame it names.
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, { timeout: 5_000 });
    const m = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
      const script = performance.getEntriesByType('resource').find((e) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
      const paint = performance.getEntriesByName('first-paint')[0];
      return { marks, script: script?.responseEnd ?? NaN, firstPaint: paint?.startTime ?? NaN };
    });
    const problems = phone.unexpectedProblems([/favicon\.ico/]);
    if (problems.length) throw new Error(`errors in the page: ${problems.map((p) => p.text).join('; ')}`);
    return {
      script: m.script,
      firstPaint: m.firstPaint,
      splash: m.marks.splash ?? NaN,
      screen: (which === 'login' ? m.marks['login-screen'] : m.marks['main-shell']) ?? NaN,
      feed: which === 'shell' ? (m.marks.feed ?? NaN) : null,
    };
  } finally {
    await phone.close();
  }
}

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main() {
  for (const web of WEBS) if (!fs.existsSync(path.join(web, 'index.html'))) throw new Error(`no web build in ${web}: npm run -w app build:web`);
  const servers = [];
  for (const web of WEBS) servers.push(await startServer({ env: { VLX_WEB_DIR: web } }));
  const browser = await launchBrowser();
  const rows: { web: string; which: Case; cpu: number; runs: Marks[] }[] = [];
  try {
    const tokens: string[] = [];
    for (const server of servers) {
      const res = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik: '1001' }) });
      tokens.push(((await res.json()) as { token: string }).token);
      // One page load first, so no server's first static reply is in the figures.
      await oneRun(browser, server.url, 'login', 1, tokens.at(-1)!);
    }
    for (const cpu of CPUS) {
      for (const which of ['login', 'shell'] as const) {
        const mine = WEBS.map((web) => ({ web: path.relative(ROOT, web), which, cpu, runs: [] as Marks[] }));
        for (let i = 0; i < RUNS; i++) {
          for (let w = 0; w < WEBS.length; w++) mine[w]!.runs.push(await oneRun(browser, servers[w]!.url, which, cpu, tokens[w]!));
        }
        rows.push(...mine);
        for (const r of mine) {
          const m = (k: keyof Marks) => median(r.runs.map((x) => x[k] ?? NaN)).toFixed(0);
          process.stderr.write(`${r.web} ${which} ×${cpu}: script ${m('script')}, splash ${m('splash')}, screen ${m('screen')}${which === 'shell' ? `, feed ${m('feed')}` : ''} ms\n`);
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
  const f = (xs: number[]) => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  console.log(`\n${PHONE.width}×${PHONE.height}, ${RUNS} cold runs each; median (min–max) ms from navigation start\n`);
  console.log('| Build | Start | CPU | Bundle loaded | First paint | Splash | Login screen / shell | First feed on screen |');
  console.log('|---|---|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    const col = (k: keyof Marks) => f(r.runs.map((x) => x[k] ?? NaN));
    console.log(`| ${r.web} | ${r.which === 'login' ? 'no session' : 'stored token'} | ×${r.cpu} | ${col('script')} | ${col('firstPaint')} | ${col('splash')} | ${col('screen')} | ${r.which === 'shell' ? col('feed') : ''} |`);
  }
  fs.mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, `start-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(rows, null, 2));
  console.log(`\nraw figures: ${path.relative(ROOT, file)}`);
}

await main();
