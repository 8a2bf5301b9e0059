// What the clock alone changes on a quiet ward, in the browser against the real
// server. The server keeps its real clock and dates each plan as it is made; only the
// page's clock is moved, and it is held still around each minute's start, so that
// what the screen shows before and after the shell's tick is known to the minute.
import type { Page } from '@playwright/test';
import type { WireRecord } from './api_client.ts';
import { expect, screenshot, sounding, test, watchTone, type Staff, type TestServer } from './fixtures.ts';

const MINUTE = 60_000;

// Each test has a server of its own, so no other test's plans fall overdue beside its own.
const STAFF: Staff[] = [
  ['1001', 'Ns. Rina Wulandari', 'perawat'],
  ['3001', 'Budi Santoso', 'administrasi'],
];

test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

interface Plan {
  id: string;
  /** The approval as the server dated it, ms since the epoch. */
  acc: number;
  record: WireRecord;
}

/** A nurse's new plan: the server dates the approval now. */
async function plan(server: TestServer, nama: string, kamar: string): Promise<Plan> {
  const record = await server.api.createPlan({ nama_pasien: nama, kamar, no_rm: `RM-${kamar}` });
  return { id: record.id, acc: Date.parse(String(record.jam_acc_pulang)), record };
}

/** The first minute's start at or after `ms`: where the shell's tick fires. */
const minuteFrom = (ms: number) => Math.ceil(ms / MINUTE) * MINUTE;
/** The minutes the screen shows at the tick of `tickAt` for a step started at `from`. */
const minutesAt = (tickAt: number, from: number) => Math.floor((tickAt - from) / MINUTE);

/**
 * Holds the page's clock a second before `mark` (a step's threshold), runs `check`,
 * then lets the clock run on over the start of the first minute at or after `mark`,
 * where the shell's tick fires. Returns that minute's start.
 */
async function overTheMinute(page: Page, mark: number, check: () => Promise<void>): Promise<number> {
  const tick = minuteFrom(mark);
  await page.clock.pauseAt(mark - 1_000);
  await check();
  await page.clock.runFor(tick - (mark - 1_000) + 200);
  return tick;
}

/** Polled from here, in real time: the page's own clock may be held still. */
async function toneIs(page: Page, on: boolean): Promise<void> {
  await expect.poll(() => sounding(page), { message: `the alarm tone should ${on ? '' : 'not '}sound` }).toBe(on);
}

