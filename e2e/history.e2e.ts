// The history tab in the browser against the real server and its seeded month:
// paging 20 at a time while scrolling, the server search, a date range from the
// picker, and the workbook export downloaded and opened.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { byTestId, closeAlertsIfShown, fileFixture, screenshot, withPhone } from './harness.ts';

const fixture = fileFixture();
const FAVICON = /\/favicon\.ico\)$/;

async function openHistory(page: Page, nik = '1001'): Promise<string[]> {
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/history') calls.push(u.search);
  });
  await page.goto(fixture.server().url);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  await closeAlertsIfShown(page);
  await byTestId(page, 'tab-2').click();
  await byTestId(page, 'history-count').waitFor();
  return calls;
}

const rows = (page: Page) => byTestId(page, 'history-row');

/** Scrolls the list's own scroller to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await byTestId(page, 'history-list').evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.querySelector('div') as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

async function until(cond: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('the history opens on the first 20 of the seeded month and loads 20 more near the end of the list, once', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'history-paging',
    async ({ page }) => {
      const calls = await openHistory(page);
      const total = Number((await byTestId(page, 'history-count').innerText()).split(' ')[0]);
      assert.ok(total >= 60, `the seeded history holds only ${total}`);
      assert.equal(await rows(page).count() <= 20, true);
      assert.deepEqual(calls, ['?offset=0&limit=20&q=']);
      assert.ok(await byTestId(page, 'history-more').count(), 'no spinner item below a partial list');
      await screenshot(page, 'history-first-page');

      await scrollToEnd(page);
      await until(async () => calls.length === 2 && !(await page.getByText('Memuat…').count()), 'the second page');
      await until(async () => (await rows(page).count()) > 20 || calls.length > 2, 'the second page drawn');
      assert.equal(calls[1], '?offset=20&limit=20&q=');
      await page.waitForTimeout(300);
      assert.equal(calls.length, 2, `more requests than one page: ${calls.join(' ')}`);

      // To the end of the seeded history: the spinner item goes and nothing more is asked for.
      for (let i = 0; i < 10 && (await byTestId(page, 'history-more').count()); i++) {
        await scrollToEnd(page);
        await page.waitForTimeout(250);
      }
      assert.equal(await byTestId(page, 'history-more').count(), 0);
      const asked = calls.length;
      assert.equal(asked, Math.ceil(total / 20));
      calls.forEach((c, i) => assert.equal(c, `?offset=${i * 20}&limit=20&q=`));
      await scrollToEnd(page);
      await page.waitForTimeout(300);
      assert.equal(calls.length, asked);
    },
    [FAVICON],
  );
});

test('a search goes to the server trimmed and lists only matching patients; clearing it lists all again', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'history-search',
    async ({ page }) => {
      const calls = await openHistory(page);
      const all = await byTestId(page, 'history-count').innerText();
      await byTestId(page, 'history-search').fill('  Melati  ');
      await byTestId(page, 'history-search').press('Enter');
      await until(async () => calls.length === 2, 'the search request');
      assert.equal(calls[1], '?offset=0&limit=20&q=Melati');
      await until(async () => (await byTestId(page, 'history-count').innerText()) !== all, 'the search result');
      for (const row of await rows(page).all()) assert.match(await row.innerText(), /Melati/);
      await screenshot(page, 'history-search');

      await byTestId(page, 'history-search-clear').click();
      await until(async () => (await byTestId(page, 'history-count').innerText()) === all, 'the whole history again');
      assert.equal(calls[2], '?offset=0&limit=20&q=');
      assert.equal(await byTestId(page, 'history-search').inputValue(), '');
    },
    [FAVICON],
  );
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('a range picked in the calendar narrows the list to its days; the close icon brings back every day', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'history-range',
    async ({ page }) => {
      const calls = await openHistory(page);
      const today = new Date();
      // Days of this month only, so the calendar opens on them.
      const start = new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - 4));
      const end = new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - 1));
      const day = (d: Date) => page.locator(`[data-testid="react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}"]`);

      await byTestId(page, 'history-range').click();
      await day(start).click();
      await day(end).click();
      await screenshot(page, 'history-range-picker');
      // Nothing after today can be chosen.
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      if (tomorrow.getMonth() === today.getMonth()) assert.equal(await day(tomorrow).isEnabled(), false, 'a day after today can be picked');
      await page.locator('[data-testid="range-picker-save"]').click();
      await page.locator('[data-testid="range-picker-save"]').waitFor({ state: 'detached' });

      await until(async () => calls.length === 2, 'the ranged request');
      assert.equal(calls[1], `?offset=0&limit=20&q=&from=${ymd(start)}&to=${ymd(end)}`);
      const label = `${start.getDate()} ${MONTHS[start.getMonth()]} – ${end.getDate()} ${MONTHS[end.getMonth()]}`;
      await until(async () => (await byTestId(page, 'history-range-text').innerText()) === label, `the range button to read ${label}`);
      const shown = new Set<string>();
      for (let d = new Date(start); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) shown.add(`${d.getDate()} ${MONTHS[d.getMonth()]}`);
      if (await rows(page).count()) {
        for (const row of await rows(page).all()) {
          const pill = (await row.innerText()).split('\n').at(-1)!.trim();
          assert.ok(shown.has(pill), `a row from ${pill} is outside ${label}`);
        }
      } else {
        await page.getByText('Tidak ada pasien pulang pada rentang tanggal ini.').waitFor();
      }
      await screenshot(page, 'history-range');

      await byTestId(page, 'history-range-clear').click();
      await until(async () => calls.length === 3, 'the request without range');
      assert.equal(calls[2], '?offset=0&limit=20&q=');
      assert.equal(await byTestId(page, 'history-range-text').innerText(), 'Semua tanggal');
    },
    [FAVICON],
  );
});

test('the export downloads laporan_vlx_…xlsx with the Dashboard and every matching record; the spreadsheet code loads only then', { timeout: 120_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'history-export',
    async ({ page }) => {
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      const calls = await openHistory(page);
      const total = Number((await byTestId(page, 'history-count').innerText()).split(' ')[0]);
      const chunk = (s: string) => /history_workbook-[0-9a-f]+\.js$/.test(s);
      assert.equal(scripts.filter(chunk).length, 0, `the spreadsheet chunk loaded at start: ${scripts.join(', ')}`);

      const downloaded = page.waitForEvent('download');
      await byTestId(page, 'history-export').click();
      const download = await downloaded;
      assert.match(download.suggestedFilename(), /^laporan_vlx_\d{8}_\d{4}\.xlsx$/);
      assert.equal(scripts.filter(chunk).length, 1, 'the spreadsheet chunk was not loaded on export');
      assert.ok(calls.includes('?offset=0&limit=1000&q='), `no export request: ${calls.join(' ')}`);
      await byTestId(page, 'history-export-busy').waitFor({ state: 'detached' });

      const file = path.join(tmpdir(), `vlx-e2e-${process.pid}-${download.suggestedFilename()}`);
      await download.saveAs(file);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
      assert.deepEqual(wb.worksheets.map((s) => s.name), ['Dashboard', 'Data']);
      const dash = wb.getWorksheet('Dashboard')!;
      assert.equal(dash.getCell('A1').value, 'VLX · Pulvanta — Dashboard');
      assert.equal(dash.getCell('A3').value, 'Total Pasien');
      assert.equal(typeof dash.getCell('B3').value, 'number');
      const data = wb.getWorksheet('Data')!;
      assert.equal(data.getCell('A1').value, 'Tanggal');
      assert.equal(data.getCell('V1').value, 'Waktu Tunggu (Menit)');
      assert.equal(data.rowCount, total + 1);
      assert.match(String(data.getCell('A2').value), /^\d{2}\/\d{2}\/\d{4}$/);
      assert.equal(data.getCell('M2').value, 'Sudah Pulang');
    },
    [FAVICON],
  );
});
