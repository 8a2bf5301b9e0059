// What the browser tests and the benchmarks both start: a real VLX server on its
// own SQLite file, and Debian's Chromium at phone size. Servers are killed with
// their whole process group, also when the process that started them dies half-way.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Locator, type Page } from 'playwright-core';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const WEB_DIR = path.join(APP_DIR, 'dist');

/** The phone the screens are designed for. */
export const PHONE = { width: 390, height: 844 };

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

// A process that throws or is interrupted must not leave a server holding its
// port and SQLite file. Set up with the first server, so that Playwright's runner,
// which starts none, keeps its own handling of Ctrl-C.
let guarded = false;
function guardProcess(): void {
  if (guarded) return;
  guarded = true;
  process.once('exit', () => {
    for (const child of live) killGroup(child, 'SIGKILL');
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  });
  // A Playwright worker is told to stop by its runner and tears its fixtures down itself.
  if (process.env.TEST_WORKER_INDEX !== undefined) return;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      for (const child of live) killGroup(child, 'SIGKILL');
      process.exit(128 + (sig === 'SIGINT' ? 2 : 15));
    });
  }
}

const LISTENING = /VLX server listening on (http:\/\/[^\s]+?:(\d+))\b/;
// tsx compiles the server on first start; a cold start on a slow CI machine takes a few seconds.
const START_WAIT_MS = 30_000;

function spawnServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string; port: number }> {
  guardProcess();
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

/**
 * Debian's Chromium, never a downloaded one. `extraArgs` are added to its command
 * line, e.g. an autoplay policy or a fake camera.
 */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox refuses to run as root; Playwright then passes --no-sandbox itself.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  };
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(extraArgs));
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
  unexpectedProblems(allowed?: readonly RegExp[]): PageProblem[];
  close(): Promise<void>;
}

/** Starts recording the page's console errors and uncaught exceptions. */
export function recordProblems(page: Page): PageProblem[] {
  const problems: PageProblem[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    problems.push({ kind: 'console', text: where ? `${msg.text()} (${where})` : msg.text() });
  });
  page.on('pageerror', (err) => problems.push({ kind: 'pageerror', text: `${err.name}: ${err.message}` }));
  return problems;
}

export const unexpected = (problems: readonly PageProblem[], allowed: readonly RegExp[] = []): PageProblem[] =>
  problems.filter((p) => !(p.kind === 'console' && allowed.some((re) => re.test(p.text))));

/** A fresh context (own storage) at phone size that records console errors and page errors. */
export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  // tsx compiles with keepNames, so functions handed to page.evaluate or addInitScript
  // call esbuild's __name helper, which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const problems = recordProblems(page);
  return { page, context, problems, unexpectedProblems: (allowed) => unexpected(problems, allowed), close: () => context.close() };
}

/** react-native-web renders `testID` as `data-testid`. */
export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

/**
 * For the benchmarks: the demo ward brings the alert modal up over the tabs after
 * the first feed, and a tap on its backdrop snoozes what it showed.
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
