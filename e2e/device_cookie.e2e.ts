// The browser keeps the server's device cookie by itself: a nurse whose NIK someone
// else has tried too often still signs in on the browser she used before, while a
// browser that never signed her in stays locked out. The client's code knows nothing of it.
import type { Page } from '@playwright/test';
import { expect, screenshot, test, type TestServer } from './fixtures.ts';

test.use({
  ward: { demo: true, env: { VLX_LOGIN_MAX_PER_NIK: '3' } },
  pageErrors: { allowed: [/\/favicon\.ico\)$/] },
});
const LOCKED = /Failed to load resource: the server responded with a status of 429/;

async function submitNik(page: Page, server: TestServer, nik: string): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-nik').fill(nik);
  await page.getByTestId('login-submit').click();
}

async function tryFromOutside(server: TestServer, nik: string): Promise<number> {
  const res = await fetch(`${server.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nik }) });
  await res.body?.cancel();
  return res.status;
}

test("a NIK tried too often by others locks out new browsers, not the nurse's own", async ({ page, context, server, newPhone }) => {
  test.setTimeout(120_000);
  await submitNik(page, server, '1002');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  const cookie = (await context.cookies()).find((c) => c.name === 'vlx_device');
  expect(cookie, 'the browser kept no device cookie').toBeDefined();
  expect(cookie!.httpOnly, 'page scripts can read the device cookie').toBe(true);
  expect(cookie!.sameSite).toBe('Strict');

  // Someone else tries her NIK until the limit of 3 (her own sign-in was the first).
  expect([await tryFromOutside(server, '1002'), await tryFromOutside(server, '1002'), await tryFromOutside(server, '1002')]).toEqual([200, 200, 429]);

  const { page: other } = await newPhone({ allowed: [LOCKED] });
  await submitNik(other, server, '1002');
  await expect(other.getByTestId('login-error')).toBeVisible();
  expect(await other.getByTestId('main-shell').count(), 'a new browser got past the lockout').toBe(0);
  await other.context().close();

  // Her browser, its stored session gone, signs her in again.
  await page.evaluate(() => window.localStorage.clear());
  await submitNik(page, server, '1002');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await screenshot(page, 'device-cookie-own');
});
