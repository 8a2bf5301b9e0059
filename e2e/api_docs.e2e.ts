// The API reference page in a real browser, as a hospital's network has it:
// nothing but this server is reachable, and the page must work all the same.
import { expect, screenshot, test } from './fixtures.ts';

const OPERATIONS = 19;

test('the reference page works offline at phone and desktop size: it asks nothing of another host, lists every operation and signs in from "Try it out"', async ({ page, context, server }) => {
  const origin = server.url;
  const elsewhere: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`)) return route.continue();
    elsewhere.push(url);
    return route.abort('internetdisconnected');
  });
  for (const [label, size] of [['phone', { width: 390, height: 844 }], ['desktop', { width: 1280, height: 800 }]] as const) {
    await page.setViewportSize(size);
    await page.goto(`${origin}/api/docs`);
    await expect(page.locator('.opblock'), label).toHaveCount(OPERATIONS);
    await screenshot(page, `api-docs-${label}`);
  }

  const login = page.locator('#operations-Session-login');
  await login.locator('.opblock-summary').click();
  await login.locator('.try-out__btn').click();
  await login.locator('textarea.body-param__text').fill('{"nik": "1001"}');
  await login.locator('.execute').click();
  const status = login.locator('.live-responses-table .response .response-col_status').first();
  await expect(status).toHaveText('200');
  await screenshot(page, 'api-docs-try-login');

  expect(elsewhere, 'the page asked for something outside this server').toEqual([]);
});
