// A session the server no longer accepts, while the shell is open: ended from
// another place, or the account deactivated. The shell must not blame the
// connection, and its "Masuk" must lead back to the login screen.
import { spawn } from 'node:child_process';
import { audit } from './a11y.ts';
import { expect, screenshot, storedToken, test } from './fixtures.ts';
import { REPO_ROOT, type RunningServer } from './harness.ts';

// The feed refused with 401, and the sign-out's own request, show up as failed requests in the console.
test.use({ pageErrors: { allowed: [/\/favicon\.ico\)$/, /Failed to load resource: the server responded with a status of 401/] } });

/** Signs the token out on the server, as another tab or device of the same session would. */
async function logoutElsewhere(server: RunningServer, token: string): Promise<void> {
  const res = await fetch(`${server.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  await res.body?.cancel();
  expect(res.ok, `POST /api/logout answered ${res.status}`).toBe(true);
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
  test(`session ended (${way.name}): the shell says "Sesi berakhir", not "Tidak terhubung", and "Masuk" leads to the login screen`, async ({ page, server, signIn }) => {
    const { token } = await signIn(way.nik, { page });
    expect(await page.getByTestId('session-banner').count(), 'the banner shows while the session is live').toBe(0);

    await way.end(server, token, way.nik);
    const banner = page.getByTestId('session-banner');
    // The next 5-second refresh meets the refusal.
    await expect(banner.getByText('Sesi berakhir. Silakan masuk kembali.', { exact: true })).toBeVisible();
    expect(await page.getByTestId('offline-banner').count(), 'the offline banner shows for a refused session').toBe(0);
    expect(await page.getByText('Tidak terhubung ke server', { exact: true }).count()).toBe(0);
    await screenshot(page, `session-end-${way.nik}`);
    await audit(page, 'shell with the session banner');

    const signInButton = page.getByTestId('session-signin');
    await expect(signInButton.getByText('Masuk', { exact: true })).toBeVisible();
    await signInButton.click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    expect(await storedToken(page), 'the refused token is still stored').toBeNull();

    // Signed out for good: a reload does not come back to the shell.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await page.getByTestId('main-shell').count()).toBe(0);
  });
}
