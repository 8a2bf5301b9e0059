// Signing in and out in the browser against the real server and its demo staff,
// the role-dependent shell, the admin session ended at start, and the banner
// that tells an unreachable server apart from an empty ward.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { audit, byTestId, fileFixture, screenshot, startServer, storedToken, withPhone, type PhonePage } from './harness.ts';

const fixture = fileFixture();

const NIK_ERROR = 'NIK tidak ditemukan / server tak terjangkau.';
// A refused sign-in or a stopped server shows up as a failed request in the console.
const REFUSED_LOGIN = /Failed to load resource: the server responded with a status of 40[134]/;
const SERVER_DOWN = /Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/;
// The browser's own favicon request; the start-up test is the one that reports it.
const FAVICON = /\/favicon\.ico\)$/;

const phone = (label: string, fn: (p: PhonePage) => Promise<void>, allowed: RegExp[] = []) => withPhone(fixture.browser(), label, fn, [FAVICON, ...allowed]);

async function openLogin(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await byTestId(page, 'login-screen').waitFor();
}

async function signIn(page: Page, origin: string, nik: string): Promise<void> {
  await openLogin(page, origin);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
}

/** What GET /api/me says about a token, asked from outside the browser. */
async function meStatus(origin: string, token: string): Promise<number> {
  const res = await fetch(`${origin}/api/me`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  await res.body?.cancel();
  return res.status;
}

async function visibleOnce(scope: Locator, text: string): Promise<void> {
  const el = scope.getByText(text, { exact: true }).first();
  assert.ok(await el.isVisible(), `"${text}" is not visible`);
}

/** Horizontal space between the Monitoring and the Riwayat footer items. */
async function footerGap(page: Page): Promise<number> {
  const left = await byTestId(page, 'tab-1').boundingBox();
  const right = await byTestId(page, 'tab-2').boundingBox();
  assert.ok(left && right, 'footer items 1 and 2 are not laid out');
  return right.x - (left.x + left.width);
}

test('a nurse signs in with the NIK alone and gets the shell: app bar, the four footer tabs and the add button over a gap', { timeout: 90_000 }, async () => {
  await phone('shell-nurse', async ({ page }) => {
    await signIn(page, fixture.server().url, '1001');
    const shell = byTestId(page, 'main-shell');
    await visibleOnce(shell, 'VLX');
    await visibleOnce(shell, 'Beranda');
    for (const [i, label] of ['Home', 'Monitoring', 'Riwayat', 'Profil'].entries()) {
      await visibleOnce(byTestId(page, `tab-${i}`), label);
    }
    assert.ok(await byTestId(page, 'footerAdd').isVisible(), 'the nurse has no add button');
    assert.ok(Math.abs((await footerGap(page)) - 62) <= 1, `the gap under the add button is ${await footerGap(page)} wide, not 62`);
    await screenshot(page, 'shell-nurse');
    await audit(page, 'shell of a nurse');

    // The session is the server's: the stored token is a live one, of the nurse.
    const token = await storedToken(page);
    assert.ok(token, 'no token stored after signing in');
    const me = await fetch(`${fixture.server().url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(me.status, 200);
    assert.equal(((await me.json()) as { role?: unknown }).role, 'perawat');

    // The app bar follows the current tab.
    await byTestId(page, 'tab-3').click();
    await visibleOnce(shell, 'Profil');
    assert.equal(await shell.getByText('Beranda', { exact: true }).count(), 0);
    await audit(page, 'shell on the profile tab');
  });
});

test('a NIK the server does not know shows the one error message and keeps the NIK; the next attempt clears it, sends the NIK trimmed and only once', { timeout: 90_000 }, async () => {
  await phone(
    'login-error',
    async ({ page }) => {
      await openLogin(page, fixture.server().url);
      await audit(page, 'login screen');
      const nik = byTestId(page, 'login-nik');
      await nik.fill('0000');
      await byTestId(page, 'login-submit').click();
      const error = byTestId(page, 'login-error');
      await error.waitFor();
      await visibleOnce(error, NIK_ERROR);
      assert.equal(await nik.inputValue(), '0000');
      assert.equal(await storedToken(page), null);
      assert.equal(await byTestId(page, 'main-shell').count(), 0);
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
      await byTestId(page, 'login-submit').click();
      await page.waitForFunction(() => !document.querySelector('[data-testid="login-error"]'));
      assert.equal(await nik.isEditable(), false, 'the NIK field stays editable while signing in');
      assert.equal(await byTestId(page, 'login-submit').getByText('Masuk', { exact: true }).count(), 0, 'the button still reads "Masuk" while busy');
      await audit(page, 'login screen while signing in');
      await byTestId(page, 'login-submit').click({ force: true });
      await page.waitForTimeout(300); // a second request, if any, would have left by now
      release();
      await byTestId(page, 'main-shell').waitFor();
      assert.deepEqual(sent, [{ nik: '1001' }]);
    },
    [REFUSED_LOGIN],
  );
});

test('signing out from the profile tab ends the session on the server and on the device, and a reload stays signed out', { timeout: 90_000 }, async () => {
  await phone('logout', async ({ page }) => {
    await signIn(page, fixture.server().url, '1001');
    const token = await storedToken(page);
    assert.ok(token);

    // The demo ward has documents overdue for the nurse: the alert modal lies over the tabs until dismissed.
    await byTestId(page, 'alert-backdrop').click({ position: { x: 20, y: 20 } });
    await byTestId(page, 'tab-3').click();
    await byTestId(page, 'logout').click();
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await byTestId(page, 'main-shell').count(), 0);
    assert.equal(await storedToken(page), null, 'the token is still stored after signing out');
    assert.equal(await meStatus(fixture.server().url, token), 401, 'the server still accepts the signed-out token');

    await page.reload();
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await byTestId(page, 'main-shell').count(), 0);
  });
});

test('a pharmacy user gets the shell without the add button and without the gap for it', { timeout: 90_000 }, async () => {
  await phone('shell-pharmacy', async ({ page }) => {
    await signIn(page, fixture.server().url, '2001');
    await visibleOnce(byTestId(page, 'main-shell'), 'Beranda');
    assert.equal(await byTestId(page, 'footerAdd').count(), 0, 'a pharmacy user has an add button');
    assert.ok(Math.abs(await footerGap(page)) <= 1, `the footer leaves a gap of ${await footerGap(page)} without an add button`);
    await screenshot(page, 'shell-pharmacy');
    await audit(page, 'shell of a pharmacy user');
  });
});

test('the login screen lets an admin in, but the next start ends that session on the server and shows the login screen', { timeout: 90_000 }, async () => {
  await phone('admin-restore', async ({ page }) => {
    await signIn(page, fixture.server().url, '9001');
    const token = await storedToken(page);
    assert.ok(token);
    assert.equal(await meStatus(fixture.server().url, token), 200);

    const calls: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/api/')) calls.push(`${r.method()} ${pathname}`);
    });
    await page.reload();
    await byTestId(page, 'login-screen').waitFor();
    assert.equal(await byTestId(page, 'main-shell').count(), 0);
    assert.equal(await storedToken(page), null, 'the admin token is still stored');
    assert.equal(await meStatus(fixture.server().url, token), 401, 'the server still accepts the admin token');
    assert.equal(calls.filter((c) => c === 'POST /api/logout').length, 1, `requests at start: ${calls.join(', ')}`);
    assert.deepEqual(
      calls.filter((c) => c.includes('/api/device-token')),
      [],
      'the start registered a device for the admin session',
    );
  });
});

test('the shell shows "Tidak terhubung ke server" while the server is down and drops it once the server is back', { timeout: 120_000 }, async () => {
  // Its own server: this test kills it.
  const own = await startServer();
  try {
    await phone(
      'offline',
      async ({ page }) => {
        const firstFeed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feed' && r.status() === 200);
        await signIn(page, own.url, '1001');
        await firstFeed;
        assert.equal(await byTestId(page, 'offline-banner').count(), 0, 'the banner shows while the server answers');

        await own.kill();
        const banner = byTestId(page, 'offline-banner');
        await banner.waitFor({ timeout: 20_000 });
        await visibleOnce(banner, 'Tidak terhubung ke server');
        assert.ok(await byTestId(page, 'main-shell').isVisible(), 'the shell was left when the server went away');
        assert.ok(await byTestId(page, 'tab-0').isVisible(), 'the banner hides the footer');
        await screenshot(page, 'offline');
        await audit(page, 'shell with the offline banner');

        // Same port and database: the session survives and the next refresh succeeds.
        await own.restart();
        await banner.waitFor({ state: 'detached', timeout: 20_000 });
        assert.ok(await byTestId(page, 'main-shell').isVisible());
      },
      [SERVER_DOWN],
    );
  } finally {
    await own.stop();
  }
});
