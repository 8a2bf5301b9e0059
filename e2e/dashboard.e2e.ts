// The home tab's period report against the real server: each preset asks for the
// right days and shows the server's own figures. Also the four tabs of each
// working role at phone size, each opening on its content without a page error,
// with screenshots to look at (e2e/screenshots/, compared by no test: the ward's
// times and dates come from the server's real clock).
import { expect, openTab, screenshot, storedToken, test } from './fixtures.ts';

test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const daysBack = (n: number) => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - n);
};

test('the period report asks for this month at start and for the right days on each preset, and shows what the server answered', async ({ page, server, signIn }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/stats') asked.push(u.search);
  });
  await signIn('1001', { page, dismissAlerts: true });
  await expect(page.getByTestId('period-stats')).toBeVisible();
  // The browser and this test run on the same clock and zone.
  const to = `&to=${ymd(new Date())}+23%3A59%3A59`;
  const first = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
  expect(asked).toEqual([`?from=${ymd(first)}${to}`]);

  const expected: Array<[string, Date]> = [
    ['hari', daysBack(0)],
    ['7', daysBack(6)],
    ['30', daysBack(29)],
    ['bulan', first],
  ];
  for (const [key, start] of expected) {
    const before = asked.length;
    await page.getByTestId(`period-${key}`).click();
    await expect.poll(() => asked.length, { message: `the ${key} request` }).toBe(before + 1);
    expect(asked.at(-1), `preset ${key}`).toBe(`?from=${ymd(start)}${to}`);
    await expect(page.getByTestId('period-stats')).toBeVisible();
    const range = `${start.getDate()}/${start.getMonth() + 1}/${start.getFullYear()} – ${new Date().getDate()}/${new Date().getMonth() + 1}/${new Date().getFullYear()}`;
    await expect(page.getByTestId('period-range')).toHaveText(range);
  }

  // The 30-day figures on the card are the server's, as it answers anyone asking the same.
  await page.getByTestId('period-30').click();
  await expect.poll(() => asked.at(-1), { message: 'the 30-day request' }).toBe(`?from=${ymd(daysBack(29))}${to}`);
  await expect(page.getByTestId('period-stats')).toBeVisible();
  const token = await storedToken(page);
  const res = await fetch(`${server.url}/api/stats${asked.at(-1)}`, { headers: { Authorization: `Bearer ${token}` } });
  const stats = (await res.json()) as Record<string, number | string>;
  expect(Number(stats.totalPulang), `the seeded month has ${stats.totalPulang} gone home`).toBeGreaterThanOrEqual(60);
  await expect(page.getByTestId('stat-totalPulang-value')).toHaveText(String(stats.totalPulang));
  await expect(page.getByTestId('stat-sebelum12-value')).toHaveText(String(stats.sebelum12));
  await expect(page.getByTestId('stat-persen-value')).toHaveText(`${stats.persen}%`);
  await expect(page.getByTestId('stat-rataMenit-value')).toHaveText(`${stats.rataMenit} mnt`);
  await expect(page.getByTestId('stat-terlambat-value')).toHaveText(String(stats.terlambat));
  await expect(page.getByTestId('stat-bottleneck-value')).toHaveText(String(stats.bottleneck));
  await page.getByTestId('period-report').scrollIntoViewIfNeeded();
  await screenshot(page, 'period-report-30');
});

for (const [nik, who] of [
  ['1001', 'perawat'],
  ['2001', 'farmasi'],
  ['3001', 'administrasi'],
] as const) {
  test(`the four tabs of ${who} at 390×844 open on their content without a page error`, async ({ page, signIn }) => {
    await signIn(nik, { page, dismissAlerts: true });
    await expect(page.getByTestId('period-stats')).toBeVisible();
    await screenshot(page, `${who}-home`);
    await page.getByTestId('period-report').scrollIntoViewIfNeeded();
    await screenshot(page, `${who}-home-report`);
    await page.getByTestId('home-monitoring').scrollIntoViewIfNeeded();
    await screenshot(page, `${who}-home-end`);
    await openTab(page, 1, 'monitoring-tab');
    await expect(page.locator('[data-testid^="card-"][data-testid$="-name"]').first()).toBeVisible();
    await screenshot(page, `${who}-monitoring`);
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('history-count')).toBeVisible();
    await screenshot(page, `${who}-history`);
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('profile-handled')).toBeVisible();
    await screenshot(page, `${who}-profile`);
  });
}
