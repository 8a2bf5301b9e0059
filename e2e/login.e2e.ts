// Signing in and out in the browser against the real server and its demo staff,
// the role-dependent shell, the admin session ended at start, and the banner
// that tells an unreachable server apart from an empty ward.
import type { Locator, Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { expect, screenshot, storedToken, test } from './fixtures.ts';

const NIK_ERROR = 'NIK tidak ditemukan / server tak terjangkau.';
// A refused sign-in or a stopped server shows up as a failed request in the console;
// a poll that reaches the server while it shuts down is answered 503 (Fastify's own
// answer while it closes).
const REFUSED_LOGIN = /Failed to load resource: the server responded with a status of 40[134]/;
const SERVER_DOWN = /Failed to load resource: (net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)|the server responded with a status of 503 .*\/api\/feed\)$)/;
// The browser's own favicon request; the start-up test is the one that reports it.
const FAVICON = /\/favicon\.ico\)$/;

test.use({ pageErrors: { allowed: [FAVICON] } });

/** What GET /api/me says about a token, asked from outside the browser. */
async function meStatus(origin: string, token: string): Promise<number> {
  const res = await fetch(`${origin}/api/me`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  await res.body?.cancel();
  return res.status;
}

async function visibleOnce(scope: Locator, text: string): Promise<void> {
  await expect(scope.getByText(text, { exact: true }).first(), `"${text}" is not visible`).toBeVisible();
}

/** Horizontal space between the Monitoring and the Riwayat footer items. */
async function footerGap(page: Page): Promise<number> {
  const left = await page.getByTestId('tab-1').boundingBox();
  const right = await page.getByTestId('tab-2').boundingBox();
  expect(left && right, 'footer items 1 and 2 are not laid out').toBeTruthy();
  return right!.x - (left!.x + left!.width);
}

test('a nurse signs in with the NIK alone and gets the shell: app bar, the four footer tabs and the add button over a gap', async ({ page, server, signIn }) => {
  const { token } = await signIn('1001', { page });
  const shell = page.getByTestId('main-shell');
  await visibleOnce(shell, 'VLX');
  await visibleOnce(shell, 'Beranda');
  for (const [i, label] of ['Home', 'Monitoring', 'Riwayat', 'Profil'].entries()) {
    await visibleOnce(page.getByTestId(`tab-${i}`), label);
  }
  await expect(page.getByTestId('footerAdd'), 'the nurse has no add button').toBeVisible();
  const gap = await footerGap(page);
  expect(Math.abs(gap - 62), `the gap under the add button is ${gap} wide, not 62`).toBeLessThanOrEqual(1);
  await screenshot(page, 'shell-nurse');
  await audit(page, 'shell of a nurse');

  // The session is the server's: the stored token is a live one, of the nurse.
  const me = await fetch(`${server.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
  expect(me.status).toBe(200);
  expect(((await me.json()) as { role?: unknown }).role).toBe('perawat');

  // The app bar follows the current tab.
  await page.getByTestId('tab-3').click();
  await visibleOnce(shell, 'Profil');
  await expect(shell.getByText('Beranda', { exact: true })).toHaveCount(0);
  await audit(page, 'shell on the profile tab');
});

test.describe(() => {
  test.use({ pageErrors: { allowed: [FAVICON, REFUSED_LOGIN] } });

  test('a NIK the server does not know shows the one error message and keeps the NIK; the next attempt clears it, sends the NIK trimmed and only once', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await audit(page, 'login screen');
    const nik = page.getByTestId('login-nik');
    await nik.fill('0000');
    await page.getByTestId('login-submit').click();
    const error = page.getByTestId('login-error');
    await expect(error).toBeVisible();
    await visibleOnce(error, NIK_ERROR);
    await expect(nik).toHaveValue('0000');
    expect(await storedToken(page)).toBeNull();
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    await screenshot(page, 'login-error');
    await audit(page, 'login screen with its error');

    // Hold the next sign-in to look at the busy screen.
    const sent: unknown[] = [];
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/api/login', async (route) => {
      sent.push(route.request().postDataJSON());
      await released;
      await route.continue();
    });
    await nik.fill('  1001 ');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    await expect(nik, 'the NIK field stays editable while signing in').not.toBeEditable();
    await expect(page.getByTestId('login-submit').getByText('Masuk', { exact: true }), 'the button still reads "Masuk" while busy').toHaveCount(0);
    await audit(page, 'login screen while signing in');
    await page.getByTestId('login-submit').click({ force: true });
    // The shell's first feed is asked for only after the sign-in came back: a second
    // sign-in from the press above would have reached the route before it.
    const firstFeed = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/feed');
    release();
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await firstFeed;
    expect(sent).toEqual([{ nik: '1001' }]);
  });
});

test('signing out from the profile tab ends the session on the server and on the device, and a reload stays signed out', async ({ page, server, signIn }) => {
  const { token } = await signIn('1001', { page });

  // The demo ward has documents overdue for the nurse: the alert modal lies over the tabs until dismissed.
  await page.getByTestId('alert-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('tab-3').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.getByTestId('main-shell').count()).toBe(0);
  expect(await storedToken(page), 'the token is still stored after signing out').toBeNull();
  expect(await meStatus(server.url, token), 'the server still accepts the signed-out token').toBe(401);

  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.getByTestId('main-shell').count()).toBe(0);
});

test('a pharmacy user gets the shell without the add button and without the gap for it', async ({ page, signIn }) => {
  await signIn('2001', { page });
  await visibleOnce(page.getByTestId('main-shell'), 'Beranda');
  expect(await page.getByTestId('footerAdd').count(), 'a pharmacy user has an add button').toBe(0);
  const gap = await footerGap(page);
  expect(Math.abs(gap), `the footer leaves a gap of ${gap} without an add button`).toBeLessThanOrEqual(1);
  await screenshot(page, 'shell-pharmacy');
  await audit(page, 'shell of a pharmacy user');
});

test('the login screen lets an admin in, but the next start ends that session on the server and shows the login screen', async ({ page, server, signIn }) => {
  const { token } = await signIn('9001', { page });
  expect(await meStatus(server.url, token)).toBe(200);

  const calls: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/')) calls.push(`${r.method()} ${pathname}`);
  });
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.getByTestId('main-shell').count()).toBe(0);
  expect(await storedToken(page), 'the admin token is still stored').toBeNull();
  expect(await meStatus(server.url, token), 'the server still accepts the admin token').toBe(401);
  expect(calls.filter((c) => c === 'POST /api/logout').length, `requests at start: ${calls.join(', ')}`).toBe(1);
  expect(
    calls.filter((c) => c.includes('/api/device-token')),
    'the start registered a device for the admin session',
  ).toEqual([]);
});

test.describe(() => {
  test.use({ pageErrors: { allowed: [FAVICON, SERVER_DOWN] } });

  test('the shell shows "Tidak terhubung ke server" while the server is down and drops it once the server is back', async ({ page, signIn, startServer }) => {
    test.setTimeout(120_000);
    // Its own server: this test kills it.
    const own = await startServer({ demo: true });
    await signIn('1001', { page, server: own });
    expect(await page.getByTestId('offline-banner').count(), 'the banner shows while the server answers').toBe(0);

    await own.kill();
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await visibleOnce(banner, 'Tidak terhubung ke server');
    await expect(page.getByTestId('main-shell'), 'the shell was left when the server went away').toBeVisible();
    await expect(page.getByTestId('tab-0'), 'the banner hides the footer').toBeVisible();
    await screenshot(page, 'offline');
    await audit(page, 'shell with the offline banner');

    // Same port and database: the session survives and the next refresh succeeds.
    await own.restart();
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('main-shell')).toBeVisible();
  });
});
