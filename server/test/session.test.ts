import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { setActive } from '../src/db/staff_store.ts';
import { eachDb, STAFF } from './harness.ts';

eachDb('sign-in and sessions', (env) => {
  test('login by NIK answers a token and the user record', async () => {
    const e = env();
    const res = await e.call('POST', '/api/login', { body: { nik: ' 2001 ' } });
    assert.equal(res.statusCode, 200);
    const body = e.json(res);
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    assert.deepEqual(Object.keys(body.user).sort(), ['id', 'nama', 'nik', 'role', 'username']);
    assert.equal(body.user.nik, '2001');
    assert.equal(body.user.nama, STAFF.dewi.nama);
    assert.equal(body.user.role, 'farmasi');
    const me = await e.call('GET', '/api/me', { token: body.token });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(e.json(me), body.user);
  });

  test('the database keeps only a hash of each token', async () => {
    const e = env();
    const { token } = e.json(await e.call('POST', '/api/login', { body: { nik: '1001' } }));
    const rows = await e.vdb.db.selectFrom('sessions').selectAll().execute();
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(token));
    assert.ok(rows.some((r) => r.token_hash === crypto.createHash('sha256').update(token).digest('hex')));
  });

  const badLogins: Array<[string, unknown, number]> = [
    ['unknown NIK', { nik: '4242' }, 404],
    ['deactivated NIK', { nik: STAFF.gone.nik }, 404],
    ['NIK as a number', { nik: 1001 }, 400],
    ['missing NIK', {}, 400],
    ['null NIK', { nik: null }, 400],
    ['blank NIK', { nik: '  ' }, 400],
    ['extra key', { nik: '1001', password: 'x' }, 400],
    ['huge NIK', { nik: '1'.repeat(10_000) }, 400],
  ];
  for (const [name, body, status] of badLogins) {
    test(`login refuses: ${name}`, async () => {
      const e = env();
      const r = await e.call('POST', '/api/login', { body });
      assert.equal(r.statusCode, status, r.body);
      assert.deepEqual(Object.keys(e.json(r)), ['message']);
    });
  }

  test('unknown and deactivated NIKs get the same answer', async () => {
    const e = env();
    const a = await e.call('POST', '/api/login', { body: { nik: '4243' } });
    const b = await e.call('POST', '/api/login', { body: { nik: STAFF.gone.nik } });
    assert.equal(a.body, b.body);
  });

  test('every endpoint but login and health refuses a missing, malformed or unknown token with 401', async () => {
    const e = env();
    const endpoints: Array<[string, string, unknown?]> = [
      ['GET', '/api/me'],
      ['GET', '/api/feed'],
      ['GET', '/api/history?offset=0&limit=20&q='],
      ['GET', '/api/stats?from=2026-12-01&to=2026-12-31'],
      ['POST', '/api/discharges', { nama_pasien: 'X' }],
      ['PUT', '/api/discharges/abc', { nama_pasien: 'X' }],
      ['POST', '/api/discharges/abc/confirm', { key: 'farmasi' }],
      ['POST', '/api/discharges/abc/pulang'],
      ['POST', '/api/notifications/read-all'],
      ['POST', '/api/device-token', { token: 't', platform: 'android' }],
      ['POST', '/api/device-token/remove', { token: 't' }],
    ];
    const headers: Array<Record<string, string>> = [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Basic dXNlcjpwYXNz' },
      { authorization: `Bearer ${crypto.randomBytes(32).toString('base64url')}` },
      { authorization: `Bearer ${e.tokens.rina}x` },
    ];
    for (const [method, url, body] of endpoints) {
      for (const h of headers) {
        const r = await e.call(method, url, { body, headers: h });
        assert.equal(r.statusCode, 401, `${method} ${url} ${JSON.stringify(h)}`);
        assert.deepEqual(Object.keys(e.json(r)), ['message']);
      }
    }
    assert.equal((await e.vdb.db.selectFrom('discharges').selectAll().execute()).length, 0);
  });

  test('logout ends that session only', async () => {
    const e = env();
    const a = e.json(await e.call('POST', '/api/login', { body: { nik: '1002' } })).token;
    const b = e.json(await e.call('POST', '/api/login', { body: { nik: '1002' } })).token;
    const out = await e.call('POST', '/api/logout', { token: a });
    assert.equal(out.statusCode, 204);
    assert.equal((await e.call('GET', '/api/me', { token: a })).statusCode, 401);
    assert.equal((await e.call('GET', '/api/me', { token: b })).statusCode, 200);
    assert.equal((await e.call('POST', '/api/logout', { token: a })).statusCode, 204, 'ending it twice is no error');
  });

  test('a session expires after the configured lifetime without use', async () => {
    const e = env();
    const t = e.json(await e.call('POST', '/api/login', { body: { nik: '3001' } })).token;
    const start = e.clock.ms;
    try {
      e.clock.ms = start + 12 * 3_600_000 - 1000;
      assert.equal((await e.call('GET', '/api/feed', { token: t })).statusCode, 200);
      e.clock.ms = start + 2 * 12 * 3_600_000 - 1000;
      assert.equal((await e.call('GET', '/api/feed', { token: t })).statusCode, 401);
    } finally {
      e.clock.ms = start;
    }
  });

  test('a session in use stays alive past the lifetime, and polling writes it back only now and then', async () => {
    const e = env();
    const t = e.json(await e.call('POST', '/api/login', { body: { nik: '2001' } })).token;
    const start = e.clock.ms;
    const expiry = async () => (await e.vdb.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at;
    try {
      // A phone polling through a 13-hour shift stays signed in past the 12 idle hours.
      for (let h = 1; h <= 13; h++) {
        e.clock.ms = start + h * 3_600_000;
        assert.equal((await e.call('GET', '/api/feed', { token: t })).statusCode, 200, `hour ${h}`);
      }
      const extended = await expiry();
      e.clock.ms += 5000;
      await e.call('GET', '/api/feed', { token: t });
      assert.equal(await expiry(), extended, 'a poll seconds later does not write');
    } finally {
      e.clock.ms = start;
    }
  });

  test('a session ends at VLX_SESSION_MAX_HOURS after sign-in however busy it is, so a shift\'s name does not carry into the next', async () => {
    const e = env();
    const t = e.json(await e.call('POST', '/api/login', { body: { nik: '2001' } })).token;
    const start = e.clock.ms;
    try {
      for (let m = 5; m < 14 * 60; m += 5) {
        e.clock.ms = start + m * 60_000;
        assert.equal((await e.call('GET', '/api/feed', { token: t })).statusCode, 200, `minute ${m}`);
      }
      e.clock.ms = start + 14 * 3_600_000 + 1000;
      assert.equal((await e.call('GET', '/api/feed', { token: t })).statusCode, 401, 'a phone left polling stays signed in');
      assert.equal((await e.call('GET', '/api/me', { token: t })).statusCode, 401);
      // Sessions that ended are swept at the next sign-in.
      const hash = crypto.createHash('sha256').update(t).digest('hex');
      await e.call('POST', '/api/login', { body: { nik: '2001' } });
      assert.equal((await e.vdb.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hash).execute()).length, 0);
    } finally {
      e.clock.ms = start;
    }
  });

  test('a session shorter than ten minutes is extended while in use too, and still ends when left unused', async () => {
    const e = env();
    const start = e.clock.ms;
    const hours = e.config.sessionHours;
    let device: string | undefined;
    try {
      for (const minutes of [1, 6, 9]) {
        e.config.sessionHours = minutes / 60;
        const lifetime = minutes * 60_000;
        e.clock.ms = start;
        // Several sessions: each one's step has a spread of its own.
        const tokens: string[] = [];
        for (let i = 0; i < 5; i++) {
          const r = await e.call('POST', '/api/login', { body: { nik: '2001' }, headers: device ? { cookie: `vlx_device=${device}` } : {} });
          device ??= /vlx_device=([^;]+)/.exec(String(r.headers['set-cookie']))![1]!;
          tokens.push(e.json(r).token);
        }
        for (let t = lifetime / 5; t <= 10 * lifetime; t += lifetime / 5) {
          e.clock.ms = start + t;
          for (const token of tokens) assert.equal((await e.call('GET', '/api/feed', { token })).statusCode, 200, `${minutes}-minute session at ${t / 1000} s`);
        }
        e.clock.ms += lifetime + 1000;
        for (const token of tokens) assert.equal((await e.call('GET', '/api/me', { token })).statusCode, 401, `${minutes}-minute session left unused`);
      }
    } finally {
      e.config.sessionHours = hours;
      e.clock.ms = start;
    }
  });

  test('deactivating a staff member ends their sessions at once', async () => {
    const e = env();
    const t = e.json(await e.call('POST', '/api/login', { body: { nik: '1002' } })).token;
    assert.equal(await setActive(e.vdb.db, '1002', false), true);
    assert.equal((await e.call('GET', '/api/me', { token: t })).statusCode, 401);
    assert.equal((await e.call('POST', '/api/login', { body: { nik: '1002' } })).statusCode, 404);
    await setActive(e.vdb.db, '1002', true);
  });
});

