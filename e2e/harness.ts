// What every browser test needs: the web build, a real VLX server on its own
// SQLite file, and Debian's Chromium at phone size. Servers are killed with
// their whole process group, also when a test file dies half-way.
import { after, before } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const WEB_DIR = path.join(APP_DIR, 'dist');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

/** The phone the screens are designed for. */
export const PHONE = { width: 390, height: 844 };

const log = (line: string) => process.stderr.write(`[e2e] ${line}\n`);

// ---------------------------------------------------------------- web build

let built = false;

/** Builds app/dist once per process, unless the caller says it already did. */
export async function ensureWebBuild(): Promise<void> {
  if (built) return;
  if (process.env.VLX_E2E_SKIP_BUILD === '1') {
    if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
      throw new Error(`VLX_E2E_SKIP_BUILD=1 but ${WEB_DIR}/index.html does not exist: build the web client first (npm -w app run build:web)`);
    }
    built = true;
    return;
  }
  log('building the web client (expo export --platform web) ...');
  const started = Date.now();
  const { code, output } = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: APP_DIR,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0) throw new Error(`web build failed (exit ${code}):\n${output}`);
  log(`web client built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  built = true;
}

function run(cmd: string, args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv }): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (b) => (output += b));
    child.stderr.on('data', (b) => (output += b));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// ---------------------------------------------------------------- server

export interface ServerOptions {
  /** Seed the demo staff and discharges (VLX_DEMO=1). */
  demo?: boolean;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
}

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  /** The SQLite file; it survives `kill` so a restart sees the same data. */
  dbFile: string;
  /** Kills the process but keeps its database, as a crash or power cut would. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and database after `kill`. */
  restart(): Promise<void>;
  /** Kills the process and removes its temporary directory. */
  stop(): Promise<void>;
}

const live = new Set<ChildProcess>();
const tempDirs = new Set<string>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// A test file that throws, times out or is interrupted must not leave a server
// holding its port and SQLite file.
process.once('exit', () => {
  for (const child of live) killGroup(child, 'SIGKILL');
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    for (const child of live) killGroup(child, 'SIGKILL');
    process.exit(128 + (sig === 'SIGINT' ? 2 : 15));
  });
}

const LISTENING = /VLX server listening on (http:\/\/[^\s]+?:(\d+))\b/;
// tsx compiles the server on first start; a cold start on a slow CI machine takes a few seconds.
const START_WAIT_MS = 30_000;

function spawnServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stop() reaches anything it starts.
    detached: true,
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      killGroup(child, 'SIGKILL');
      reject(new Error(`VLX server ${why}. Its output:\n${output}`));
    };
    const timer = setTimeout(() => fail(`did not report "VLX server listening on ..." within ${START_WAIT_MS / 1000} s`), START_WAIT_MS);
    const onData = (b: Buffer) => {
      output += b;
      const m = LISTENING.exec(output);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keep draining so a chatty server never blocks on a full pipe.
        child.stdout?.resume();
        resolve({ child, url: m[1]!, port: Number(m[2]) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (output += b));
    child.once('error', (e) => fail(`could not be started (${e.message})`));
    child.once('exit', (code, signal) => {
      if (!LISTENING.test(output)) fail(`exited before listening (${signal ?? `exit ${code}`})`);
    });
  });
}

async function waitExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** Starts the real VLX server on a fresh SQLite file and any free loopback port. */
export async function startServer({ demo = true, env = {} }: ServerOptions = {}): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vlx-e2e-'));
  tempDirs.add(dir);
  const dbFile = path.join(dir, 'vlx.db');
  const baseEnv: NodeJS.ProcessEnv = {
    ...process.env,
    VLX_DB: dbFile,
    VLX_HOST: '127.0.0.1',
    VLX_WEB_DIR: WEB_DIR,
    VLX_DEMO: demo ? '1' : '0',
    // A test's own PostgreSQL URL must not redirect this server away from its SQLite file.
    DATABASE_URL: '',
    ...env,
  };
  let current: { child: ChildProcess; url: string; port: number };
  try {
    current = await spawnServer({ ...baseEnv, VLX_PORT: '0' });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    tempDirs.delete(dir);
    throw e;
  }
  const { url, port } = current;
  return {
    url,
    port,
    dbFile,
    async kill() {
      await waitExit(current.child);
    },
    async restart() {
      await waitExit(current.child);
      current = await spawnServer({ ...baseEnv, VLX_PORT: String(port) });
    },
    async stop() {
      await waitExit(current.child);
      rmSync(dir, { recursive: true, force: true });
      tempDirs.delete(dir);
    },
  };
}

// ---------------------------------------------------------------- browser

function findChromium(): string {
  const fromEnv = process.env.VLX_CHROMIUM?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue;
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium (apt-get install chromium) or set VLX_CHROMIUM to its path');
}

/** `extraArgs` are added to Chromium's command line, e.g. an autoplay policy or a fake camera. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface PageProblem {
  kind: 'console' | 'pageerror';
  text: string;
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions, in the order they happened. */
  problems: PageProblem[];
  /** The problems that none of the given patterns explain. */
  unexpectedProblems(allowed?: RegExp[]): PageProblem[];
  close(): Promise<void>;
}

/** A fresh context (own storage) at phone size that records console errors and page errors. */
export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  // tsx compiles with keepNames, so functions handed to page.evaluate or addInitScript
  // call esbuild's __name helper, which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const problems: PageProblem[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    problems.push({ kind: 'console', text: where ? `${msg.text()} (${where})` : msg.text() });
  });
  page.on('pageerror', (err) => problems.push({ kind: 'pageerror', text: `${err.name}: ${err.message}` }));
  return {
    page,
    context,
    problems,
    unexpectedProblems: (allowed = []) => problems.filter((p) => !(p.kind === 'console' && allowed.some((re) => re.test(p.text)))),
    close: () => context.close(),
  };
}

/**
 * The demo ward has steps overdue for every role, so the alert modal comes up over the
 * tabs after the first feed; a tap on its backdrop snoozes what it showed for 15 minutes,
 * and only an alert that was not among them brings it back.
 */
export async function closeAlertsIfShown(page: Page, waitMs = 3000): Promise<void> {
  const backdrop = byTestId(page, 'alert-backdrop');
  try {
    await backdrop.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return;
  }
  await backdrop.click({ position: { x: 20, y: 20 } });
  await backdrop.waitFor({ state: 'hidden' });
}

/** react-native-web renders `testID` as `data-testid`. */
export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

/** Saves a full-viewport screenshot as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The session token the app keeps in the browser's storage (AsyncStorage on the web is localStorage). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

/**
 * Runs a test on a fresh phone page; afterwards no console error or page error
 * may remain that `allowed` does not explain. A failing test leaves a screenshot
 * named failed-<label> behind for whoever reads the failure.
 */
export async function withPhone(browser: Browser, label: string, fn: (phone: PhonePage) => Promise<void>, allowed: RegExp[] = []): Promise<void> {
  const phone = await newPhonePage(browser);
  try {
    await fn(phone);
    const left = phone.unexpectedProblems(allowed);
    if (left.length) throw new Error(`unexpected errors in the page:\n${left.map((p) => `  ${p.kind}: ${p.text}`).join('\n')}`);
  } catch (e) {
    await screenshot(phone.page, `failed-${label}`).catch(() => undefined);
    throw e;
  } finally {
    await phone.close();
  }
}

/**
 * The server and browser one test file shares: started before its first test and
 * closed after its last, whatever happened in between.
 */
export function fileFixture(
  options: ServerOptions & { browserArgs?: readonly string[] } = {},
): { server(): RunningServer; browser(): Browser } {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await ensureWebBuild();
    server = await startServer(options);
    browser = await launchBrowser(options.browserArgs);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not running: the file's before hook failed`);
    return v;
  };
  return { server: () => need(server, 'the server'), browser: () => need(browser, 'the browser') };
}

