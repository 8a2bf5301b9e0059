// A ward PC used by keyboard alone: sign in, open the bell and the add menu, fill the
// form, each with Tab, Enter and Escape, and the focus where the user expects it after
// every step (into what opened, back to what opened it).
import type { Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { expect, screenshot, test, type TestServer } from './fixtures.ts';

test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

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
async function signInByKeyboard(page: Page, server: TestServer, nik: string): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await focused(page), 'the first Tab does not land in the NIK field').toBe('login-nik');
  await page.keyboard.type(nik);
  await page.keyboard.press('Tab');
  expect(await focused(page), 'Tab from the NIK field does not reach "Masuk"').toBe('login-submit');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The demo ward has overdue steps: the alert modal comes up with the focus on it, and
  // Escape puts it away.
  await expect(page.getByTestId('alert-modal')).toBeVisible();
  await expect(page.getByTestId('alert-modal')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-modal')).toHaveCount(0);
}

test('keyboard only: sign in with Tab and Enter, the shell in reading order, the bell opened with Enter and left with Escape back onto the bell', async ({ page, server }) => {
  await signInByKeyboard(page, server, '1001');
  await expect(page.getByTestId('tab-0')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'false');

  // One round through the shell from the bell (Tab goes on from where the alert modal stood):
  // app bar, then the footer's tabs in their order, then the add button.
  await tabTo(page, 'bell');
  const stops = ['bell', ...(await tabTo(page, 'footerAdd'))];
  const known = stops.filter((s) => ['bell', 'tab-0', 'tab-1', 'tab-2', 'tab-3', 'footerAdd'].includes(s));
  expect(known, `Tab order: ${stops.join(' → ')}`).toEqual(['bell', 'tab-0', 'tab-1', 'tab-2', 'tab-3', 'footerAdd']);

  await tabTo(page, 'bell');
  await screenshot(page, 'keyboard-bell-focused');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
  await expect(page.getByTestId('notif-0')).toBeVisible();
  // The list's own controls come next, in order: back, "Tandai dibaca", the first notification.
  expect((await tabTo(page, 'notif-0')).slice(0, 3)).toEqual(['notif-back', 'notif-mark-all', 'notif-0']);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notifications-screen')).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  expect(await focused(page), 'leaving the notifications does not give the focus back to the bell').toBe('bell');
});

test('keyboard only: Enter on the add button puts the focus on "Scan", Escape closes the menu back onto the button; "Manual" opens the form in field order and Escape leaves it', async ({ page, server }) => {
  await signInByKeyboard(page, server, '1001');
  await tabTo(page, 'footerAdd');
  await expect(page.getByTestId('footerAdd')).toHaveAttribute('aria-expanded', 'false');

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('add-scan')).toBeVisible();
  expect(await focused(page), 'the focus did not move into the add menu').toBe('add-scan');
  await expect(page.getByTestId('footerAdd')).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('add-manual');
  await audit(page, 'add menu opened by keyboard');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('add-backdrop')).toHaveCount(0);
  expect(await focused(page), 'closing the menu does not give the focus back to the add button').toBe('footerAdd');
  await expect(page.getByTestId('footerAdd')).toHaveAttribute('aria-expanded', 'false');

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('add-scan')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('add-patient-screen')).toBeVisible();
  const fields = ['plan-nama_pasien', 'plan-no_rm', 'plan-kamar', 'plan-dpjp', 'plan-penyebab_keterlambatan', 'plan-catatan'];
  expect(await tabTo(page, 'plan-submit')).toEqual(['plan-back', 'plan-scan', ...fields, 'plan-submit']);
  await screenshot(page, 'keyboard-form-submit-focused');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('add-patient-screen')).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
