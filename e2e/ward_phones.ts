// Phones of several staff on one ward, signed in against the file's server, and
// the server's API called as one of them to check what the screens did.
import assert from 'node:assert/strict';
import { byTestId, closeAlertsIfShown, newPhonePage, storedToken, type fileFixture, type PhonePage } from './harness.ts';

type Fixture = ReturnType<typeof fileFixture>;

export interface Phone extends PhonePage {
  token: string;
}

/** A phone signed in with `nik`, on the monitoring tab. */
export async function signedIn(fixture: Fixture, nik: string): Promise<Phone> {
  const phone = await newPhonePage(fixture.browser());
  const { page } = phone;
  await page.goto(fixture.server().url);
  await byTestId(page, 'login-nik').fill(nik);
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'main-shell').waitFor();
  await closeAlertsIfShown(page);
  await byTestId(page, 'tab-1').click();
  await byTestId(page, 'monitoring-tab').waitFor();
  const token = await storedToken(page);
  assert.ok(token, `no session stored for ${nik}`);
  return Object.assign(phone, { token });
}

/** One API call with the session's token; anything but 2xx fails the test. An empty body reads as null. */
export async function api(fixture: Fixture, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(fixture.server().url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}
