// Overdue alerts in the browser against the real server. The server keeps its own
// real clock, so a plan is created now and only the browser's clock is moved on:
// the phone judges overdue steps by its own clock.
import type { Page } from '@playwright/test';
import { alertModalStill, expect, nextFeed, screenshot, sounding, test, tone, watchTone, type Staff } from './fixtures.ts';

const MINUTE = 60_000;

const STAFF: Staff[] = [
  ['1001', 'Ns. Rina Wulandari', 'perawat'],
  ['2001', 'Apt. Dewi Lestari', 'farmasi'],
  ['3001', 'Budi Santoso', 'administrasi'],
];

test.use({
  // No demo ward: its waiting patients would alarm the pharmacy from the first minute.
  ward: { demo: false, staff: STAFF },
  pageErrors: { allowed: [/\/favicon\.ico\)$/] },
});

/** The tone loops at the alarm volume; polled from here, as the page's own timers run on the installed clock. */
async function toneIs(page: Page, on: boolean): Promise<void> {
  if (on) await expect.poll(() => tone(page), { message: 'the alarm tone should sound' }).toEqual({ playing: true, loop: true, volume: 0.45 });
  else await expect.poll(async () => (await tone(page))?.playing ?? false, { message: 'the alarm tone should not sound' }).toBe(false);
}

test('a pharmacy user sees nothing at first; 31 minutes on the next refresh raises "Obat Belum Dikonfirmasi"; "Nanti" hides it, also after a reload', async ({ page, context, api, signIn }) => {
  test.setTimeout(120_000);
  const plan = await api.createPlan({ nama_pasien: 'Tn. Joko Susilo', kamar: 'Melati 101', no_rm: '00123401' });
  const approvedAt = Date.now();

  await watchTone(context);
  await page.clock.install({ time: Date.now() });
  await signIn('2001', { page });
  // Drawn from the first feed in the same render as any alert it brings.
  const todo = page.getByTestId('todo-row').filter({ hasText: 'Tn. Joko Susilo' });
  await expect(todo).toBeVisible();
  expect(await page.getByTestId('alert-modal').count(), 'an alert before 30 minutes').toBe(0);
  expect(await page.getByTestId('alert-button').count()).toBe(0);

  const refreshed = nextFeed(page);
  await page.clock.fastForward('31:00');
  await refreshed;
  const card = page.getByTestId(`alert-card-${plan.id}`);
  await expect(card.getByText('Obat Belum Dikonfirmasi', { exact: true })).toBeVisible();
  await expect(card.getByText('Tn. Joko Susilo', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`alert-minutes-${plan.id}`)).toHaveText('31 mnt');
  await expect(page.getByTestId('alert-badge')).toHaveText('1');
  // The sign-in press let the page sound: the tone loops at the alarm volume.
  await toneIs(page, true);
  await alertModalStill(page);
  await screenshot(page, 'alert-one');

  await page.getByTestId(`alert-snooze-${plan.id}`).click();
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
  expect(await page.getByTestId('alert-button').count(), 'the alert button stays for a snoozed alert').toBe(0);
  await toneIs(page, false);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('snooze'))) ?? 'null') as Record<string, number>;
  const pageNow = await page.evaluate(() => Date.now());
  expect(Object.keys(stored)).toEqual([plan.id]);
  expect(Math.abs(stored[plan.id]! - (pageNow + 15 * MINUTE)), `the snooze ends at ${stored[plan.id]}, not 15 minutes after ${pageNow}`).toBeLessThan(5_000);

  // The reloaded page still runs 31 minutes on, so only the stored snooze keeps the alert away.
  const twoFeeds = nextFeed(page).then(() => nextFeed(page));
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  expect((await page.evaluate(() => Date.now())) - approvedAt, 'the reload set the clock back').toBeGreaterThanOrEqual(31 * MINUTE);
  await expect(todo).toBeVisible();
  await page.clock.fastForward('05');
  // The second refresh after the reload, with the stored snoozes read by then: the one that would bring the alert back.
  await twoFeeds;
  expect(await page.getByTestId('alert-modal').count(), 'the snoozed alert came back after the reload').toBe(0);
  expect(await page.getByTestId('alert-button').count()).toBe(0);
});