eachDb('login rate limits', (env) => {
  test('attempts on one NIK are limited, with Retry-After; other NIKs still sign in', async () => {
    const e = env();
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await e.call('POST', '/api/login', { body: { nik: '7777' } })).statusCode);
    assert.deepEqual(codes, [404, 404, 404, 429]);
    const limited = await e.call('POST', '/api/login', { body: { nik: '7777' } });
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.deepEqual(Object.keys(e.json(limited)), ['message']);
    assert.equal((await e.call('POST', '/api/login', { body: { nik: '2001' } })).statusCode, 200);
  });

  test('failed sign-ins from one address are limited, and a forged X-Forwarded-For does not reset the count', async () => {
    const e = env();
    const codes: number[] = [];
    for (let i = 0; i < 22; i++) {
      codes.push((await e.call('POST', '/api/login', { body: { nik: String(5000 + i) }, remoteAddress: '10.0.9.9', headers: { 'x-forwarded-for': `10.0.0.${i}` } })).statusCode);
    }
    assert.deepEqual(codes, [...Array(20).fill(404), 429, 429]);
  });

  test('the feed is not limited by address: a ward of phones polls from one', async () => {
    const e = env();
    for (let i = 0; i < 60; i++) assert.equal((await e.call('GET', '/api/feed', { as: 'rina' })).statusCode, 200);
  });
}, { config: { loginMaxPerNik: 3, loginMaxPerAddress: 20 } });

