// axe-core over the patient and dashboard screens in the states a nurse, the pharmacy,
// billing and an admin reach (the alert modal with one and with three cards, every chip
// of the monitoring list, the detail screen, the range pickers, an empty history), and
// the keyboard: Tab to a card's step button and Enter confirms it; Escape closes the
// alert modal and the focus goes back to where it was.
import type { Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { alertModalStill, dismissAlertModal, expect, openTab, screenshot, test, type Phone, type Staff, type TestServer } from './fixtures.ts';

const FAVICON = /\/favicon\.ico\)$/;
const MINUTE = 60_000;

test.use({ pageErrors: { allowed: [FAVICON] } });

const ROLES = [
  ['1001', 'perawat'],
  ['2001', 'farmasi'],
  ['3001', 'administrasi'],
  ['9001', 'admin'],
] as const;

for (const [nik, role] of ROLES) {
  test(`${role}: the alert modal, home, every monitoring chip with its cards, a detail screen, history and profile pass axe`, async ({ page, signIn }) => {
    test.setTimeout(120_000);
    await signIn(nik, { page });
    // The demo ward alarms every working role at sign-in; an admin gets no alerts.
    if (role !== 'admin') {
      await alertModalStill(page);
      await audit(page, `${role} alert modal`);
      await dismissAlertModal(page);
    }
    await expect(page.getByTestId('period-stats')).toBeVisible();
    await audit(page, `${role} home`);

    await openTab(page, 1, 'monitoring-tab');
    for (const chip of ['menunggu', 'siap', 'pulang', 'semua']) {
      await page.getByTestId(`chip-${chip}`).click();
      await expect(page.getByTestId(`chip-${chip}`), `chip ${chip} is not marked selected`).toHaveAttribute('aria-selected', 'true');
      await audit(page, `${role} monitoring ${chip}`);
    }
    // A waiting card: the one with the most buttons for a working role.
    await page.getByTestId('chip-menunggu').click();
    await page.locator('[data-testid$="-open"][data-testid^="card-"]').first().click();
    await expect(page.getByTestId('patient-detail')).toBeVisible();
    await audit(page, `${role} detail`);
    await page.getByTestId('detail-back').click();
    await expect(page.getByTestId('patient-detail')).toHaveCount(0);

    await openTab(page, 2, 'history-tab');
    await expect(page.getByTestId('history-list')).toBeVisible();
    await audit(page, `${role} history`);
    await openTab(page, 3, 'profile-tab');
    await audit(page, `${role} profile`);
  });
}

test('the range pickers of the period report and of the history pass axe while open, and a picked range too', async ({ page, signIn }) => {
  await signIn('1001', { page, dismissAlerts: true });
  await expect(page.getByTestId('period-stats')).toBeVisible();
  await page.getByTestId('period-custom').click();
  await expect(page.getByTestId('range-picker')).toBeVisible();
  await audit(page, 'period report picker');
  await page.getByTestId('range-picker-close').click();
  await expect(page.getByTestId('range-picker')).toHaveCount(0);

  await openTab(page, 2, 'history-tab');
  await page.getByTestId('history-range').click();
  await expect(page.getByTestId('range-picker')).toBeVisible();
  const today = new Date();
  await page.getByTestId(`react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`).click();
  await audit(page, 'history picker with a day chosen');
  await page.getByTestId('range-picker-save').click();
  await expect(page.getByTestId('range-picker')).toHaveCount(0);
  await expect(page.getByTestId('history-range-clear')).toBeVisible();
  await audit(page, 'history with a range');
});

// ------------------------------------------------------------ a ward of our own

const NURSE_AND_PHARMACIST: Staff[] = [
  ['1001', 'Ns. Rina Wulandari', 'perawat'],
  ['2001', 'Apt. Dewi Lestari', 'farmasi'],
];

type Heard = { urgency: string; text: string }[];

