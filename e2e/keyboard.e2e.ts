// A ward PC used by keyboard alone: sign in, open the bell and the add menu, fill the
// form, each with Tab, Enter and Escape, and the focus where the user expects it after
// every step (into what opened, back to what opened it).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit, byTestId, fileFixture, screenshot, withPhone, type PhonePage } from './harness.ts';

const fixture = fileFixture();
const FAVICON = /\/favicon\.ico\)$/;
const phone = (label: string, fn: (p: PhonePage) => Promise<void>) => withPhone(fixture.browser(), label, fn, [FAVICON]);

/** The testID of the focused element, or what it is when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return '(nothing)';
    return el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}`.trim();
  });
}

/** Presses Tab until `id` has the focus; returns every stop on the way, `id` last. */
async function tabTo(page: Page, id: string, max = 25): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
    if (stops.at(-1) === id) return stops;
  }
  throw new Error(`Tab never reached ${id}; it went ${stops.join(' → ')}`);
}

/** Signs in with the keyboard only: the first Tab lands in the NIK field. Leaves the alert modal closed. */
async function signInByKeyboard(page: Page, nik: string): Promise<void> {
  await page.goto(fixture.server().url);
  await byTestId(page, 'login-screen').waitFor();
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'login-nik', 'the first Tab does not land in the NIK field');
  await page.keyboard.type(nik);
  await page.keyboard.press('Tab');
  assert.equal(await focused(page), 'login-submit', 'Tab from the NIK field does not reach "Masuk"');
  await page.keyboard.press('Enter');
  await byTestId(page, 'main-shell').waitFor();
  // The demo ward has overdue steps: the alert modal comes up with the focus on it, and
  // Escape puts it away.
  await byTestId(page, 'alert-modal').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'alert-modal');
  await page.keyboard.press('Escape');
  await byTestId(page, 'alert-modal').waitFor({ state: 'detached' });
}

const expanded = (page: Page) => byTestId(page, 'footerAdd').getAttribute('aria-expanded');

test('keyboard only: sign in with Tab and Enter, the shell in reading order, the bell opened with Enter and left with Escape back onto the bell', { timeout: 90_000 }, async () => {
  await phone('keyboard-bell', async ({ page }) => {
    await signInByKeyboard(page, '1001');
    assert.equal(await byTestId(page, 'tab-0').getAttribute('aria-selected'), 'true');
    assert.equal(await byTestId(page, 'tab-1').getAttribute('aria-selected'), 'false');

    // One round through the shell from the bell (Tab goes on from where the alert modal stood):
    // app bar, then the footer's tabs in their order, then the add button.
    await tabTo(page, 'bell');
    const stops = ['bell', ...(await tabTo(page, 'footerAdd'))];
    const known = stops.filter((s) => ['bell', 'tab-0', 'tab-1', 'tab-2', 'tab-3', 'footerAdd'].includes(s));
    assert.deepEqual(known, ['bell', 'tab-0', 'tab-1', 'tab-2', 'tab-3', 'footerAdd'], `Tab order: ${stops.join(' → ')}`);

    await tabTo(page, 'bell');
    await screenshot(page, 'keyboard-bell-focused');
    await page.keyboard.press('Enter');
    await byTestId(page, 'notifications-screen').waitFor();
    await byTestId(page, 'notif-0').waitFor();
    // The list's own controls come next, in order: back, "Tandai dibaca", the first notification.
    assert.deepEqual((await tabTo(page, 'notif-0')).slice(0, 3), ['notif-back', 'notif-mark-all', 'notif-0']);

    await page.keyboard.press('Escape');
    await byTestId(page, 'notifications-screen').waitFor({ state: 'detached' });
    assert.ok(await byTestId(page, 'main-shell').isVisible());
    assert.equal(await focused(page), 'bell', 'leaving the notifications does not give the focus back to the bell');
  });
});

test('keyboard only: Enter on the add button puts the focus on "Scan", Escape closes the menu back onto the button; "Manual" opens the form in field order and Escape leaves it', { timeout: 90_000 }, async () => {
  await phone('keyboard-add', async ({ page }) => {
    await signInByKeyboard(page, '1001');
    await tabTo(page, 'footerAdd');
    assert.equal(await expanded(page), 'false');

    await page.keyboard.press('Enter');
    await byTestId(page, 'add-scan').waitFor();
    assert.equal(await focused(page), 'add-scan', 'the focus did not move into the add menu');
    assert.equal(await expanded(page), 'true');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'add-manual');
    await audit(page, 'add menu opened by keyboard');

    await page.keyboard.press('Escape');
    await byTestId(page, 'add-backdrop').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'footerAdd', 'closing the menu does not give the focus back to the add button');
    assert.equal(await expanded(page), 'false');

    await page.keyboard.press('Enter');
    await byTestId(page, 'add-scan').waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await byTestId(page, 'add-patient-screen').waitFor();
    const fields = ['plan-nama_pasien', 'plan-no_rm', 'plan-kamar', 'plan-dpjp', 'plan-penyebab_keterlambatan', 'plan-catatan'];
    assert.deepEqual(await tabTo(page, 'plan-submit'), ['plan-back', 'plan-scan', ...fields, 'plan-submit']);
    await screenshot(page, 'keyboard-form-submit-focused');

    await page.keyboard.press('Escape');
    await byTestId(page, 'add-patient-screen').waitFor({ state: 'detached' });
    assert.ok(await byTestId(page, 'main-shell').isVisible());
  });
});
