// Start-up in the browser: the splash comes first, checks any stored session
// with the server, and gives way to the login screen when there is none.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { audit, byTestId, fileFixture, screenshot, storedToken, withPhone } from './harness.ts';

const fixture = fileFixture();

interface Seen {
  id: string;
  text: string;
}

// The splash may last a single frame, so record every testID the moment React
// puts it into the document, with the text it held then.
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { id: string; text: string }[] = [];
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const note = (el: Element) => {
      const id = el.getAttribute('data-testid');
      if (id && !seen.some((s) => s.id === id)) seen.push({ id, text: el.textContent ?? '' });
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue;
          note(n);
          n.querySelectorAll('[data-testid]').forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const seenScreens = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen.slice());

async function visibleOnce(scope: Locator, text: string): Promise<void> {
  const el = scope.getByText(text, { exact: true });
  assert.equal(await el.count(), 1, `"${text}" not found exactly once`);
  assert.ok(await el.isVisible(), `"${text}" is not visible`);
}

test('a first visit without a stored session shows the splash first, then the login screen, without asking the server', { timeout: 60_000 }, async () => {
  await withPhone(fixture.browser(), 'boot-first-visit', async ({ page }) => {
    await recordScreens(page);
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/api/')) apiCalls.push(`${r.method()} ${pathname}`);
    });

    await page.goto(fixture.server().url);
    await byTestId(page, 'login-screen').waitFor();
    await screenshot(page, 'login');

    const seen = await seenScreens(page);
    const splash = seen.findIndex((s) => s.id === 'splash');
    const login = seen.findIndex((s) => s.id === 'login-screen');
    assert.ok(splash >= 0, `the splash never appeared; screens seen: ${JSON.stringify(seen)}`);
    assert.ok(splash < login, `the login screen came before the splash: ${JSON.stringify(seen)}`);
    assert.match(seen[splash]!.text, /VLX/);
    assert.match(seen[splash]!.text, /Pulvanta/);
    assert.equal(await byTestId(page, 'splash').count(), 0, 'the splash is still in the document after it gave way');
    // No token stored: nothing to confirm with the server.
    assert.deepEqual(apiCalls, []);
  });
});

test('a stored token is checked while the splash stays up; a token the server refuses is removed and the next start asks nothing', { timeout: 60_000 }, async () => {
  await withPhone(
    fixture.browser(),
    'boot-stale-token',
    async ({ page }) => {
      // Seed the stale token for the first load only.
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('token', 'stale-token-from-an-old-session');
        }
      });
      // Hold /api/me until the splash has been looked at.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const meAuth: (string | undefined)[] = [];
      await page.route('**/api/me', async (route) => {
        meAuth.push(route.request().headers()['authorization']);
        await released;
        await route.continue();
      });

      await page.goto(fixture.server().url);
      const splash = byTestId(page, 'splash');
      await splash.waitFor();
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      await visibleOnce(splash, 'VLX');
      await visibleOnce(splash, 'Pulvanta');
      await screenshot(page, 'splash');
      await audit(page, 'splash');
      assert.equal(await byTestId(page, 'login-screen').count(), 0, 'the login screen showed before the server answered');

      release();
      await byTestId(page, 'login-screen').waitFor();
      assert.deepEqual(meAuth, ['Bearer stale-token-from-an-old-session']);
      assert.equal(await storedToken(page), null, 'the refused token is still stored');

      await page.unroute('**/api/me');
      const again: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/me') again.push(r.url());
      });
      await page.reload();
      await byTestId(page, 'login-screen').waitFor();
      assert.deepEqual(again, []);
    },
    // The refused token is one failed request in the console; nothing else may be.
    [/Failed to load resource: the server responded with a status of 401/],
  );
});