// ---------------------------------------------------------------- accessibility

/** A finding that the audit accepts: the rule, the element it is on, the colours, and why it stays. */
interface KnownFinding {
  rule: string;
  /** Matches the element axe reports, or one of its ancestors. */
  selector: string;
  /** Foreground first, as measured: axe's finding must name this foreground. */
  colour: string;
  why: string;
}

// Only contrast findings whose two colours are both fixed by the product's own
// palette belong here; a colour of our own choosing is fixed instead.
const PALETTE_FINDINGS: readonly KnownFinding[] = [
  {
    rule: 'color-contrast',
    selector: '[data-testid="bell-badge"], [data-testid="alert-badge"]',
    colour: '#FFFFFF on #EF4444 (3.8:1)',
    why: "the count badge is white on the badge red; a screen reader hears the count in the button's name",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="info-subtitle"], [data-testid$="-empty"]',
    colour: '#64748B on #F1F5F9 (4.34:1)',
    why: "an empty state's line is in the muted grey, on the screen background",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="stat-"]',
    colour: '#64748B on #F1F5F9 (4.34:1)',
    why: "the period report's figure labels: the muted grey under each figure, on the page-coloured tile",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="chip-"][data-testid$="-count"]',
    colour: '#64748B on #F1F5F9 (4.34:1)',
    why: "an unselected monitoring chip's count: the muted grey number on the page-coloured badge, both fixed for that badge",
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid^="chip-"][data-testid$="-count"]',
    colour: '#FFFFFF on white at 20 % over #0F766E (3.72:1)',
    why: "the selected chip's count: a white number on a translucent white badge over the brand teal, fixed for that badge",
  },
];

