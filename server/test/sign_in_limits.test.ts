// The sign-in limits as an attacker meets them: the counters live in the
// database (a restart or a second process does not reset them), a ward's known
// phones are never locked out by what others do from the ward's shared address,
// strangers signing in cannot push a nurse's phone out of the devices kept for
// her NIK, and guessing NIKs from many addresses runs into one budget of failed
// sign-ins for the whole installation.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { addStaff } from '../src/db/staff_store.ts';
import { addressBucket } from '../src/rules/login_limits.ts';
import { eachDb, type Env } from './harness.ts';

const COOKIE = /vlx_device=([A-Za-z0-9_-]+);/;
const WINDOW_MS = 15 * 60_000;

function cookieOf(res: LightMyRequestResponse): string {
  const m = COOKIE.exec(String(res.headers['set-cookie'] ?? ''));
  assert.ok(m, `no device cookie on a ${res.statusCode} sign-in`);
  return m[1]!;
}

function login(e: Env, nik: unknown, from: string, device?: string) {
  return e.call('POST', '/api/login', {
    body: { nik },
    remoteAddress: from,
    headers: device === undefined ? {} : { cookie: `vlx_device=${device}` },
  });
}

test('address buckets: IPv4 as it is, IPv6 by its /64, an IPv4 client of a dual-stack socket as IPv4', () => {
  const cases: Array<[string, string]> = [
    ['10.20.3.4', 'addr:10.20.3.4'],
    ['::ffff:10.20.3.4', 'addr:10.20.3.4'],
    ['2001:db8:1:2::a', 'addr:2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', 'addr:2001:db8:1:2::/64'],
    ['2001:db8::1', 'addr:2001:db8:0:0::/64'],
    ['::1', 'addr:0:0:0:0::/64'],
    ['fe80::1%eth0', 'addr:fe80:0:0:0::/64'],
    ['64:ff9b::10.1.2.3', 'addr:64:ff9b:0:0::/64'],
  ];
  for (const [ip, bucket] of cases) assert.equal(addressBucket(ip), bucket, ip);
  assert.notEqual(addressBucket('2001:db8:1:2::1'), addressBucket('2001:db8:1:3::1'), 'neighbouring /64s share a bucket');
});

eachDb('sign-in limits: the shared address and the device cookie', (env) => {
  test('a shift change signs a whole ward in from one address: successful sign-ins do not count against it', async () => {
    const e = env();
    const nurses = Array.from({ length: 40 }, (_, i) => ({ nik: String(6000 + i), nama: `Ns. Shift ${i}`, role: 'perawat' }));
    await addStaff(e.vdb.db, nurses);
    for (const n of nurses) assert.equal((await login(e, n.nik, '10.9.0.1')).statusCode, 200, n.nik);
  });

  test('310 junk sign-ins from a ward\'s shared address lock out strangers there, never the ward\'s known phones', async () => {
    const e = env();
    const ward = '10.9.1.1';
    const phones = { '1001': cookieOf(await login(e, '1001', ward)), '1002': cookieOf(await login(e, '1002', ward)) };
    const codes = new Map<number, number>();
    for (let i = 0; i < 310; i++) {
      const nik = i % 3 === 0 ? 12345 : String(70000 + i); // a malformed body now and then, unknown NIKs otherwise
      const r = await login(e, nik, ward);
      codes.set(r.statusCode, (codes.get(r.statusCode) ?? 0) + 1);
    }
    assert.equal(codes.get(404), 30, `failures answered past the address's bound: ${JSON.stringify([...codes])}`);
    for (const [nik, device] of Object.entries(phones)) {
      const r = await login(e, nik, ward, device);
      assert.equal(r.statusCode, 200, `the ward's own phone for ${nik} was locked out: ${r.body}`);
    }
    const stranger = await login(e, '2001', ward);
    assert.equal(stranger.statusCode, 429, 'a client without a cookie from that address still gets through');
    assert.ok(Number(stranger.headers['retry-after']) > 0);
    assert.equal((await login(e, '2001', '10.9.1.2')).statusCode, 200, 'another address paid for the ward\'s');
  });

  test('29 sign-ins from fresh browsers over three windows do not push a nurse\'s phone out: it still signs in while strangers are locked out', async () => {
    const e = env();
    const start = e.clock.ms;
    try {
      const phone = cookieOf(await login(e, '3001', '10.9.2.1'));
      let fresh = 0;
      for (let w = 0; w < 3; w++) {
        e.clock.ms = start + (w + 1) * (WINDOW_MS + 1000);
        for (let i = 0; i < 10 && fresh < 29; i++, fresh++) {
          assert.equal((await login(e, '3001', `10.9.3.${fresh}`)).statusCode, 200, `fresh browser ${fresh}`);
        }
      }
      // The stranger keeps the NIK's own bucket full.
      assert.equal((await login(e, '3001', '10.9.4.1')).statusCode, 200);
      assert.equal((await login(e, '3001', '10.9.4.2')).statusCode, 429);
      const mine = await login(e, '3001', '10.9.2.1', phone);
      assert.equal(mine.statusCode, 200, `the nurse's phone was forgotten for her NIK: ${mine.body}`);
      assert.equal(cookieOf(mine), phone);
    } finally {
      e.clock.ms = start;
    }
  });

  test('the counters live in the database: a restarted server (a new app on the same database) keeps the lockout', async () => {
    const e = env();
    for (let i = 0; i < 10; i++) await login(e, '4444', `10.9.5.${i}`);
    assert.equal((await login(e, '4444', '10.9.5.99')).statusCode, 429);
    const again = await buildApp(e.config, e.vdb, { log: false, now: () => e.clock.ms });
    try {
      const r = await again.inject({ method: 'POST', url: '/api/login', payload: { nik: '4444' }, remoteAddress: '10.9.5.100' });
      assert.equal(r.statusCode, 429, 'a restart reset the NIK\'s bucket');
    } finally {
      await again.close();
    }
  });

  test('IPv6 addresses of one /64 share one bucket of failures; the next /64 has its own', async () => {
    const e = env();
    const codes: number[] = [];
    for (let i = 1; i <= 32; i++) codes.push((await login(e, String(80000 + i), `2001:db8:9:1::${i.toString(16)}`)).statusCode);
    assert.deepEqual(codes, [...Array(30).fill(404), 429, 429], 'a fresh address of the same /64 was a fresh bucket');
    assert.equal((await login(e, '80099', '2001:db8:9:2::1')).statusCode, 404);
  });
}, { config: { loginMaxFailedTotal: 100_000 } });

