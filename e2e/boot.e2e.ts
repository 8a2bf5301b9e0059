// Start-up in the browser: the splash comes first, checks any stored session
// with the server, and gives way to the login screen when there is none.
import type { Locator, Page } from '@playwright/test';
import { audit } from './a11y.ts';
import { expect, screenshot, storedToken, test } from './fixtures.ts';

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
  await expect(el, `"${text}" not found exactly once`).toHaveCount(1);
  await expect(el, `"${text}" is not visible`).toBeVisible();
}

test('a first visit without a stored session shows the splash first, then the login screen, without asking the server', async ({ page, server }) => {
  await recordScreens(page);
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/')) apiCalls.push(`${r.method()} ${pathname}`);
  });

  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await screenshot(page, 'login');

  const seen = await seenScreens(page);
  const splash = seen.findIndex((s) => s.id === 'splash');
  const login = seen.findIndex((s) => s.id === 'login-screen');
  expect(splash, `the splash never appeared; screens seen: ${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(0);
  expect(splash, `the login screen came before the splash: ${JSON.stringify(seen)}`).toBeLessThan(login);
  expect(seen[splash]!.text).toMatch(/VLX/);
  expect(seen[splash]!.text).toMatch(/Pulvanta/);
  expect(await page.getByTestId('splash').count(), 'the splash is still in the document after it gave way').toBe(0);
  // No token stored: nothing to confirm with the server.
  expect(apiCalls).toEqual([]);
});

test.describe(() => {
  // The refused token is one failed request in the console; nothing else may be.
  test.use({ pageErrors: { allowed: [/Failed to load resource: the server responded with a status of 401/] } });

  test('a stored token is checked while the splash stays up; a token the server refuses is removed and the next start asks nothing', async ({ page, server }) => {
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

    await page.goto(server.url);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await visibleOnce(splash, 'VLX');
    await visibleOnce(splash, 'Pulvanta');
    await screenshot(page, 'splash');
    await audit(page, 'splash');
    expect(await page.getByTestId('login-screen').count(), 'the login screen showed before the server answered').toBe(0);

    release();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(meAuth).toEqual(['Bearer stale-token-from-an-old-session']);
    expect(await storedToken(page), 'the refused token is still stored').toBeNull();

    await page.unroute('**/api/me');
    const again: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/me') again.push(r.url());
    });
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(again).toEqual([]);
  });
});
