// axe-core over the patient and dashboard screens in the states a nurse, the pharmacy,
// billing and an admin reach (the alert modal with one and with three cards, every chip
// of the monitoring list, the detail screen, the range pickers, an empty history), and
// the keyboard: Tab to a card's step button and Enter confirms it; Escape closes the
// alert modal and the focus goes back to where it was.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { audit, byTestId, closeAlertsIfShown, fileFixture, REPO_ROOT, screenshot, startServer, withPhone, type PhonePage, type RunningServer } from './harness.ts';

const fixture = fileFixture();
const FAVICON = /\/favicon\.ico\)$/;
const MINUTE = 60_000;

async function signIn(page: Page, origin: string, nik: string): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
}

async function tab(page: Page, index: number, id: string): Promise<void> {
  await byTestId(page, `tab-${index}`).click();
  await byTestId(page, id).waitFor();
  // Let the tab's first paint and any load settle.
  await page.waitForTimeout(300);
}

const ROLES = [
  ['1001', 'perawat'],
  ['2001', 'farmasi'],
  ['3001', 'administrasi'],
  ['9001', 'admin'],
] as const;

for (const [nik, role] of ROLES) {
  test(`${role}: the alert modal, home, every monitoring chip with its cards, a detail screen, history and profile pass axe`, { timeout: 120_000 }, async () => {
    await withPhone(
      fixture.browser(),
      `a11y-${role}`,
      async ({ page }) => {
        await signIn(page, fixture.server().url, nik);
        // The demo ward alarms every working role at sign-in; an admin gets no alerts.
        if (role !== 'admin') {
          await byTestId(page, 'alert-modal').waitFor();
          await page.waitForTimeout(400);
          await audit(page, `${role} alert modal`);
          await closeAlertsIfShown(page);
        }
        await byTestId(page, 'period-stats').waitFor();
        await audit(page, `${role} home`);

        await tab(page, 1, 'monitoring-tab');
        for (const chip of ['menunggu', 'siap', 'pulang', 'semua']) {
          await byTestId(page, `chip-${chip}`).click();
          await page.waitForTimeout(200);
          assert.equal(await byTestId(page, `chip-${chip}`).getAttribute('aria-selected'), 'true', `chip ${chip} is not marked selected`);
          await audit(page, `${role} monitoring ${chip}`);
        }
        // A waiting card: the one with the most buttons for a working role.
        await byTestId(page, 'chip-menunggu').click();
        await page.locator('[data-testid$="-open"][data-testid^="card-"]').first().click();
        await byTestId(page, 'patient-detail').waitFor();
        await page.waitForTimeout(300);
        await audit(page, `${role} detail`);
        await byTestId(page, 'detail-back').click();
        await byTestId(page, 'patient-detail').waitFor({ state: 'detached' });

        await tab(page, 2, 'history-tab');
        await byTestId(page, 'history-list').waitFor();
        await audit(page, `${role} history`);
        await tab(page, 3, 'profile-tab');
        await audit(page, `${role} profile`);
      },
      [FAVICON],
    );
  });
}

test('the range pickers of the period report and of the history pass axe while open, and a picked range too', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'a11y-pickers',
    async ({ page }) => {
      await signIn(page, fixture.server().url, '1001');
      await closeAlertsIfShown(page);
      await byTestId(page, 'period-stats').waitFor();
      await byTestId(page, 'period-custom').click();
      await byTestId(page, 'range-picker').waitFor();
      await audit(page, 'period report picker');
      await byTestId(page, 'range-picker-close').click();
      await byTestId(page, 'range-picker').waitFor({ state: 'detached' });

      await tab(page, 2, 'history-tab');
      await byTestId(page, 'history-range').click();
      await byTestId(page, 'range-picker').waitFor();
      const today = new Date();
      await page.locator(`[data-testid="react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}"]`).click();
      await audit(page, 'history picker with a day chosen');
      await byTestId(page, 'range-picker-save').click();
      await byTestId(page, 'history-range-clear').waitFor();
      await page.waitForTimeout(300);
      await audit(page, 'history with a range');
    },
    [FAVICON],
  );
});

// ------------------------------------------------------------ a ward of our own

const run = promisify(execFile);

async function addPharmacist(server: RunningServer): Promise<void> {
  for (const [nik, nama, role] of [
    ['1001', 'Ns. Rina Wulandari', 'perawat'],
    ['2001', 'Apt. Dewi Lestari', 'farmasi'],
  ] as const) {
    await run(process.execPath, ['--import', 'tsx', 'src/cli/staff.ts', 'add', '--nik', nik, '--nama', nama, '--role', role], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, VLX_DB: server.dbFile, DATABASE_URL: '' },
    });
  }
}

async function createPlan(origin: string, nama: string, noRm: string): Promise<string> {
  const login = await fetch(`${origin}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nik: '1001' }) });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${origin}/api/discharges`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ nama_pasien: nama, kamar: 'Anggrek 201', no_rm: noRm }),
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { id: string }).id;
}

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
async function pharmacyLater(phone: PhonePage, origin: string): Promise<void> {
  await phone.page.clock.install({ time: Date.now() + 40 * MINUTE });
  await phone.page.addInitScript(recordAnnouncements);
  await signIn(phone.page, origin, '2001');
  await byTestId(phone.page, 'alert-modal').waitFor();
  await phone.page.waitForTimeout(400);
}

