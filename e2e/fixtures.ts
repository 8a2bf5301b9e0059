// The fixtures every browser test file takes `test` and `expect` from: a real VLX
// server per test file, the worker's Chromium, phones (fresh contexts at phone size
// whose console errors fail the test), signed-in phones and the API client.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page, type Response } from '@playwright/test';
import { pageStill, paletteMet } from './a11y.ts';
import { ApiClient } from './api_client.ts';
import { recordProblems, REPO_ROOT, startServer as startServerProcess, unexpected, type PageProblem, type RunningServer, type ServerOptions } from './harness.ts';

export { expect };

/** One member of staff as the server's own command registers them: NIK, name, role. */
export type Staff = readonly [nik: string, nama: string, role: string];

/** What a test file's server holds at start. */
export interface Ward extends ServerOptions {
  /** Registered with the server's staff command once it listens. */
  staff?: readonly Staff[];
}

export interface TestServer extends RunningServer {
  api: ApiClient;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions, in the order they happened. */
  problems: PageProblem[];
}

export interface SignedIn extends Phone {
  token: string;
}

export interface SignInOptions {
  /** The phone to sign in on; a fresh one when not given. */
  page?: Page;
  /** The file's server when not given. */
  server?: RunningServer;
  /** The ward has alerts for this role: wait for the modal and tap its backdrop, which snoozes what it showed. */
  dismissAlerts?: boolean;
}

interface TestFixtures {
  /** The file's server: `test.use({ ward: { demo: false, staff } })` for a ward of the file's own. */
  ward: Ward;
  /**
   * The console errors a phone may show, e.g. of a request the test makes fail on
   * purpose (an object: Playwright would read a bare list as a fixture's options).
   */
  pageErrors: { allowed: readonly RegExp[] };
  fileServer: () => Promise<TestServer>;
  /** The real VLX server of this test file, started at its first test that asks. */
  server: TestServer;
  /** The API client of the file's server. */
  api: ApiClient;
  /** A server of the test's own (to kill, or with a ward no other test touches); stopped after the test. */
  startServer: (ward?: Ward) => Promise<TestServer>;
  /** Another phone; like every phone it fails the test on console errors that `pageErrors` (and `allowed`) do not explain. */
  newPhone: (options?: { browser?: Browser; allowed?: readonly RegExp[] }) => Promise<Phone>;
  /** The test's first phone; `page` and `context` are its own. */
  phone: Phone;
  /** Signs `nik` in and waits for the shell and the first feed's answer. */
  signIn: (nik: string, options?: SignInOptions) => Promise<SignedIn>;
  phones: Map<Page, Phone>;
  fileChange: void;
}

interface WorkerFixtures {
  fileServers: FileServers;
  paletteReport: void;
}

const run = promisify(execFile);

/** Registers the staff with the server's own command, on the server's database. */
async function addStaff(server: RunningServer, staff: readonly Staff[]): Promise<void> {
  for (const [nik, nama, role] of staff) {
    await run(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', 'add', '--nik', nik, '--nama', nama, '--role', role], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VLX_DB: server.dbFile, DATABASE_URL: '' },
    });
  }
}

async function startWard({ staff = [], ...options }: Ward = {}): Promise<TestServer> {
  const server = await startServerProcess(options);
  try {
    await addStaff(server, staff);
  } catch (e) {
    await server.stop();
    throw e;
  }
  return Object.assign(server, { api: new ApiClient(server.url) });
}

/**
 * The servers of the test file a worker is running. A file's tests share its server,
 * as they were written one after another on one ward; the next file starts on a new
 * one, so no file depends on what another left behind.
 */
class FileServers {
  #file = '';
  readonly #running = new Map<string, Promise<TestServer>>();