/** The finding's own foreground is the one axe measured (axe names colours in lower case). */
function sameForeground(messages: readonly string[], colour: string): boolean {
  const listed = /^#[0-9a-f]{6}/i.exec(colour)?.[0]?.toLowerCase();
  return messages.some((m) => /foreground color: (#[0-9a-f]{6})/i.exec(m)?.[1]?.toLowerCase() === listed);
}

/** Every palette finding met in this file's audits, reported once at the end for the closing note. */
const paletteMet = new Map<string, string>();
process.on('exit', () => {
  if (paletteMet.size === 0) return;
  process.stderr.write('[a11y] palette findings kept:\n');
  for (const [what, where] of paletteMet) process.stderr.write(`  ${what}, first at ${where}\n`);
});

// Impacts that fail a test. Content outside every landmark is only "moderate" to axe,
// but a screen reader's landmark list is how a ward user jumps to the footer or the
// form, so that rule fails too.
const FAILING_IMPACTS = new Set(['critical', 'serious']);
const FAILING_RULES = new Set(['region']);

/** Android's guideline for anything a finger must hit. */
export const MIN_TARGET_PX = 48;

// Drawn smaller on purpose, each for its reason.
const SMALL_ON_PURPOSE: readonly { selector: string; why: string }[] = [
  { selector: '[data-testid="session-signin"]', why: 'a pill inside the one-line session banner; on the phone hitSlop makes it 48 high' },
  { selector: '[data-testid="sound-unlock"]', why: 'a one-line hint of the browser only: any tap anywhere on the page lets the alarm sound' },
  {
    selector: '[data-testid="range-calendar"]',
    why: "the calendar package's own drawing: seven 46-wide day cells fill a 390 phone, and its month titles are 40 high",
  },
];

/** Waits for fades and slides to end: a colour measured mid-fade is no colour anyone reads. */
async function untilStill(page: Page): Promise<void> {
  let last = '';
  for (let i = 0; i < 30; i++) {
    const now = await page.evaluate(() => document.body.innerHTML);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
}

const INTERACTIVE = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="checkbox"], [role="switch"], [tabindex="0"]';

/**
 * Runs axe-core over the page as it stands and checks every visible control for
 * a 48 × 48 target. Fails, naming `label`, on any critical or serious finding (and
 * content outside landmarks) that PALETTE_FINDINGS does not list.
 */
export async function audit(page: Page, label: string): Promise<void> {
  await untilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const v of results.violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '') && !FAILING_RULES.has(v.id)) continue;
    const known = PALETTE_FINDINGS.filter((f) => f.rule === v.id);
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      const near =
        known.length === 0
          ? []
          : await page.evaluate(
              ([sel, allowed]) => {
                const el = document.querySelector(sel);
                return allowed.map((a) => el?.closest(a) != null);
              },
              [target, known.map((f) => f.selector)] as const,
            );
      const messages = [...node.any, ...node.all].map((c) => c.message);
      const finding = known.find((f, i) => near[i] && (f.rule !== 'color-contrast' || sameForeground(messages, f.colour)));
      if (finding) {
        const key = `${finding.rule} ${finding.selector} ${finding.colour}`;
        if (!paletteMet.has(key)) paletteMet.set(key, `${label}: ${target}`);
        continue;
      }
      const why = (node.failureSummary ?? '').replace(/\n\s*/g, ' ');
      problems.push(`${v.id} (${v.impact}): ${v.help}\n    on ${target}: ${node.html.slice(0, 160)}\n    ${why}`);
    }
  }
  const small = await page.evaluate(
    ([sel, exempt, min]) => {
      const out: string[] = [];
      // Under an open modal nothing else takes a tap: only the newest modal's controls count.
      const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
      const top = modals[modals.length - 1];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
        if (exempt.some((e) => el.closest(e) != null)) continue;
        if (top && !top.contains(el)) continue;
        // Hidden controls and those inside a hidden layer take no taps.
        if (el.closest('[aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        // No area, no tap (a focus guard, a folded row).
        if (r.width === 0 || r.height === 0) continue;
        // A control drawn small takes its taps over an invisible ::before box around it.
        const before = getComputedStyle(el, '::before');
        const grown = before.content !== 'none' && before.position === 'absolute';
        const slop = (side: 'top' | 'right' | 'bottom' | 'left') => (grown ? Math.max(0, -parseFloat(before[side]) || 0) : 0);
        const width = r.width + slop('left') + slop('right');
        const height = r.height + slop('top') + slop('bottom');
        // Half a pixel for layout rounding.
        if (width + 0.5 < min || height + 0.5 < min) {
          const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 80);
          out.push(`${name}: ${width.toFixed(1)} × ${height.toFixed(1)}`);
        }
      }
      return out;
    },
    [INTERACTIVE, SMALL_ON_PURPOSE.map((s) => s.selector), MIN_TARGET_PX] as const,
  );
  for (const s of small) problems.push(`touch target under ${MIN_TARGET_PX} × ${MIN_TARGET_PX}: ${s}`);
  if (problems.length) throw new Error(`accessibility audit of ${label}:\n  ${problems.join('\n  ')}`);
}
