// The per-NIK sign-in limit stops NIK guessing, but anyone could use it to lock a
// nurse out. A client that signed in with the NIK before carries a device cookie
// and counts in a bucket of its own.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { eachDb } from './harness.ts';

const COOKIE = /^vlx_device=([A-Za-z0-9_-]+);/;

function setCookie(res: LightMyRequestResponse): string | null {
  const h = res.headers['set-cookie'];
  const all = Array.isArray(h) ? h : h ? [h] : [];
  return all.find((c) => COOKIE.test(c)) ?? null;
}

function cookieValue(res: LightMyRequestResponse): string {
  const c = setCookie(res);
  assert.ok(c, `no device cookie on a ${res.statusCode} sign-in`);
  return COOKIE.exec(c)![1]!;
}

eachDb('device cookie and the per-NIK lockout', (env) => {
  const login = (nik: string, device?: string) =>
    env().call('POST', '/api/login', { body: { nik }, headers: device === undefined ? {} : { cookie: `theme=dark; vlx_device=${device}` } });

  test('a sign-in sets an HttpOnly, SameSite=Strict cookie for sign-in only, random each time, and the database keeps only its hash', async () => {
    const a = await login('9001');
    const header = setCookie(a)!;
    assert.match(header, /; HttpOnly/);
    assert.match(header, /; SameSite=Strict/);
    assert.match(header, /; Path=\/api\/login/);
    assert.match(header, /; Max-Age=\d{7,}/, 'the cookie must outlive the browser session');
    assert.doesNotMatch(header, /; Secure/, 'a Secure cookie is dropped over plain HTTP');
    const value = cookieValue(a);
    assert.match(value, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    assert.ok(!value.includes('9001'));
    assert.equal(setCookie(await login('4242')), null, 'a refused sign-in sets no cookie');
    const rows = JSON.stringify(await env().vdb.db.selectFrom('login_devices').selectAll().execute());
    assert.ok(!rows.includes(value), 'the cookie itself is stored');
    assert.ok(rows.includes(crypto.createHash('sha256').update(value).digest('hex')));
  });

  test('someone trying a nurse\'s NIK locks out clients without her cookie, but not her own device', async () => {
    // The fixture's sign-in of 1002 was the first attempt on that NIK; the nurse's is the second.
    const mine = cookieValue(await login('1002'));
    const stranger = await login('1002');
    assert.equal(stranger.statusCode, 200, 'the third attempt is still within the limit');
    assert.equal((await login('1002')).statusCode, 429, 'the limit holds for a client without the cookie');
    assert.equal((await login('1002', crypto.randomBytes(32).toString('base64url'))).statusCode, 429, 'an invented cookie');
    assert.equal((await login('1002', '1002')).statusCode, 429, 'the NIK as a cookie');
    assert.equal((await login('1002', cookieValue(stranger))).statusCode, 200, 'the stranger signed in before, so his device counts apart too');
    const again = await login('1002', mine);
    assert.equal(again.statusCode, 200, 'the nurse is locked out of her own phone');
    assert.equal(cookieValue(again), mine, 'the device keeps its cookie');
  });

  test('the cookie is bound to the NIKs that signed in with it, and its own bucket has a bound too', async () => {
    const device = cookieValue(await login('2001'));
    await login('2001');
    assert.equal((await login('2001')).statusCode, 429);
    assert.equal((await login('2001', device)).statusCode, 200);
    // A device known for 2001 is a stranger to 3001.
    await login('3001');
    await login('3001');
    assert.equal((await login('3001', device)).statusCode, 429, 'a cookie of one NIK exempted another');
    // A shared ward phone that signs in a second person is known for both.
    const shared = cookieValue(await login('1001', device));
    assert.equal(shared, device);
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) codes.push((await login('2001', device)).statusCode);
    // The device bucket of 6 for 2001 had 1 use.
    assert.deepEqual(codes, [200, 200, 200, 200, 200, 429, 429, 429]);
  });

}, { config: { loginMaxPerNik: 3, loginMaxPerAddress: 1000, loginMaxPerDevice: 6 } });

eachDb('device cookie over HTTPS', (env) => {
  test('behind a proxy that says the request came over HTTPS the cookie is Secure, and each new device gets its own', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    const a = await env().call('POST', '/api/login', { body: { nik: '1001' }, headers: https });
    const b = await env().call('POST', '/api/login', { body: { nik: '1001' }, headers: https });
    assert.match(setCookie(a)!, /; Secure/);
    assert.notEqual(cookieValue(a), cookieValue(b));
  });
}, { config: { trustProxy: true } });