test('in a fresh context "Konfirmasi" confirms the medication on the server, and billing is alerted at its next refresh', async ({ page, api, signIn }) => {
  test.setTimeout(120_000);
  const plan = await api.createPlan({ nama_pasien: 'Ny. Sri Rahayu', kamar: 'Kenanga 302', no_rm: '00123408' });

  await page.clock.install({ time: Date.now() + 31 * MINUTE });
  await signIn('2001', { page });
  await expect(page.getByTestId(`alert-card-${plan.id}`)).toBeVisible();

  await page.getByTestId(`alert-confirm-${plan.id}`).click();
  const toast = page.getByTestId('toast');
  await expect(toast.getByText('Ny. Sri Rahayu — Obat terkonfirmasi', { exact: true })).toBeVisible();
  const d = await api.discharge(await api.login('1001'), plan.id);
  expect(d.farmasi_status).toBe('selesai');
  // The refresh after the confirmation finds nothing left to alert.
  await expect(page.getByTestId(`alert-card-${plan.id}`)).toHaveCount(0);
  await page.context().close();

  const billing = (await signIn('3001')).page;
  const card = billing.getByTestId(`alert-card-${plan.id}`);
  await expect(card.getByText('Billing Perlu Ditutup', { exact: true })).toBeVisible();
  await expect(card.getByText('Ny. Sri Rahayu', { exact: true })).toBeVisible();
  await expect(billing.getByTestId(`alert-minutes-${plan.id}`)).toHaveText('0 mnt');
});

test('three alerts: three pages with a dot each, the swiped-to page marked; a long title fits its row', async ({ page, newPhone, signIn, startServer }) => {
  test.setTimeout(120_000);
  // Its own server, so the other tests' patients do not join the carousel.
  const own = await startServer({ demo: false, staff: STAFF });
  const plans = [
    await own.api.createPlan({ nama_pasien: 'Tn. Ahmad Fauzi', kamar: 'Anggrek 201', no_rm: '00123404' }),
    await own.api.createPlan({ nama_pasien: 'Ny. Kartini Dewi Anggraini Kusumawardhani', kamar: 'Anggrek 202', no_rm: '00123405' }),
    await own.api.createPlan({ nama_pasien: 'Tn. Slamet Riyadi', kamar: 'Anggrek 203', no_rm: '00123406' }),
  ];
  await page.clock.install({ time: Date.now() + 40 * MINUTE });
  await signIn('2001', { page, server: own });
  for (const p of plans) await expect(page.getByTestId(`alert-card-${p.id}`)).toBeAttached();
  await expect(page.getByTestId('alert-badge')).toHaveText('3');
  await expect(page.locator('[data-testid^="alert-dot-"]')).toHaveCount(3);
  await alertModalStill(page);
  await screenshot(page, 'alert-three');

  // The current page's dot is the wide one.
  const dotWidths = () => Promise.all([0, 1, 2].map(async (i) => Math.round((await page.getByTestId(`alert-dot-${i}`).boundingBox())?.width ?? 0)));
  expect(await dotWidths()).toEqual([22, 8, 8]);
  await page.getByTestId('alert-carousel').evaluate((el) => {
    el.scrollLeft = el.clientWidth;
    el.dispatchEvent(new Event('scroll'));
  });
  // The dots change width over 200 ms: the second is wide once it has grown.
  await expect(page.getByTestId('alert-dot-1')).toHaveCSS('width', '22px');
  expect(await dotWidths()).toEqual([8, 22, 8]);
  await screenshot(page, 'alert-three-second');
  await page.context().close();

  // The nurse's longest title beside three-digit minutes still fits its row.
  const nurse = (await newPhone()).page;
  await nurse.clock.install({ time: Date.now() + 100 * MINUTE });
  await signIn('1001', { page: nurse, server: own });
  const card = nurse.getByTestId(`alert-card-${plans[0]!.id}`);
  const title = card.getByText('Kelengkapan Dokumen > 30 menit', { exact: true });
  const fits = async (where: string) => {
    const [t, m, c] = await Promise.all([title.boundingBox(), nurse.getByTestId(`alert-minutes-${plans[0]!.id}`).boundingBox(), card.boundingBox()]);
    expect(t && m && c).toBeTruthy();
    expect(t!.x + t!.width <= m!.x + 0.5 && m!.x + m!.width <= c!.x + c!.width, `${where}: the title runs into the minutes or out of the card`).toBe(true);
  };
  await expect(title).toBeVisible();
  await alertModalStill(nurse);
  await fits('at 390');
  await screenshot(nurse, 'alert-nurse');
  // On the narrowest card the title shrinks instead of pushing the minutes out.
  await nurse.setViewportSize({ width: 280, height: 844 });
  await expect.poll(async () => Math.round((await card.boundingBox())!.width)).toBe(240);
  await fits('at 280');
  await screenshot(nurse, 'alert-nurse-narrow');
});
