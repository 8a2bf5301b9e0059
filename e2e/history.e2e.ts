// The history tab in the browser against the real server and its seeded month:
// paging 20 at a time while scrolling, the server search, a date range from the
// picker, and the workbook export downloaded and opened.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { expect, openTab, screenshot, test, type SignedIn } from './fixtures.ts';

test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

/** Signs the nurse in and opens the history; returns the query of every history request from the start. */
async function openHistory(page: Page, signIn: (nik: string, o: { page: Page; dismissAlerts: boolean }) => Promise<SignedIn>): Promise<string[]> {
  const calls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/history') calls.push(u.search);
  });
  await signIn('1001', { page, dismissAlerts: true });
  await openTab(page, 2, 'history-tab');
  await expect(page.getByTestId('history-count')).toBeVisible();
  return calls;
}

const rows = (page: Page) => page.getByTestId('history-row');

/** Scrolls the list's own scroller to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('history-list').evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.querySelector('div') as HTMLElement);
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Waits until the scroll events the last scroll caused have reached the list: the
 * browser sends them before the next frame's callbacks. A page the list asks for
 * on one of them is asked for by then.
 */
async function scrollHandled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('the history opens on the first 20 of the seeded month and loads 20 more near the end of the list, once', async ({ page, signIn }) => {
  const calls = await openHistory(page, signIn);
  const total = Number((await page.getByTestId('history-count').innerText()).split(' ')[0]);
  expect(total, `the seeded history holds only ${total}`).toBeGreaterThanOrEqual(60);
  expect(await rows(page).count()).toBeLessThanOrEqual(20);
  expect(calls).toEqual(['?offset=0&limit=20&q=']);
  expect(await page.getByTestId('history-more').count(), 'no spinner item below a partial list').toBeGreaterThan(0);
  await screenshot(page, 'history-first-page');

  await scrollToEnd(page);
  await expect.poll(async () => calls.length === 2 && (await page.getByText('Memuat…').count()) === 0, { message: 'the second page' }).toBe(true);
  await expect.poll(async () => (await rows(page).count()) > 20 || calls.length > 2, { message: 'the second page drawn' }).toBe(true);
  expect(calls[1]).toBe('?offset=20&limit=20&q=');
  await scrollHandled(page);
  expect(calls.length, `more requests than one page: ${calls.join(' ')}`).toBe(2);

  // To the end of the seeded history: the spinner item goes and nothing more is asked for.
  await expect(async () => {
    await scrollToEnd(page);
    await expect(page.getByTestId('history-more')).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  const asked = calls.length;
  expect(asked).toBe(Math.ceil(total / 20));
  calls.forEach((c, i) => expect(c).toBe(`?offset=${i * 20}&limit=20&q=`));
  await scrollToEnd(page);
  await scrollHandled(page);
  expect(calls.length).toBe(asked);
});

test('a search goes to the server trimmed and lists only matching patients; clearing it lists all again', async ({ page, signIn }) => {
  const calls = await openHistory(page, signIn);
  const all = await page.getByTestId('history-count').innerText();
  await page.getByTestId('history-search').fill('  Melati  ');
  await page.getByTestId('history-search').press('Enter');
  await expect.poll(() => calls.length, { message: 'the search request' }).toBe(2);
  expect(calls[1]).toBe('?offset=0&limit=20&q=Melati');
  await expect(page.getByTestId('history-count'), 'the search result').not.toHaveText(all);
  for (const row of await rows(page).all()) expect(await row.innerText()).toMatch(/Melati/);
  await screenshot(page, 'history-search');

  await page.getByTestId('history-search-clear').click();
  await expect(page.getByTestId('history-count'), 'the whole history again').toHaveText(all);
  expect(calls[2]).toBe('?offset=0&limit=20&q=');
  await expect(page.getByTestId('history-search')).toHaveValue('');
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('a range picked in the calendar narrows the list to its days; the close icon brings back every day', async ({ page, signIn }) => {
  const calls = await openHistory(page, signIn);
  const today = new Date();
  // Days of this month only, so the calendar opens on them.
  const start = new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - 4));
  const end = new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - 1));
  const day = (d: Date) => page.getByTestId(`react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`);

  await page.getByTestId('history-range').click();
  await day(start).click();
  await day(end).click();
  await screenshot(page, 'history-range-picker');
  // Nothing after today can be chosen.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (tomorrow.getMonth() === today.getMonth()) await expect(day(tomorrow), 'a day after today can be picked').toBeDisabled();
  await page.getByTestId('range-picker-save').click();
  await expect(page.getByTestId('range-picker-save')).toHaveCount(0);

  await expect.poll(() => calls.length, { message: 'the ranged request' }).toBe(2);
  expect(calls[1]).toBe(`?offset=0&limit=20&q=&from=${ymd(start)}&to=${ymd(end)}`);
  const label = `${start.getDate()} ${MONTHS[start.getMonth()]} – ${end.getDate()} ${MONTHS[end.getMonth()]}`;
  await expect(page.getByTestId('history-range-text'), `the range button to read ${label}`).toHaveText(label);
  const shown = new Set<string>();
  for (let d = new Date(start); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) shown.add(`${d.getDate()} ${MONTHS[d.getMonth()]}`);
  if (await rows(page).count()) {
    for (const row of await rows(page).all()) {
      const pill = (await row.innerText()).split('\n').at(-1)!.trim();
      expect(shown.has(pill), `a row from ${pill} is outside ${label}`).toBe(true);
    }
  } else {
    await expect(page.getByText('Tidak ada pasien pulang pada rentang tanggal ini.')).toBeVisible();
  }
  await screenshot(page, 'history-range');

  await page.getByTestId('history-range-clear').click();
  await expect.poll(() => calls.length, { message: 'the request without range' }).toBe(3);
  expect(calls[2]).toBe('?offset=0&limit=20&q=');
  await expect(page.getByTestId('history-range-text')).toHaveText('Semua tanggal');
});

