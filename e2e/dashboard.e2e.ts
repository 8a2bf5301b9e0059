// The home tab's period report against the real server: each preset asks for the
// right days and shows the server's own figures. Also the four tabs of each
// working role at phone size, kept as screenshots to look at.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, closeAlertsIfShown, fileFixture, screenshot, storedToken, withPhone } from './harness.ts';

const fixture = fileFixture();
const FAVICON = /\/favicon\.ico\)$/;

async function signIn(page: Page, nik: string): Promise<void> {
  await page.goto(fixture.server().url);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  await closeAlertsIfShown(page);
}

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const daysBack = (n: number) => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - n);
};

async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('the period report asks for this month at start and for the right days on each preset, and shows what the server answered', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'period-presets',
    async ({ page }) => {
      const asked: string[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname === '/api/stats') asked.push(u.search);
      });
      await signIn(page, '1001');
      await byTestId(page, 'period-stats').waitFor();
      // The browser and this test run on the same clock and zone.
      const to = `&to=${ymd(new Date())}+23%3A59%3A59`;
      const first = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
      assert.deepEqual(asked, [`?from=${ymd(first)}${to}`]);

      const expected: Array<[string, Date]> = [
        ['hari', daysBack(0)],
        ['7', daysBack(6)],
        ['30', daysBack(29)],
        ['bulan', first],
      ];
      for (const [key, start] of expected) {
        const before = asked.length;
        await byTestId(page, `period-${key}`).click();
        await until(() => asked.length === before + 1, `the ${key} request`);
        assert.equal(asked.at(-1), `?from=${ymd(start)}${to}`, `preset ${key}`);
        await byTestId(page, 'period-stats').waitFor();
        const range = `${start.getDate()}/${start.getMonth() + 1}/${start.getFullYear()} – ${new Date().getDate()}/${new Date().getMonth() + 1}/${new Date().getFullYear()}`;
        assert.equal(await byTestId(page, 'period-range').innerText(), range);
      }

      // The 30-day figures on the card are the server's, as it answers anyone asking the same.
      await byTestId(page, 'period-30').click();
      await until(() => asked.at(-1) === `?from=${ymd(daysBack(29))}${to}`, 'the 30-day request');
      await byTestId(page, 'period-stats').waitFor();
      const token = await storedToken(page);
      const res = await fetch(`${fixture.server().url}/api/stats${asked.at(-1)}`, { headers: { Authorization: `Bearer ${token}` } });
      const stats = (await res.json()) as Record<string, number | string>;
      assert.ok(Number(stats.totalPulang) >= 60, `the seeded month has ${stats.totalPulang} gone home`);
      assert.equal(await byTestId(page, 'stat-totalPulang-value').innerText(), String(stats.totalPulang));
      assert.equal(await byTestId(page, 'stat-sebelum12-value').innerText(), String(stats.sebelum12));
      assert.equal(await byTestId(page, 'stat-persen-value').innerText(), `${stats.persen}%`);
      assert.equal(await byTestId(page, 'stat-rataMenit-value').innerText(), `${stats.rataMenit} mnt`);
      assert.equal(await byTestId(page, 'stat-terlambat-value').innerText(), String(stats.terlambat));
      assert.equal(await byTestId(page, 'stat-bottleneck-value').innerText(), String(stats.bottleneck));
      await byTestId(page, 'period-report').scrollIntoViewIfNeeded();
      await screenshot(page, 'period-report-30');
    },
    [FAVICON],
  );
});

for (const [nik, who] of [
  ['1001', 'perawat'],
  ['2001', 'farmasi'],
  ['3001', 'administrasi'],
] as const) {
  test(`the four tabs of ${who} at 390×844`, { timeout: 90_000 }, async () => {
    await withPhone(
      fixture.browser(),
      `tabs-${who}`,
      async ({ page }) => {
        await signIn(page, nik);
        await byTestId(page, 'period-stats').waitFor();
        await screenshot(page, `${who}-home`);
        await byTestId(page, 'period-report').scrollIntoViewIfNeeded();
        await screenshot(page, `${who}-home-report`);
        await byTestId(page, 'home-monitoring').scrollIntoViewIfNeeded();
        await screenshot(page, `${who}-home-end`);
        await byTestId(page, 'tab-1').click();
        await page.waitForTimeout(400);
        await screenshot(page, `${who}-monitoring`);
        await byTestId(page, 'tab-2').click();
        await byTestId(page, 'history-count').waitFor();
        await screenshot(page, `${who}-history`);
        await byTestId(page, 'tab-3').click();
        await byTestId(page, 'profile-handled').waitFor();
        await screenshot(page, `${who}-profile`);
      },
      [FAVICON],
    );
  });
}