class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, cb: () => void) {
    this.text += chunk.toString();
    cb();
  }
}
const logs = new Capture();

eachDb('logging', (env) => {
  test('no token or device cookie reaches a log line, nor the search text of a history query', async () => {
    const e = env();
    const first = await e.call('POST', '/api/login', { body: { nik: '1001' } });
    const device = /vlx_device=([^;]+)/.exec(String(first.headers['set-cookie']))![1]!;
    const { token } = e.json(await e.call('POST', '/api/login', { body: { nik: '1001' }, headers: { cookie: `vlx_device=${device}` } }));
    await e.call('GET', '/api/feed', { token });
    await e.call('GET', '/api/history?offset=0&limit=20&q=Rahasia+Pasien', { token });
    await e.call('POST', '/api/device-token', { token, body: { token: 'fcm-device-secret', platform: 'android' } });
    await e.call('GET', '/api/feed', { token: 'not-a-real-token-but-long-enough' });
    await e.call('POST', '/api/discharges', { token, raw: '{broken' });
    assert.ok(logs.text.includes('"url":"/api/feed"'), 'requests are logged at all');
    for (const secret of [token, device, ...Object.values(e.tokens), 'fcm-device-secret', 'not-a-real-token', 'Rahasia']) {
      assert.ok(!logs.text.includes(secret), `log holds ${secret.slice(0, 12)}…`);
    }
    assert.doesNotMatch(logs.text, /authorization/i);
  });
}, { logStream: logs, config: { logLevel: 'trace' } });