test('a quiet ward: a card turns late at the first minute past 150, its pill, border and status with it, and the home tab counts it', async ({ page, signIn, startServer }) => {
  test.setTimeout(120_000);
  const server = await startServer({ demo: false, staff: STAFF });
  const p = await plan(server, 'Tn. Joko Susilo', 'Melati 101');
  // Billing has nothing overdue while the pharmacy has not confirmed: no modal over the list.
  await page.clock.install({ time: p.acc + 149 * MINUTE + 5_000 });
  await signIn('3001', { page, server });
  await page.getByTestId('tab-1').click();
  const card = page.getByTestId(`card-${p.id}`);
  const wait = page.getByTestId(`card-${p.id}-wait`);
  const status = page.getByTestId(`card-${p.id}-status`);
  await expect(wait).toBeVisible();

  await overTheMinute(page, p.acc + 150 * MINUTE, async () => {
    expect(await wait.innerText()).toMatch(/(^|\n)Menunggu 2j 29m$/);
    expect(await status.innerText()).toMatch(/(^|\n)Menunggu$/);
    expect(await card.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(230, 235, 241)');
    expect(await page.getByTestId('metric-terlambat-value').textContent()).toBe('0');
    await screenshot(page, 'ward-clock-149');
  });

  // Within a minute of the 150th, with the same feed as before.
  await expect(page.getByText(/^Lewat target · 2j 3[01]m$/)).toBeVisible();
  expect(await status.innerText()).toMatch(/(^|\n)Terlambat$/);
  // Chromium draws the 1.5 wide border 1 px wide; the colour tells.
  await expect(card).toHaveCSS('border-top-color', 'rgb(185, 28, 28)');
  await screenshot(page, 'ward-clock-late');
  await expect(page.getByTestId('metric-terlambat-value')).toHaveText('1');
});

/**
 * Two plans for the nurse, made together: the first with its blue card done, so its
 * hand-over falls overdue 15 minutes after that; the second with nothing done, so its
 * documents fall overdue at 30 minutes.
 */
async function nurseWard(server: TestServer): Promise<{ handover: Plan; kartuBiruAt: number; documents: Plan }> {
  const handover = await plan(server, 'Ny. Sri Rahayu', 'Kenanga 302');
  await server.api.as('1001', 'POST', `/api/discharges/${handover.id}/confirm`, { key: 'dok_lengkap' });
  const done = await server.api.as('1001', 'POST', `/api/discharges/${handover.id}/confirm`, { key: 'kartu_biru' });
  const documents = await plan(server, 'Tn. Ahmad Fauzi', 'Anggrek 201');
  return { handover, kartuBiruAt: Date.parse(String(done.kartu_biru_at)), documents };
}

test("a plan passing 30 minutes by the clock alone joins the open modal and the badge, and every card's minutes move on", async ({ page, context, signIn, startServer }) => {
  test.setTimeout(120_000);
  const server = await startServer({ demo: false, staff: STAFF });
  const { handover, kartuBiruAt, documents } = await nurseWard(server);
  await watchTone(context);
  await page.clock.install({ time: documents.acc + 20 * MINUTE });
  await signIn('1001', { page, server });
  await expect(page.getByTestId(`alert-card-${handover.id}`)).toBeVisible();
  await toneIs(page, true);
  // Marks this very modal: one that closed and came up again would not carry it.
  await page.getByTestId('alert-modal').evaluate((el) => ((el as unknown as { __first: boolean }).__first = true));
  const due = documents.acc + 30 * MINUTE;

  const tick = await overTheMinute(page, due, async () => {
    expect(await page.getByTestId('alert-badge').textContent()).toBe('1');
    expect(await page.getByTestId(`alert-card-${documents.id}`).count()).toBe(0);
    // Held ten minutes on, the clock was read as it stopped.
    expect(await page.getByTestId(`alert-minutes-${handover.id}`).textContent()).toBe(`${minutesAt(due - 1_000, kartuBiruAt)} mnt`);
    await screenshot(page, 'ward-clock-modal-one');
  });

  await expect(page.getByTestId(`alert-card-${documents.id}`)).toBeAttached();
  await expect(page.getByTestId('alert-badge')).toHaveText('2');
  await expect(page.getByTestId(`alert-minutes-${documents.id}`)).toHaveText('30 mnt');
  await expect(page.getByTestId(`alert-minutes-${handover.id}`)).toHaveText(`${minutesAt(tick, kartuBiruAt)} mnt`);
  await expect(page.locator('[data-testid^="alert-dot-"]')).toHaveCount(2);
  expect(await page.getByTestId('alert-modal').evaluate((el) => (el as unknown as { __first?: boolean }).__first), 'the modal closed and came up again').toBe(true);
  await toneIs(page, true);
  // The dots animate on the page's clock: let it run, and wait for the first page's dot to stand wide.
  await page.clock.resume();
  await expect(page.getByTestId('alert-dot-0')).toHaveCSS('width', '22px');
  await expect(page.getByTestId('alert-dot-1')).toHaveCSS('width', '8px');
  await screenshot(page, 'ward-clock-modal-joined');
  await page.getByTestId('alert-carousel').evaluate((el) => {
    el.scrollLeft = el.clientWidth;
    el.dispatchEvent(new Event('scroll'));
  });
  await expect(page.getByTestId('alert-dot-1')).toHaveCSS('width', '22px');
  await expect(page.getByTestId('alert-dot-0')).toHaveCSS('width', '8px');
  await screenshot(page, 'ward-clock-modal-joined-card');
});

test('a tap on the backdrop snoozes only what it hid; a plan falling overdue later opens the modal and sounds; the snoozed one is back after 15 minutes', async ({ page, context, signIn, startServer }) => {
  test.setTimeout(120_000);
  const server = await startServer({ demo: false, staff: STAFF });
  const { handover, documents } = await nurseWard(server);
  await watchTone(context);
  await page.clock.install({ time: documents.acc + 20 * MINUTE });
  await signIn('1001', { page, server });
  await expect(page.getByTestId(`alert-card-${handover.id}`)).toBeVisible();
  await toneIs(page, true);

  await page.getByTestId('alert-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
  await toneIs(page, false);
  expect(await page.getByTestId('alert-button').count()).toBe(0);
  const pageNow = await page.evaluate(() => Date.now());
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('snooze'))) ?? 'null') as Record<string, number>;
  expect(Object.keys(stored), 'the dismissal snoozed more, or less, than the card it hid').toEqual([handover.id]);
  const snoozeEnd = stored[handover.id]!;
  expect(Math.abs(snoozeEnd - (pageNow + 15 * MINUTE)), `the snooze ends at ${snoozeEnd}, not 15 minutes after ${pageNow}`).toBeLessThan(5_000);

  await overTheMinute(page, documents.acc + 30 * MINUTE, async () => {
    // Refreshes and ticks since the tap have not brought the dismissed alert back.
    expect(await page.getByTestId('alert-modal').count()).toBe(0);
    await toneIs(page, false);
  });
  await expect(page.getByTestId(`alert-card-${documents.id}`)).toBeVisible();
  expect(await page.getByTestId(`alert-card-${handover.id}`).count()).toBe(0);
  await expect(page.getByTestId('alert-badge')).toHaveText('1');
  await toneIs(page, true);

  // As after "Nanti": the first check after the snooze ends shows it again.
  await page.clock.pauseAt(minuteFrom(snoozeEnd) + 100);
  await expect(page.getByTestId(`alert-card-${handover.id}`)).toBeAttached();
  await expect(page.getByTestId('alert-badge')).toHaveText('2');
});
