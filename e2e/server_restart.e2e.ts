// The server stops and comes back while a nurse has the shell open: the page keeps
// polling, says it is not connected, stops the alarm and empties its lists, and once
// the server answers again it brings the banner down, the lists and the alarm back,
// all in the same page, without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, fileFixture, screenshot, withPhone, type PhonePage } from './harness.ts';

const fixture = fileFixture();
// The browser's own favicon request, and the polls that met the stopped server.
const ALLOWED = [/\/favicon\.ico\)$/, /net::ERR_CONNECTION_REFUSED.*\/api\/feed\)$/, /Failed to load resource.*\/api\/feed\)$/];
// Polls come every 5 s; a restart of the server takes a few seconds more.
const WAIT_MS = 30_000;

/** Records the alarm tone, the one looping audio element, when the app first plays it. */
async function watchTone(phone: PhonePage): Promise<void> {
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __tone: HTMLMediaElement | null };
    w.__tone = null;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.loop) w.__tone = this;
      return play.call(this);
    };
  });
}

/** Whether the alarm tone is playing now. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { __tone: HTMLMediaElement | null }).__tone;
    return t !== null && !t.paused;
  });

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const countLine = (page: Page) => byTestId(page, 'monitoring-count').innerText();
const cards = (page: Page) => page.locator('[data-testid="monitoring-tab"] [data-testid^="open-"]').count();

test('the server stops and comes back: the banner, the alarm and the lists follow it without a reload', { timeout: 120_000 }, async () => {
  const server = fixture.server();
  await withPhone(
    fixture.browser(),
    'server-restart',
    async (phone) => {
      const { page } = phone;
      await watchTone(phone);
      await page.goto(server.url);
      await byTestId(page, 'login-nik').fill('1001');
      await byTestId(page, 'login-submit').click();
      await byTestId(page, 'main-shell').waitFor();
      // The demo ward has overdue nurse steps: the modal comes up and the tone loops.
      await byTestId(page, 'alert-backdrop').waitFor();
      await until('the alarm sounds', () => sounding(page));
      await byTestId(page, 'tab-1').click();
      await until('the monitoring list is filled', async () => (await cards(page)) > 0);
      const line = await countLine(page);
      assert.match(line, /^[1-9]\d* pasien$/);
      assert.equal(await byTestId(page, 'offline-banner').count(), 0);
      // Survives only as long as this very document: a reload would lose it.
      await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

      await server.kill();
      await byTestId(page, 'offline-banner').waitFor({ timeout: WAIT_MS });
      assert.ok(await page.getByText('Tidak terhubung ke server', { exact: true }).isVisible());
      await until('the tone stops', async () => !(await sounding(page)));
      await byTestId(page, 'alert-backdrop').waitFor({ state: 'detached' });
      await until('the list is emptied', async () => (await cards(page)) === 0);
      await screenshot(page, 'server-down');

      await server.restart();
      await byTestId(page, 'offline-banner').waitFor({ state: 'detached', timeout: WAIT_MS });
      await until('the list is back', async () => (await cards(page)) > 0);
      assert.equal(await countLine(page), line);
      await byTestId(page, 'alert-backdrop').waitFor();
      await until('the alarm sounds again', () => sounding(page));
      assert.equal(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage), true, 'the page was reloaded');
      await screenshot(page, 'server-back');
    },
    ALLOWED,
  );
});
