// The notifications screen in the browser against the real server: the bell opens
// the list of the nurse's notifications, "Tandai dibaca" marks them on the server,
// and the list comes back from the feed as read.
import { audit } from './a11y.ts';
import { expect, screenshot, test } from './fixtures.ts';

test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/] } });

test('bell → the list with the unread count → "Tandai dibaca" → "Semua sudah dibaca", also on the server', async ({ page, api, signIn }) => {
  const { token } = await signIn('1001', { page });
  const unreadOnServer = async () => (await api.feed(token)).notifications.filter((n) => n.dibaca !== true);
  const unread = (await unreadOnServer()).length;
  expect(unread, 'the demo ward gives the nurse no unread notification to mark').toBeGreaterThan(0);

  await expect(page.getByTestId('bell')).toHaveAttribute('aria-label', `Notifikasi, ${unread} belum dibaca`);
  await page.getByTestId('bell').click();
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
  const header = page.getByTestId('notif-header');
  await expect(header).toHaveText(`${unread} belum dibaca`);
  await expect(page.getByTestId('notif-0')).toHaveCount(1);
  await screenshot(page, 'notifications-unread');
  await audit(page, 'notifications, some unread');

  await page.getByTestId('notif-mark-all').click();
  await expect(header).toHaveText('Semua sudah dibaca');
  expect(await page.getByTestId('notif-0-dot').count(), 'a tile still shows the unread dot').toBe(0);
  await expect(page.getByTestId('notif-mark-all'), '"Tandai dibaca" went away with nothing unread').toBeVisible();
  await screenshot(page, 'notifications-read');
  await audit(page, 'notifications, all read');
  expect(await unreadOnServer(), 'the server still holds unread notifications').toEqual([]);

  // Back on the shell, the bell has no count any more.
  await page.getByTestId('notif-back').click();
  await expect(page.getByTestId('notifications-screen')).toHaveCount(0);
  await expect(page.getByTestId('bell-badge')).toHaveCount(0);
});

test('with no notifications the screen shows its empty state, and the bell is still named without a count', async ({ page, signIn }) => {
  // A ward whose feed holds nothing for this user.
  await page.route('**/api/feed', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ discharges: [], notifications: [] }) }),
  );
  await signIn('2001', { page });
  await expect(page.getByTestId('bell')).toHaveAttribute('aria-label', 'Notifikasi');
  await page.getByTestId('bell').click();
  await expect(page.getByTestId('notif-empty').getByText('Belum ada notifikasi', { exact: true })).toBeVisible();
  expect(await page.getByTestId('notif-mark-all').count()).toBe(0);
  await screenshot(page, 'notifications-empty');
  await audit(page, 'notifications, none');
});
