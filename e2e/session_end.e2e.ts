// A session the server no longer accepts, while the shell is open: ended from
// another place, or the account deactivated. The shell must not blame the
// connection, and its "Masuk" must lead back to the login screen.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { audit, byTestId, fileFixture, REPO_ROOT, screenshot, storedToken, withPhone, type RunningServer } from './harness.ts';

const fixture = fileFixture();

// The feed refused with 401, and the sign-out's own request, show up as failed requests in the console.
const REFUSED = /Failed to load resource: the server responded with a status of 401/;
const FAVICON = /\/favicon\.ico\)$/;

async function signIn(page: Page, origin: string, nik: string): Promise<string> {
  await page.goto(origin);
  await byTestId(page, 'login-screen').waitFor();
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  const token = await storedToken(page);
  assert.ok(token, 'no token stored after signing in');
  return token;
}

/** Signs the token out on the server, as another tab or device of the same session would. */
async function logoutElsewhere(server: RunningServer, token: string): Promise<void> {
  const res = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  await res.body?.cancel();
  assert.ok(res.ok, `POST /api/logout answered ${res.status}`);
}

/** `npm run staff -- deactivate` against the test server's own database. */
function deactivate(server: RunningServer, nik: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'staff', '--', 'deactivate', '--nik', nik], {
      cwd: REPO_ROOT,
      env: { ...process.env, VLX_DB: server.dbFile, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b) => (output += b));
    child.stderr.on('data', (b) => (output += b));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`staff deactivate exited ${code}:\n${output}`))));
  });
}

const ways: { name: string; nik: string; end: (server: RunningServer, token: string, nik: string) => Promise<void> }[] = [
  { name: 'signed out from elsewhere', nik: '1001', end: (s, token) => logoutElsewhere(s, token) },
  { name: 'account deactivated', nik: '1002', end: (s, _token, nik) => deactivate(s, nik) },
];

for (const way of ways) {
  test(`session ended (${way.name}): the shell says "Sesi berakhir", not "Tidak terhubung", and "Masuk" leads to the login screen`, { timeout: 90_000 }, async () => {
    await withPhone(
      fixture.browser(),
      `session-end-${way.nik}`,
      async ({ page }) => {
        const server = fixture.server();
        const token = await signIn(page, server.url, way.nik);
        assert.equal(await byTestId(page, 'session-banner').count(), 0, 'the banner shows while the session is live');

        await way.end(server, token, way.nik);
        const banner = byTestId(page, 'session-banner');
        // The next 5-second refresh meets the refusal.
        await banner.waitFor({ timeout: 15_000 });
        assert.ok(await banner.getByText('Sesi berakhir. Silakan masuk kembali.', { exact: true }).isVisible());
        assert.equal(await byTestId(page, 'offline-banner').count(), 0, 'the offline banner shows for a refused session');
        assert.equal(await page.getByText('Tidak terhubung ke server', { exact: true }).count(), 0);
        await screenshot(page, `session-end-${way.nik}`);
        await audit(page, 'shell with the session banner');

        const signInButton = byTestId(page, 'session-signin');
        assert.ok(await signInButton.getByText('Masuk', { exact: true }).isVisible());
        await signInButton.click();
        await byTestId(page, 'login-screen').waitFor();
        assert.equal(await byTestId(page, 'main-shell').count(), 0);
        assert.equal(await storedToken(page), null, 'the refused token is still stored');

        // Signed out for good: a reload does not come back to the shell.
        await page.reload();
        await byTestId(page, 'login-screen').waitFor();
        assert.equal(await byTestId(page, 'main-shell').count(), 0);
      },
      [FAVICON, REFUSED],
    );
  });
}