// A live region holds its text for a moment only: every text put into one is kept here.
function recordAnnouncements(): void {
  const heard: Heard = [];
  (window as unknown as { heard: Heard }).heard = heard;
  new MutationObserver((changes) => {
    for (const c of changes) {
      const region = (c.target instanceof Element ? c.target : c.target.parentElement)?.closest('[data-testid^="announcer-"]');
      const text = region?.textContent ?? '';
      if (region && text !== '') heard.push({ urgency: region.getAttribute('aria-live') ?? '', text });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The pharmacy 40 minutes after the plans were made: every plan is an overdue medication. */
async function pharmacyLater(phone: Phone, own: TestServer, signIn: (nik: string, o: { page: Page; server: TestServer }) => Promise<unknown>): Promise<void> {
  await phone.page.clock.install({ time: Date.now() + 40 * MINUTE });
  await phone.page.addInitScript(recordAnnouncements);
  await signIn('2001', { page: phone.page, server: own });
  await alertModalStill(phone.page);
}

const plan = (nama_pasien: string, no_rm: string) => ({ nama_pasien, kamar: 'Anggrek 201', no_rm });

test('the alert modal with one card and with three, and the empty history, pass axe; the modal is announced', async ({ phone, newPhone, signIn, startServer }) => {
  test.setTimeout(120_000);
  const own = await startServer({ demo: false, staff: NURSE_AND_PHARMACIST });
  const { id: first } = await own.api.createPlan(plan('Tn. Ahmad Fauzi', '00123404'));

  await pharmacyLater(phone, own, signIn);
  const { page } = phone;
  await expect(page.locator('[data-testid^="alert-card-"]')).toHaveCount(1);
  await audit(page, 'alert modal, one card');
  // Said once, interrupting, as it came up.
  const heard = await page.evaluate(() => (window as unknown as { heard: Heard }).heard);
  const said = heard.filter((h) => h.text.startsWith('Perlu konfirmasi'));
  expect(said.length, `announcements: ${JSON.stringify(heard)}`).toBe(1);
  expect(said[0]!.text).toMatch(/^Perlu konfirmasi: Obat Belum Dikonfirmasi, Tn\. Ahmad Fauzi, \d+ menit$/);
  expect(said[0]!.urgency).toBe('assertive');
  await expect(page.getByTestId(`alert-card-${first}`)).toHaveAttribute('aria-label', /^Obat Belum Dikonfirmasi, Tn\. Ahmad Fauzi, \d+ menit$/);

  await dismissAlertModal(page);
  await openTab(page, 2, 'history-tab');
  await expect(page.getByText('Belum ada riwayat', { exact: true })).toBeVisible();
  await audit(page, 'history empty');

  await own.api.createPlan(plan('Ny. Kartini Dewi Anggraini Kusumawardhani', '00123405'));
  await own.api.createPlan(plan('Tn. Slamet Riyadi', '00123406'));
  const three = await newPhone();
  await pharmacyLater(three, own, signIn);
  await expect(three.page.locator('[data-testid^="alert-card-"]')).toHaveCount(3);
  await audit(three.page, 'alert modal, three cards');
  await expect(three.page.getByTestId(`alert-card-${first}`)).toHaveAttribute('aria-label', /\. Kartu 1 dari 3$/);
  await screenshot(three.page, 'a11y-alert-three');
});

// ------------------------------------------------------------ keyboard

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

test('keyboard: the alert modal takes the focus and keeps Tab inside; Escape dismisses it and gives the focus back to where it was; Tab from the chips reaches a card step button, Enter confirms it', async ({ page, signIn }) => {
  test.setTimeout(120_000);
  // A clock the test can move on, past the snooze of a dismissal.
  await page.clock.install({ time: Date.now() });
  await signIn('2001', { page });
  await expect(page.getByTestId('alert-modal')).toBeVisible();
  await expect.poll(() => focusedId(page), { message: 'the focus did not move into the alert modal' }).toBe('alert-modal');
  // Tab reaches the first card's confirm button and Shift+Tab wraps to the close button.
  await page.keyboard.press('Tab');
  expect((await focusedId(page)) ?? '').toMatch(/^alert-confirm-/);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedId(page), 'Shift+Tab left the modal').toBe('alert-backdrop');
  // Escape dismisses it: what it showed is snoozed, so no alert is left for the app bar.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
  expect(await page.getByTestId('alert-button').count()).toBe(0);

  // Working on the list when the snoozes end: the modal comes up with the focus, and Escape gives it back.
  await openTab(page, 1, 'monitoring-tab');
  await page.getByTestId('chip-siap').focus();
  await page.clock.fastForward(16 * MINUTE);
  await expect(page.getByTestId('alert-modal')).toBeVisible();
  await expect.poll(() => focusedId(page), { message: 'the focus did not move into the alert modal' }).toBe('alert-modal');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
  expect(await focusedId(page), 'the focus did not return to where it was').toBe('chip-siap');

  // From the first chip: the four chips, then the first card's header, then its step button.
  await page.getByTestId('chip-menunggu').focus();
  const order: (string | null)[] = [await focusedId(page)];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedId(page));
  }
  const card = /^card-(.+)-open$/.exec(order[4] ?? '')?.[1];
  expect(card, `after the chips the focus is on ${order[4]}, not a card's header: ${order.join(', ')}`).toBeTruthy();
  expect(order.slice(0, 4)).toEqual(['chip-menunggu', 'chip-siap', 'chip-pulang', 'chip-semua']);
  expect(order[5], `Tab order: ${order.join(', ')}`).toBe(`card-${card}-farmasi-act`);
  const name = await page.getByTestId(`card-${card}-name`).innerText();
  await expect(page.getByTestId(`card-${card}-farmasi-act`)).toHaveAttribute('aria-label', `Konfirmasi Obat (Retur & Pulang) untuk ${name}`);

  // Back on the step button: Enter confirms it there, and opens no detail screen.
  await page.getByTestId(`card-${card}-farmasi-act`).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(`${name} — Obat terkonfirmasi`, { exact: true })).toBeVisible();
  // The refresh after it brings the step back done.
  await expect(page.getByTestId(`card-${card}-farmasi-ring-done`)).toBeVisible({ timeout: 10_000 });
  expect(await page.getByTestId('patient-detail').count(), 'Enter on a step button also opened the detail').toBe(0);
});