class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, cb: () => void) {
    this.text += chunk.toString();
    cb();
  }
}

const logs = new Capture();
eachDb('sign-in limits: guessing NIKs from many addresses', (env) => {
    test('6,200 unknown NIKs tried from 20 addresses: only the installation\'s budget of failures is answered, the log says when it is spent, known devices still sign in', async () => {
      const e = env();
      logs.text = '';
      const budget = e.config.loginMaxFailedTotal;
      const phone = cookieOf(await login(e, '1001', '10.8.0.1'));
      let answered = 0;
      let refused = 0;
      for (let i = 0; i < 6200; i++) {
        const r = await login(e, String(100000 + i), `127.0.1.${i % 20}`);
        if (r.statusCode === 404) answered++;
        else if (r.statusCode === 429) refused++;
        else assert.fail(`attempt ${i}: ${r.statusCode} ${r.body}`);
      }
      assert.equal(answered, budget, `${answered} of 6,200 unknown NIKs were answered`);
      assert.equal(refused, 6200 - budget);
      const warnings = logs.text.split('\n').filter((l) => l.includes('reached their budget'));
      assert.equal(warnings.length, 1, 'the spent budget is logged once per window');
      assert.equal(JSON.parse(warnings[0]!).level, 40, 'as a warning');
      assert.equal((await login(e, '1001', '10.8.0.1', phone)).statusCode, 200, 'a known phone was locked out');
      assert.equal((await login(e, '2001', '10.8.0.2')).statusCode, 429, 'a client without a cookie signs in while the budget is spent');
      e.clock.ms += WINDOW_MS + 1000;
      assert.equal((await login(e, '2001', '10.8.0.2')).statusCode, 200, 'the budget comes back with the next window');
    });

    test('someone hammering one NIK from many addresses locks that NIK for strangers, and does not spend the installation\'s budget', async () => {
      const e = env();
      e.clock.ms += 2 * (WINDOW_MS + 1000);
      const codes = new Map<number, number>();
      for (let i = 0; i < 300; i++) {
        const r = await login(e, '424242', `127.0.2.${i % 20}`);
        codes.set(r.statusCode, (codes.get(r.statusCode) ?? 0) + 1);
      }
      assert.deepEqual([...codes].sort(), [[404, 10], [429, 290]]);
      assert.equal((await login(e, '999999', '10.8.1.1')).statusCode, 404, 'the installation\'s budget was spent by attempts on a locked NIK');
    });
}, { logStream: logs, config: { logLevel: 'warn' } });
