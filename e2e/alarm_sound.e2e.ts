// The alarm tone in the real web build under Chromium's strict autoplay policy
// (an audio element sounds only once it was played from inside a user gesture):
// a ward PC that restores its session at start has had no gesture, so the shell
// asks for a tap, and that tap lets the tone play; after a sign-in press it never asks.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { audit, byTestId, ensureWebBuild, launchBrowser, REPO_ROOT, screenshot, startServer, withPhone, type PhonePage, type RunningServer } from './harness.ts';

const PROMPT = 'Ketuk untuk mengaktifkan suara alarm';
const NIK = '5001';
// The browser's own favicon request.
const FAVICON = /\/favicon\.ico\)$/;

let server: RunningServer;
let browser: Browser;
before(async () => {
  await ensureWebBuild();
  // An empty ward, so no alarm sounds and every play() here is the silent check or the unlock.
  server = await startServer({ demo: false });
  const add = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', 'add', '--nik', NIK, '--nama', 'Ns. Uji Suara', '--role', 'perawat'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: { ...process.env, VLX_DB: server.dbFile, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  assert.equal(add.status, 0, add.stderr);
  browser = await launchBrowser(['--autoplay-policy=user-gesture-required']);
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

interface Play {
  volume: number;
  outcome: string;
}

/**
 * Every play() of an audio element and how it ended, as the page reports it on its
 * console. Read from there rather than with page.evaluate or a locator: Playwright
 * runs those as user gestures, which would unlock the sound before the app asks.
 */
async function recordPlays(phone: PhonePage): Promise<Play[]> {
  const plays: Play[] = [];
  phone.page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('vlx-play ')) plays.push(JSON.parse(text.slice('vlx-play '.length)) as Play);
  });
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __tone: HTMLMediaElement | null };
    w.__tone = null;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const volume = this.volume;
      w.__tone = this;
      const report = (outcome: string) => console.log(`vlx-play ${JSON.stringify({ volume, outcome })}`);
      const started = play.call(this);
      started.then(
        () => report('played'),
        (e: unknown) => report((e as { name?: string }).name ?? 'failed'),
      );
      return started;
    };
  });
  return plays;
}

async function settled(plays: Play[], count: number): Promise<Play[]> {
  const until = Date.now() + 15_000;
  while (plays.length < count) {
    if (Date.now() > until) throw new Error(`${count} play() results expected, got ${JSON.stringify(plays)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return plays;
}

function tone(page: Page): Promise<{ paused: boolean; currentTime: number; volume: number; loop: boolean; src: string }> {
  return page.evaluate(() => {
    const t = (window as unknown as { __tone: HTMLMediaElement }).__tone;
    return { paused: t.paused, currentTime: t.currentTime, volume: t.volume, loop: t.loop, src: t.currentSrc };
  });
}

/** A session restored at start: the token is in the page's storage before the app loads. Nothing waits on the page. */
async function openRestored(phone: PhonePage): Promise<void> {
  const res = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik: NIK }) });
  const { token } = (await res.json()) as { token: string };
  await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  await phone.page.goto(server.url);
}

test('a session restored without a gesture shows the prompt; a tap on it unlocks the tone silently, served from the build', { timeout: 90_000 }, async () => {
  await withPhone(
    browser,
    'sound-unlock',
    async (phone) => {
      const { page } = phone;
      const plays = await recordPlays(phone);
      await openRestored(phone);
      // The check is silent (volume 0), and the browser refused it.
      assert.deepEqual(await settled(plays, 1), [{ volume: 0, outcome: 'NotAllowedError' }]);
      await byTestId(page, 'main-shell').waitFor();
      const prompt = byTestId(page, 'sound-unlock');
      await prompt.waitFor();
      assert.ok(await prompt.getByText(PROMPT, { exact: true }).isVisible(), `the prompt does not read "${PROMPT}"`);
      await screenshot(page, 'sound-unlock-prompt');
      await audit(page, 'shell with the sound prompt');

      await prompt.click();
      await prompt.waitFor({ state: 'detached' });
      assert.deepEqual((await settled(plays, 2)).slice(1), [{ volume: 0, outcome: 'played' }]);
      // Nothing sounds after the unlock, and the next alarm starts from the top at 0.45, looping.
      const t = await tone(page);
      assert.deepEqual({ paused: t.paused, currentTime: t.currentTime, volume: t.volume, loop: t.loop }, { paused: true, currentTime: 0, volume: 0.45, loop: true });
      const served = await fetch(t.src);
      assert.equal(served.status, 200);
      assert.match(served.headers.get('content-type') ?? '', /^audio\//);
      assert.equal((await served.arrayBuffer()).byteLength, 132_344);
      await screenshot(page, 'sound-unlocked');
    },
    [FAVICON],
  );
});

test('any first tap in the app unlocks the tone, not only one on the prompt', { timeout: 90_000 }, async () => {
  await withPhone(
    browser,
    'sound-unlock-anywhere',
    async (phone) => {
      const { page } = phone;
      const plays = await recordPlays(phone);
      await openRestored(phone);
      assert.equal((await settled(plays, 1))[0]?.outcome, 'NotAllowedError');
      await byTestId(page, 'sound-unlock').waitFor();
      await byTestId(page, 'tab-1').click();
      await byTestId(page, 'sound-unlock').waitFor({ state: 'detached' });
      assert.deepEqual((await settled(plays, 2)).slice(1), [{ volume: 0, outcome: 'played' }]);
    },
    [FAVICON],
  );
});

test('after a sign-in press the tone may sound at once: no prompt', { timeout: 90_000 }, async () => {
  await withPhone(
    browser,
    'sound-after-sign-in',
    async (phone) => {
      const { page } = phone;
      const plays = await recordPlays(phone);
      await page.goto(server.url);
      await byTestId(page, 'login-nik').fill(NIK);
      await byTestId(page, 'login-submit').click();
      await byTestId(page, 'main-shell').waitFor();
      assert.deepEqual(await settled(plays, 1), [{ volume: 0, outcome: 'played' }]);
      assert.equal(await byTestId(page, 'sound-unlock').count(), 0);
      assert.equal((await tone(page)).paused, true);
    },
    [FAVICON],
  );
});
