// The notifications screen in the browser against the real server: the bell opens
// the list of the nurse's notifications, "Tandai dibaca" marks them on the server,
// and the list comes back from the feed as read.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { audit, byTestId, fileFixture, screenshot, storedToken, withPhone } from './harness.ts';

const fixture = fileFixture();
const FAVICON = /\/favicon\.ico\)$/;

async function notificationsOf(origin: string, token: string): Promise<{ dibaca?: unknown }[]> {
  const res = await fetch(`${origin}/api/feed`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { notifications: { dibaca?: unknown }[] }).notifications;
}

test('bell → the list with the unread count → "Tandai dibaca" → "Semua sudah dibaca", also on the server', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'notifications',
    async ({ page }) => {
      const origin = fixture.server().url;
      await page.goto(origin);
      await byTestId(page, 'login-nik').fill('1001');
      await byTestId(page, 'login-submit').click();
      await byTestId(page, 'main-shell').waitFor();
      const token = await storedToken(page);
      assert.ok(token);
      const before = await notificationsOf(origin, token);
      const unread = before.filter((n) => n.dibaca !== true).length;
      assert.ok(unread > 0, 'the demo ward gives the nurse no unread notification to mark');

      assert.equal(await byTestId(page, 'bell').getAttribute('aria-label'), `Notifikasi, ${unread} belum dibaca`);
      await byTestId(page, 'bell').click();
      await byTestId(page, 'notifications-screen').waitFor();
      const header = byTestId(page, 'notif-header');
      await header.waitFor();
      assert.equal(await header.innerText(), `${unread} belum dibaca`);
      assert.equal(await byTestId(page, 'notif-0').count(), 1);
      await screenshot(page, 'notifications-unread');
      await audit(page, 'notifications, some unread');

      await byTestId(page, 'notif-mark-all').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="notif-header"]')?.textContent === 'Semua sudah dibaca');
      assert.equal(await byTestId(page, 'notif-0-dot').count(), 0, 'a tile still shows the unread dot');
      assert.ok(await byTestId(page, 'notif-mark-all').isVisible(), '"Tandai dibaca" went away with nothing unread');
      await screenshot(page, 'notifications-read');
      await audit(page, 'notifications, all read');
      assert.deepEqual(
        (await notificationsOf(origin, token)).filter((n) => n.dibaca !== true),
        [],
        'the server still holds unread notifications',
      );

      // Back on the shell, the bell has no count any more.
      await byTestId(page, 'notif-back').click();
      await byTestId(page, 'notifications-screen').waitFor({ state: 'detached' });
      await byTestId(page, 'bell-badge').waitFor({ state: 'detached' });
    },
    [FAVICON],
  );
});

test('with no notifications the screen shows its empty state, and the bell is still named without a count', { timeout: 90_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'notifications-empty',
    async ({ page }) => {
      // A ward whose feed holds nothing for this user.
      await page.route('**/api/feed', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ discharges: [], notifications: [] }) }),
      );
      await page.goto(fixture.server().url);
      await byTestId(page, 'login-nik').fill('2001');
      await byTestId(page, 'login-submit').click();
      await byTestId(page, 'main-shell').waitFor();
      assert.equal(await byTestId(page, 'bell').getAttribute('aria-label'), 'Notifikasi');
      await byTestId(page, 'bell').click();
      await byTestId(page, 'notif-empty').getByText('Belum ada notifikasi', { exact: true }).waitFor();
      assert.equal(await byTestId(page, 'notif-mark-all').count(), 0);
      await screenshot(page, 'notifications-empty');
      await audit(page, 'notifications, none');
    },
    [FAVICON],
  );
});
