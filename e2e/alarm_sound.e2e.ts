// The alarm tone in the real web build under Chromium's strict autoplay policy
// (an audio element sounds only once it was played from inside a user gesture):
// a ward PC that restores its session at start has had no gesture, so the shell
// asks for a tap, and that tap lets the tone play; after a sign-in press it never asks.
import type { Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { expect, screenshot, test, type Phone, type TestServer } from './fixtures.ts';
import { chromiumLaunchOptions } from './harness.ts';

const PROMPT = 'Ketuk untuk mengaktifkan suara alarm';
const NIK = '5001';

test.use({
  // An empty ward, so no alarm sounds and every play() here is the silent check or the unlock.
  ward: { demo: false, staff: [[NIK, 'Ns. Uji Suara', 'perawat']] },
  launchOptions: chromiumLaunchOptions(['--autoplay-policy=user-gesture-required']),
  // The browser's own favicon request.
  pageErrors: { allowed: [/\/favicon\.ico\)$/] },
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
async function recordPlays(phone: Phone): Promise<Play[]> {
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

/** The plays once `count` of them have been reported. */
async function settled(plays: Play[], count: number): Promise<Play[]> {
  await expect.poll(() => plays.length, { message: `${count} play() results expected, got ${JSON.stringify(plays)}` }).toBeGreaterThanOrEqual(count);
  return plays;
}

function tone(page: Page): Promise<{ paused: boolean; currentTime: number; volume: number; loop: boolean; src: string }> {
  return page.evaluate(() => {
    const t = (window as unknown as { __tone: HTMLMediaElement }).__tone;
    return { paused: t.paused, currentTime: t.currentTime, volume: t.volume, loop: t.loop, src: t.currentSrc };
  });
}

/** A session restored at start: the token is in the page's storage before the app loads. Nothing waits on the page. */
async function openRestored(phone: Phone, server: TestServer): Promise<void> {
  const token = await server.api.login(NIK);
  await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  await phone.page.goto(server.url);
}

test('a session restored without a gesture shows the prompt; a tap on it unlocks the tone silently, served from the build', async ({ phone, server }) => {
  const { page } = phone;
  const plays = await recordPlays(phone);
  await openRestored(phone, server);
  // The check is silent (volume 0), and the browser refused it.
  expect(await settled(plays, 1)).toEqual([{ volume: 0, outcome: 'NotAllowedError' }]);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  const prompt = page.getByTestId('sound-unlock');
  await expect(prompt.getByText(PROMPT, { exact: true }), `the prompt does not read "${PROMPT}"`).toBeVisible();
  await screenshot(page, 'sound-unlock-prompt');
  await audit(page, 'shell with the sound prompt');

  await prompt.click();
  await expect(prompt).toHaveCount(0);
  expect((await settled(plays, 2)).slice(1)).toEqual([{ volume: 0, outcome: 'played' }]);
  // Nothing sounds after the unlock, and the next alarm starts from the top at 0.45, looping.
  const t = await tone(page);
  expect({ paused: t.paused, currentTime: t.currentTime, volume: t.volume, loop: t.loop }).toEqual({ paused: true, currentTime: 0, volume: 0.45, loop: true });
  const served = await fetch(t.src);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type') ?? '').toMatch(/^audio\//);
  expect((await served.arrayBuffer()).byteLength).toBe(132_344);
  await screenshot(page, 'sound-unlocked');
});

test('any first tap in the app unlocks the tone, not only one on the prompt', async ({ phone, server }) => {
  const { page } = phone;
  const plays = await recordPlays(phone);
  await openRestored(phone, server);
  expect((await settled(plays, 1))[0]?.outcome).toBe('NotAllowedError');
  await expect(page.getByTestId('sound-unlock')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('sound-unlock')).toHaveCount(0);
  expect((await settled(plays, 2)).slice(1)).toEqual([{ volume: 0, outcome: 'played' }]);
});

test('after a sign-in press the tone may sound at once: no prompt', async ({ phone, signIn }) => {
  const { page } = phone;
  const plays = await recordPlays(phone);
  await signIn(NIK, { page });
  expect(await settled(plays, 1)).toEqual([{ volume: 0, outcome: 'played' }]);
  expect(await page.getByTestId('sound-unlock').count()).toBe(0);
  expect((await tone(page)).paused).toBe(true);
});