test('the alert modal with one card and with three, and the empty history, pass axe; the modal is announced', { timeout: 120_000 }, async () => {
  const own = await startServer({ demo: false });
  try {
    await addPharmacist(own);
    const first = await createPlan(own.url, 'Tn. Ahmad Fauzi', '00123404');
    await withPhone(
      fixture.browser(),
      'a11y-alert-one',
      async (phone) => {
        await pharmacyLater(phone, own.url);
        const { page } = phone;
        assert.equal(await page.locator('[data-testid^="alert-card-"]').count(), 1);
        await audit(page, 'alert modal, one card');
        // Said once, interrupting, as it came up.
        const heard = await page.evaluate(() => (window as unknown as { heard: Heard }).heard);
        const said = heard.filter((h) => h.text.startsWith('Perlu konfirmasi'));
        assert.equal(said.length, 1, `announcements: ${JSON.stringify(heard)}`);
        assert.match(said[0]!.text, /^Perlu konfirmasi: Obat Belum Dikonfirmasi, Tn\. Ahmad Fauzi, \d+ menit$/);
        assert.equal(said[0]!.urgency, 'assertive');
        assert.match((await byTestId(page, `alert-card-${first}`).getAttribute('aria-label')) ?? '', /^Obat Belum Dikonfirmasi, Tn\. Ahmad Fauzi, \d+ menit$/);

        await closeAlertsIfShown(page);
        await tab(page, 2, 'history-tab');
        await page.getByText('Belum ada riwayat', { exact: true }).waitFor();
        await audit(page, 'history empty');
      },
      [FAVICON],
    );

    await createPlan(own.url, 'Ny. Kartini Dewi Anggraini Kusumawardhani', '00123405');
    await createPlan(own.url, 'Tn. Slamet Riyadi', '00123406');
    await withPhone(
      fixture.browser(),
      'a11y-alert-three',
      async (phone) => {
        await pharmacyLater(phone, own.url);
        const { page } = phone;
        assert.equal(await page.locator('[data-testid^="alert-card-"]').count(), 3);
        await audit(page, 'alert modal, three cards');
        assert.match((await byTestId(page, `alert-card-${first}`).getAttribute('aria-label')) ?? '', /\. Kartu 1 dari 3$/);
        await screenshot(page, 'a11y-alert-three');
      },
      [FAVICON],
    );
  } finally {
    await own.stop();
  }
});

// ------------------------------------------------------------ keyboard

/** The test id of the focused element, or of the nearest element around it that has one. */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

test('keyboard: the alert modal takes the focus and keeps Tab inside; Escape dismisses it and gives the focus back to where it was; Tab from the chips reaches a card step button, Enter confirms it', { timeout: 120_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'a11y-keyboard',
    async ({ page }) => {
      // A clock the test can move on, past the snooze of a dismissal.
      await page.clock.install({ time: Date.now() });
      await signIn(page, fixture.server().url, '2001');
      await byTestId(page, 'alert-modal').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await focusedId(page), 'alert-modal', 'the focus did not move into the alert modal');
      // Tab reaches the first card's confirm button and Shift+Tab wraps to the close button.
      await page.keyboard.press('Tab');
      assert.match((await focusedId(page)) ?? '', /^alert-confirm-/);
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focusedId(page), 'alert-backdrop', 'Shift+Tab left the modal');
      // Escape dismisses it: what it showed is snoozed, so no alert is left for the app bar.
      await page.keyboard.press('Escape');
      await byTestId(page, 'alert-modal').waitFor({ state: 'detached' });
      assert.equal(await byTestId(page, 'alert-button').count(), 0);

      // Working on the list when the snoozes end: the modal comes up with the focus, and Escape gives it back.
      await tab(page, 1, 'monitoring-tab');
      await byTestId(page, 'chip-siap').focus();
      await page.clock.fastForward(16 * MINUTE);
      await byTestId(page, 'alert-modal').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await focusedId(page), 'alert-modal', 'the focus did not move into the alert modal');
      await page.keyboard.press('Escape');
      await byTestId(page, 'alert-modal').waitFor({ state: 'detached' });
      assert.equal(await focusedId(page), 'chip-siap', 'the focus did not return to where it was');

      // From the first chip: the four chips, then the first card's header, then its step button.
      await byTestId(page, 'chip-menunggu').focus();
      const order: (string | null)[] = [await focusedId(page)];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        order.push(await focusedId(page));
      }
      const card = /^card-(.+)-open$/.exec(order[4] ?? '')?.[1];
      assert.ok(card, `after the chips the focus is on ${order[4]}, not a card's header: ${order.join(', ')}`);
      assert.deepEqual(order.slice(0, 4), ['chip-menunggu', 'chip-siap', 'chip-pulang', 'chip-semua']);
      assert.equal(order[5], `card-${card}-farmasi-act`, `Tab order: ${order.join(', ')}`);
      const name = await byTestId(page, `card-${card}-name`).innerText();
      assert.equal(await byTestId(page, `card-${card}-farmasi-act`).getAttribute('aria-label'), `Konfirmasi Obat (Retur & Pulang) untuk ${name}`);

      // Back on the step button: Enter confirms it there, and opens no detail screen.
      await byTestId(page, `card-${card}-farmasi-act`).focus();
      await page.keyboard.press('Enter');
      await page.getByText(`${name} — Obat terkonfirmasi`, { exact: true }).waitFor();
      // The refresh after it brings the step back done.
      await byTestId(page, `card-${card}-farmasi-ring-done`).waitFor({ timeout: 10_000 });
      assert.equal(await byTestId(page, 'patient-detail').count(), 0, 'Enter on a step button also opened the detail');
    },
    [FAVICON],
  );
});