  async enter(file: string): Promise<void> {
    if (file === this.#file) return;
    this.#file = file;
    await this.stopAll();
  }

  of(ward: Ward): Promise<TestServer> {
    const key = JSON.stringify(ward);
    let server = this.#running.get(key);
    if (!server) {
      server = startWard(ward);
      // A start that failed is tried again by the next test that asks.
      server.catch(() => this.#running.delete(key));
      this.#running.set(key, server);
    }
    return server;
  }

  async stopAll(): Promise<void> {
    const all = [...this.#running.values()];
    this.#running.clear();
    for (const s of all) await s.then((server) => server.stop(), () => undefined);
  }
}

const isFeed = (r: Response) => new URL(r.url()).pathname === '/api/feed';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ward: [{ demo: true }, { option: true }],
  pageErrors: [{ allowed: [] }, { option: true }],

  fileServers: [
    async ({}, use) => {
      const servers = new FileServers();
      await use(servers);
      await servers.stopAll();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  fileChange: [
    async ({ fileServers }, use, testInfo) => {
      await fileServers.enter(testInfo.file);
      await use();
    },
    { auto: true, timeout: 60_000 },
  ],
  fileServer: async ({ fileServers, ward }, use) => {
    await use(() => fileServers.of(ward));
  },
  // A server start on a busy machine is not the test's time.
  server: [async ({ fileServer }, use) => use(await fileServer()), { timeout: 60_000 }],
  api: async ({ server }, use) => use(server.api),

  startServer: [
    async ({}, use) => {
      const started: TestServer[] = [];
      await use(async (ward = {}) => {
        const server = await startWard(ward);
        started.push(server);
        return server;
      });
      for (const s of started) await s.stop();
    },
    { timeout: 60_000 },
  ],

  phones: async ({}, use) => use(new Map()),
  // Takes startServer so that the phones close before the test's own servers stop:
  // a phone still polling a stopped server would fail its own test.
  newPhone: async ({ browser, pageErrors, viewport, deviceScaleFactor, phones, startServer }, use, testInfo) => {
    void startServer;
    const made: { phone: Phone; allowed: RegExp[] }[] = [];
    await use(async ({ browser: on = browser, allowed: more = [] } = {}) => {
      const context = await on.newContext({ viewport, deviceScaleFactor });
      const page = await context.newPage();
      const phone: Phone = { page, context, problems: recordProblems(page) };
      made.push({ phone, allowed: [...pageErrors.allowed, ...more] });
      phones.set(page, phone);
      return phone;
    });
    const left = made.flatMap(({ phone, allowed }) => unexpected(phone.problems, allowed));
    // A browser the test launched itself may be closed already, and its contexts with it.
    for (const { phone } of made) await phone.context.close().catch(() => undefined);
    if (left.length === 0) return;
    const text = left.map((p) => `  ${p.kind}: ${p.text}`).join('\n');
    // A test that failed already says why; the errors go with it, to read beside the failure.
    if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('errors in the page', { body: text });
    else throw new Error(`unexpected errors in the page:\n${text}`);
  },
  phone: async ({ newPhone }, use) => use(await newPhone()),
  context: async ({ phone }, use) => use(phone.context),
  page: async ({ phone }, use) => use(phone.page),

  signIn: async ({ fileServer, newPhone, phones }, use) => {
    await use(async (nik, { page, server, dismissAlerts = false } = {}) => {
      const origin = (server ?? (await fileServer())).url;
      const on = page ? phones.get(page) : await newPhone();
      if (!on) throw new Error('signIn takes the page of a phone from the fixtures');
      const p = on.page;
      await p.goto(origin);
      await expect(p.getByTestId('login-screen')).toBeVisible();
      await p.getByTestId('login-nik').fill(nik);
      const firstFeed = p.waitForResponse(isFeed);
      await p.getByTestId('login-submit').click();
      await expect(p.getByTestId('main-shell')).toBeVisible();
      await firstFeed;
      if (dismissAlerts) await dismissAlertModal(p);
      const token = await storedToken(p);
      expect(token, `no session stored for ${nik}`).toBeTruthy();
      return { ...on, token: token! };
    });
  },

  paletteReport: [
    async ({}, use) => {
      await use();
      if (paletteMet.size === 0) return;
      process.stderr.write('[a11y] palette findings kept:\n');
      for (const [what, where] of paletteMet) process.stderr.write(`  ${what}, first at ${where}\n`);
    },
    { scope: 'worker', auto: true },
  ],
});

// ---------------------------------------------------------------- helpers

/** The response to the page's next request for the feed, once its body is in. */
export async function nextFeed(page: Page): Promise<Response> {
  const res = await page.waitForResponse(isFeed);
  await res.finished();
  return res;
}

/** The alert modal is up: a tap on its backdrop snoozes what it shows for 15 minutes. */
export async function dismissAlertModal(page: Page): Promise<void> {
  const backdrop = page.getByTestId('alert-backdrop');
  await expect(backdrop).toBeVisible();
  await backdrop.click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
}

/** The alert modal's zoom has ended: its cards stand at full size. */
export async function alertModalStill(page: Page): Promise<void> {
  const zoom = page.getByTestId('alert-carousel').locator('xpath=..');
  await expect(zoom).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(zoom).toHaveCSS('opacity', '1');
}

/** The one toast on screen reads exactly `text` (beside its icon), dark for a success and red for a failure. */
export async function toastSays(page: Page, text: string, ok = true): Promise<void> {
  const toast = page.getByTestId('toast');
  await expect(toast.getByText(text, { exact: true })).toBeVisible({ timeout: 5_000 });
  await expect(toast, `the toast "${text}" has the wrong colour`).toHaveCSS('background-color', ok ? 'rgb(15, 23, 42)' : 'rgb(185, 28, 28)');
}

/** Opens footer tab `index` and waits for its screen, `screenId`. */
export async function openTab(page: Page, index: number, screenId: string): Promise<void> {
  await page.getByTestId(`tab-${index}`).click();
  await expect(page.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId(screenId)).toBeVisible();
}

/** The session token the app keeps in the browser's storage (AsyncStorage on the web is localStorage). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');

/**
 * Saves the page, once it stands still, as e2e/screenshots/<name>.png: pictures to
 * look at, which no test compares (the ward's times come from the server's clock).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await pageStill(page);
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The same for one element, e.g. a card. */
export async function screenshotOf(locator: Locator, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await pageStill(locator.page());
  await locator.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

// ---------------------------------------------------------------- the alarm tone

/** Keeps the media element last asked to play, so a test can see whether the tone sounds. */
export async function watchTone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __tone?: HTMLMediaElement };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__tone = this;
      return play.call(this);
    };
  });
}

export interface Tone {
  playing: boolean;
  loop: boolean;
  volume: number;
}

/** The tone as it stands, or null before anything was played. */
export function tone(page: Page): Promise<Tone | null> {
  return page.evaluate(() => {
    const t = (window as unknown as { __tone?: HTMLMediaElement }).__tone;
    return t ? { playing: !t.paused, loop: t.loop, volume: t.volume } : null;
  });
}

/** Whether the alarm tone, the looping one, is playing now. */
export const sounding = async (page: Page): Promise<boolean> => {
  const t = await tone(page);
  return t !== null && t.playing && t.loop;
};
