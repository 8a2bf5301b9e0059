// The server stops and comes back while a nurse has the shell open: the page keeps
// polling and says it is not connected, but the ward stays on screen as the server
// last sent it, with the time of that answer, and the alarm keeps sounding, also for
// a plan the clock makes overdue meanwhile; once the server answers again the banner
// goes and the lists and alarms follow the new feed, all in the same page, without a
// reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit, byTestId, fileFixture, screenshot, withPhone, type PhonePage, type RunningServer } from './harness.ts';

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
const badge = async (page: Page) => Number(await byTestId(page, 'alert-badge').textContent());

/** A new plan from the ward's nurse, dated now by the server. */
async function newPlan(server: RunningServer, nama: string, noRm: string): Promise<string> {
  const login = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik: '1001' }) });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${server.url}/api/discharges`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ nama_pasien: nama, kamar: 'Melati 109', no_rm: noRm }),
  });
  assert.equal(res.status, 201);
  return String(((await res.json()) as { id: unknown }).id);
}

/** "HH.MM" of an instant in the page's own time zone. */
const clockText = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}.${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);

test('the server stops and comes back: the ward and its alarm stay through the outage, dated, and follow the server once it answers, without a reload', { timeout: 150_000 }, async () => {
  const server = fixture.server();
  // Documents not done: the nurse's alarm for it comes at 30 minutes, while the server is down.
  const fresh = await newPlan(server, 'Tn. Baru Datang', '00999001');
  await withPhone(
    fixture.browser(),
    'server-restart',
    async (phone) => {
      const { page } = phone;
      await watchTone(phone);
      await page.clock.install({ time: Date.now() });
      await page.goto(server.url);
      await byTestId(page, 'login-nik').fill('1001');
      await byTestId(page, 'login-submit').click();
      await byTestId(page, 'main-shell').waitFor();
      // The demo ward has overdue nurse steps: the modal comes up and the tone loops.
      await byTestId(page, 'alert-backdrop').waitFor();
      await until('the alarm sounds', () => sounding(page));
      assert.equal(await byTestId(page, `alert-card-${fresh}`).count(), 0, 'the new plan alarms at once');
      const alerts = await badge(page);
      await byTestId(page, 'tab-1').click();
      await until('the monitoring list is filled', async () => (await cards(page)) > 0);
      const line = await countLine(page);
      assert.match(line, /^[1-9]\d* pasien$/);
      const shown = await cards(page);
      assert.equal(await byTestId(page, 'offline-banner').count(), 0);
      assert.equal(await byTestId(page, 'data-as-of').count(), 0);
      // Survives only as long as this very document: a reload would lose it.
      await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

      const lastAnswer = await page.evaluate(() => Date.now());
      await server.kill();
      const killed = await page.evaluate(() => Date.now());
      await byTestId(page, 'offline-banner').waitFor({ timeout: WAIT_MS });
      assert.ok(await page.getByText('Tidak terhubung ke server', { exact: true }).isVisible());
      // The last good feed came at most one poll before the kill.
      const asOf = await byTestId(page, 'data-as-of').innerText();
      const candidates = [`Data per ${await clockText(page, lastAnswer - 6_000)}`, `Data per ${await clockText(page, killed)}`];
      assert.ok(candidates.includes(asOf), `"${asOf}" is not one of ${JSON.stringify(candidates)}`);
      assert.equal(await countLine(page), line);
      assert.equal(await cards(page), shown);
      await byTestId(page, 'alert-backdrop').waitFor();
      assert.equal(await badge(page), alerts);
      assert.ok(await sounding(page), 'the tone stopped with the server');

      // Half an hour on, still without a server: the new plan's documents are overdue.
      await page.clock.fastForward('31:00');
      await byTestId(page, `alert-card-${fresh}`).waitFor({ state: 'attached', timeout: WAIT_MS });
      assert.ok((await badge(page)) >= alerts + 1, "the badge did not count the new alert");
      assert.ok(await sounding(page), 'the tone stopped with the server');
      assert.equal(await byTestId(page, 'data-as-of').innerText(), asOf, 'the time of the last answer moved on without one');
      await screenshot(page, 'server-down-alarm');

      // Out of the way, the list under it: what the ward had when the server went.
      await byTestId(page, 'alert-backdrop').click({ position: { x: 20, y: 20 } });
      await byTestId(page, 'alert-modal').waitFor({ state: 'detached' });
      await until('the dismissed alarm is quiet', async () => !(await sounding(page)));
      assert.equal(await countLine(page), line);
      await screenshot(page, 'server-down');
      await audit(page, 'shell with the ward kept through an outage');

      await server.restart();
      await byTestId(page, 'offline-banner').waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.equal(await byTestId(page, 'data-as-of').count(), 0);
      // The lists follow the new feed: a plan made now joins them, and alarms on this phone's clock.
      const after = await newPlan(server, 'Ny. Sesudah Pulih', '00999002');
      const [n] = line.split(' ');
      await until('the list follows the server', async () => (await countLine(page)) === `${Number(n) + 1} pasien`);
      await byTestId(page, `alert-card-${after}`).waitFor({ state: 'attached', timeout: WAIT_MS });
      assert.equal(await byTestId(page, `alert-card-${fresh}`).count(), 0, 'the dismissed alert came back');
      await until('the alarm sounds again', () => sounding(page));
      assert.equal(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage), true, 'the page was reloaded');
      await screenshot(page, 'server-back');
    },
    ALLOWED,
  );
});
