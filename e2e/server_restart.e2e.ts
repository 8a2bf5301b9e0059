// The server stops and comes back while a nurse has the shell open: the page keeps
// polling and says it is not connected, but the ward stays on screen as the server
// last sent it, with the time of that answer, and the alarm keeps sounding, also for
// a plan the clock makes overdue meanwhile; once the server answers again the banner
// goes and the lists and alarms follow the new feed, all in the same page, without a
// reload.
import type { Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { expect, screenshot, sounding, test, watchTone, type TestServer } from './fixtures.ts';

// The browser's own favicon request, and the polls that met the stopped server.
test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/, /net::ERR_CONNECTION_REFUSED.*\/api\/feed\)$/, /Failed to load resource.*\/api\/feed\)$/] } });
// Polls come every 5 s; a restart of the server takes a few seconds more.
const WAIT_MS = 30_000;

const countLine = (page: Page) => page.getByTestId('monitoring-count').innerText();
const cards = (page: Page) => page.locator('[data-testid="monitoring-tab"] [data-testid^="open-"]').count();
const badge = async (page: Page) => Number(await page.getByTestId('alert-badge').textContent());

/** A new plan from the ward's nurse, dated now by the server. */
async function newPlan(server: TestServer, nama: string, noRm: string): Promise<string> {
  return (await server.api.createPlan({ nama_pasien: nama, kamar: 'Melati 109', no_rm: noRm })).id;
}

/** "HH.MM" of an instant in the page's own time zone. */
const clockText = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}.${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);

test('the server stops and comes back: the ward and its alarm stay through the outage, dated, and follow the server once it answers, without a reload', async ({ page, context, server, signIn }) => {
  test.setTimeout(150_000);
  // Documents not done: the nurse's alarm for it comes at 30 minutes, while the server is down.
  const fresh = await newPlan(server, 'Tn. Baru Datang', '00999001');
  await watchTone(context);
  await page.clock.install({ time: Date.now() });
  await signIn('1001', { page });
  // The demo ward has overdue nurse steps: the modal comes up and the tone loops.
  await expect(page.getByTestId('alert-backdrop')).toBeVisible();
  await expect.poll(() => sounding(page), { message: 'the alarm sounds', timeout: WAIT_MS }).toBe(true);
  expect(await page.getByTestId(`alert-card-${fresh}`).count(), 'the new plan alarms at once').toBe(0);
  const alerts = await badge(page);
  await page.getByTestId('tab-1').click();
  await expect.poll(() => cards(page), { message: 'the monitoring list is filled', timeout: WAIT_MS }).toBeGreaterThan(0);
  const line = await countLine(page);
  expect(line).toMatch(/^[1-9]\d* pasien$/);
  const shown = await cards(page);
  expect(await page.getByTestId('offline-banner').count()).toBe(0);
  expect(await page.getByTestId('data-as-of').count()).toBe(0);
  // Survives only as long as this very document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

  const lastAnswer = await page.evaluate(() => Date.now());
  await server.kill();
  const killed = await page.evaluate(() => Date.now());
  await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: WAIT_MS });
  await expect(page.getByText('Tidak terhubung ke server', { exact: true })).toBeVisible();
  // The last good feed came at most one poll before the kill.
  const asOf = await page.getByTestId('data-as-of').innerText();
  const candidates = [`Data per ${await clockText(page, lastAnswer - 6_000)}`, `Data per ${await clockText(page, killed)}`];
  expect(candidates, `"${asOf}" is not one of ${JSON.stringify(candidates)}`).toContain(asOf);
  expect(await countLine(page)).toBe(line);
  expect(await cards(page)).toBe(shown);
  await expect(page.getByTestId('alert-backdrop')).toBeVisible();
  expect(await badge(page)).toBe(alerts);
  expect(await sounding(page), 'the tone stopped with the server').toBe(true);

  // Half an hour on, still without a server: the new plan's documents are overdue.
  await page.clock.fastForward('31:00');
  await expect(page.getByTestId(`alert-card-${fresh}`)).toBeAttached({ timeout: WAIT_MS });
  expect(await badge(page), 'the badge did not count the new alert').toBeGreaterThanOrEqual(alerts + 1);
  expect(await sounding(page), 'the tone stopped with the server').toBe(true);
  await expect(page.getByTestId('data-as-of'), 'the time of the last answer moved on without one').toHaveText(asOf);
  await screenshot(page, 'server-down-alarm');

  // Out of the way, the list under it: what the ward had when the server went.
  await page.getByTestId('alert-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
  await expect.poll(() => sounding(page), { message: 'the dismissed alarm is quiet', timeout: WAIT_MS }).toBe(false);
  expect(await countLine(page)).toBe(line);
  await screenshot(page, 'server-down');
  await audit(page, 'shell with the ward kept through an outage');

  await server.restart();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: WAIT_MS });
  expect(await page.getByTestId('data-as-of').count()).toBe(0);
  // The lists follow the new feed: a plan made now joins them, and alarms on this phone's clock.
  const after = await newPlan(server, 'Ny. Sesudah Pulih', '00999002');
  const [n] = line.split(' ');
  await expect(page.getByTestId('monitoring-count'), 'the list follows the server').toHaveText(`${Number(n) + 1} pasien`, { timeout: WAIT_MS });
  await expect(page.getByTestId(`alert-card-${after}`)).toBeAttached({ timeout: WAIT_MS });
  expect(await page.getByTestId(`alert-card-${fresh}`).count(), 'the dismissed alert came back').toBe(0);
  await expect.poll(() => sounding(page), { message: 'the alarm sounds again', timeout: WAIT_MS }).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage), 'the page was reloaded').toBe(true);
  await screenshot(page, 'server-back');
});
