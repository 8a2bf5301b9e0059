// The browser keeps the server's device cookie by itself: a nurse whose NIK someone
// else has tried too often still signs in on the browser she used before, while a
// browser that never signed her in stays locked out. The client's code knows nothing of it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { byTestId, fileFixture, screenshot, withPhone } from './harness.ts';

const fixture = fileFixture({ env: { VLX_LOGIN_MAX_PER_NIK: '3' } });
const FAVICON = /\/favicon\.ico\)$/;
const LOCKED = /Failed to load resource: the server responded with a status of 429/;

async function submitNik(page: Page, nik: string): Promise<void> {
  await page.goto(fixture.server().url);
  await byTestId(page, 'login-screen').waitFor();
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
}

async function tryFromOutside(nik: string): Promise<number> {
  const res = await fetch(`${fixture.server().url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nik }) });
  await res.body?.cancel();
  return res.status;
}

test('a NIK tried too often by others locks out new browsers, not the nurse\'s own', { timeout: 120_000 }, async () => {
  await withPhone(fixture.browser(), 'device-cookie-own', async ({ page, context }) => {
    await submitNik(page, '1002');
    await byTestId(page, 'main-shell').waitFor();
    const cookie = (await context.cookies()).find((c) => c.name === 'vlx_device');
    assert.ok(cookie, 'the browser kept no device cookie');
    assert.equal(cookie.httpOnly, true, 'page scripts can read the device cookie');
    assert.equal(cookie.sameSite, 'Strict');

    // Someone else tries her NIK until the limit of 3 (her own sign-in was the first).
    assert.deepEqual([await tryFromOutside('1002'), await tryFromOutside('1002'), await tryFromOutside('1002')], [200, 200, 429]);

    await withPhone(fixture.browser(), 'device-cookie-stranger', async ({ page: other }) => {
      await submitNik(other, '1002');
      await byTestId(other, 'login-error').waitFor();
      assert.equal(await byTestId(other, 'main-shell').count(), 0, 'a new browser got past the lockout');
    }, [FAVICON, LOCKED]);

    // Her browser, its stored session gone, signs her in again.
    await page.evaluate(() => window.localStorage.clear());
    await submitNik(page, '1002');
    await byTestId(page, 'main-shell').waitFor();
    await screenshot(page, 'device-cookie-own');
  }, [FAVICON]);
});