test('the export downloads laporan_vlx_…xlsx with the Dashboard and every matching record; the spreadsheet code loads only then', async ({ page, signIn }, testInfo) => {
  test.setTimeout(120_000);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const calls = await openHistory(page, signIn);
  const total = Number((await page.getByTestId('history-count').innerText()).split(' ')[0]);
  const chunk = (s: string) => /history_workbook-[0-9a-f]+\.js$/.test(s);
  expect(scripts.filter(chunk).length, `the spreadsheet chunk loaded at start: ${scripts.join(', ')}`).toBe(0);

  const downloaded = page.waitForEvent('download');
  await page.getByTestId('history-export').click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^laporan_vlx_\d{8}_\d{4}\.xlsx$/);
  expect(scripts.filter(chunk).length, 'the spreadsheet chunk was not loaded on export').toBe(1);
  expect(calls, `no export request: ${calls.join(' ')}`).toContain('?offset=0&limit=1000&q=');
  await expect(page.getByTestId('history-export-busy')).toHaveCount(0);

  const file = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(file);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
  expect(wb.worksheets.map((s) => s.name)).toEqual(['Dashboard', 'Data']);
  const dash = wb.getWorksheet('Dashboard')!;
  expect(dash.getCell('A1').value).toBe('VLX · Pulvanta — Dashboard');
  expect(dash.getCell('A3').value).toBe('Total Pasien');
  expect(typeof dash.getCell('B3').value).toBe('number');
  const data = wb.getWorksheet('Data')!;
  expect(data.getCell('A1').value).toBe('Tanggal');
  expect(data.getCell('V1').value).toBe('Waktu Tunggu (Menit)');
  expect(data.rowCount).toBe(total + 1);
  expect(String(data.getCell('A2').value)).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  expect(data.getCell('M2').value).toBe('Sudah Pulang');
});
