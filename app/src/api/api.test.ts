import { secureStore } from '../platform/secure_store';
import { Platform } from 'react-native';
import { apiServerForFile } from '../../test/api_server';
import { unreachableUrl, type Answer } from '../../test/http_server';
import { Api, HttpStatusError, _defaultBaseUrl, timeLimits, type ReadFailure } from './api';
import { historyCancelledCount, historyCount } from './history_reply';

const SHORT_MS = 150;
const saved = { ...timeLimits };
const server = apiServerForFile();

beforeEach(() => {
  server.answer({ status: 200, body: '{}' });
});
afterEach(() => {
  Object.assign(timeLimits, saved);
});

/** Every limit short, for the tests that let a request run out of time. */
function shortLimits(): void {
  for (const k of Object.keys(timeLimits) as (keyof typeof timeLimits)[]) timeLimits[k] = SHORT_MS;
}

async function signedIn(token = 'tok-1'): Promise<void> {
  await Api._saveToken(token);
}

const stored = () => secureStore.getItem('token');
const json = (v: unknown): Answer => ({ status: 200, body: JSON.stringify(v) });

// One way for each failure a call can meet on the wire. 'down' and 'hang' are set up
// by `meet`, the rest are answers of the test server.
type Failure = 'down' | 'hang' | Answer;
async function meet(f: Failure): Promise<void> {
  if (f === 'down') Api._baseUrl = await unreachableUrl();
  else if (f === 'hang') {
    shortLimits();
    server.answer('hang');
  } else server.answer(f);
}

describe('base URL', () => {
  const platformDefault = Platform.OS === 'web' ? window.location.origin : 'http://10.0.2.2:8000';
  test.each([
    ['no setting', undefined, platformDefault],
    ['an empty setting', '', platformDefault],
    ['white space only', ' \t\n ', platformDefault],
    ['a setting with surrounding blanks, trimmed', '  https://vlx.example:8443 ', 'https://vlx.example:8443'],
  ])('%s', (_name, setting, expected) => {
    expect(_defaultBaseUrl(setting)).toBe(expected);
  });

  test('is computed once and then kept, without a trailing slash', () => {
    Api._baseUrl = undefined;
    const first = Api.baseUrl;
    expect(first.endsWith('/')).toBe(false);
    expect(Api.baseUrl).toBe(first);
  });
});

describe('headers', () => {
  test.each([
    ['no token: no Authorization at all', null, undefined],
    ['a token: Bearer and the token', 'abc.DEF-123', 'Bearer abc.DEF-123'],
  ])('%s', async (_name, token, auth) => {
    Api.token = token;
    await Api.feed();
    const h = server.requests[0]!.headers;
    expect(h['content-type']).toBe('application/json');
    expect(h.accept).toBe('application/json');
    expect(h.authorization).toBe(auth);
  });

  test('an empty token still sends the Authorization entry', async () => {
    Api.token = '';
    expect(Api._headers()).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' });
    await Api.feed();
    // HTTP drops the trailing blank of a header value on the wire; the entry itself arrives.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer');
  });

  test('are built in order and new on every call, so a changed token is used at once', () => {
    Api.token = 'a';
    const first = Api._headers();
    expect(Object.keys(first)).toEqual(['Content-Type', 'Accept', 'Authorization']);
    first.Authorization = 'tampered';
    Api.token = 'b';
    expect(Api._headers().Authorization).toBe('Bearer b');
  });
});

describe('reads never fail and fall back to an empty reply of their shape', () => {
  const reads = [
    { name: 'feed', call: () => Api.feed(), empty: { discharges: [], notifications: [] } },
    {
      name: 'history',
      call: () => Api.history({ from: null, limit: 20, offset: 0, q: '', to: null }),
      empty: { rows: [], count: 0 },
    },
    { name: 'stats', call: () => Api.stats('2024-03-01', '2024-03-31 23:59:59'), empty: { totalPulang: 0, sebelum12: 0, persen: 0, rataMenit: 0 } },
  ];
  // A refused session (401) is told apart from a server that gave no usable answer,
  // so the shell does not send a nurse to check the Wi-Fi for an ended session.
  const failures: [string, Failure, ReadFailure][] = [
    ['201, which is 2xx but not 200', { status: 201, body: '{"discharges":[1]}' }, 'unreachable'],
    ['204 without a body', { status: 204 }, 'unreachable'],
    ['401 with an object body', { status: 401, body: '{"discharges":[1]}' }, 'sessionEnded'],
    ['401 with the server\'s message', { status: 401, body: '{"message":"Not signed in or the session has expired"}' }, 'sessionEnded'],
    ['403', { status: 403, body: '{"message":"no"}' }, 'unreachable'],
    ['500', { status: 500, body: 'oops' }, 'unreachable'],
    ['a list body', { status: 200, body: '[{"id":"1"}]' }, 'unreachable'],
    ['a null body', { status: 200, body: 'null' }, 'unreachable'],
    ['a string body', { status: 200, body: '"ok"' }, 'unreachable'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'unreachable'],
    ['an empty body', { status: 200, body: '' }, 'unreachable'],
    ['an unreachable server', 'down', 'unreachable'],
    ['a server that never answers', 'hang', 'unreachable'],
  ];

  describe.each(reads)('$name', ({ call, empty }) => {
    test.each(failures)('%s: the empty reply, failed as %s', async (_name, failure, why) => {
      await meet(failure);
      const reply = await call();
      expect(reply).toEqual(empty);
      expect(Api.isFallback(reply)).toBe(true);
      expect(Api.failureOf(reply)).toBe(why);
    });

    test('exactly 200 with an object: the whole object, every key kept', async () => {
      const body = { rows: [{ id: '7' }], discharges: [{ id: '1' }], totalPulang: 3, extra: { nested: true } };
      server.answer(json(body));
      const reply = await call();
      expect(reply).toEqual(body);
      expect(Api.isFallback(reply)).toBe(false);
      expect(Api.failureOf(reply)).toBeNull();
    });
  });

  test('each fallback is a new object, so one caller cannot spoil the next', async () => {
    server.answer({ status: 500 });
    const a = await Api.feed();
    (a.discharges as unknown[]).push('x');
    expect(await Api.feed()).toEqual({ discharges: [], notifications: [] });
  });

  test('a feed of the same text as the last is not read again, until the text or the session changes', async () => {
    await signedIn();
    const ward = { discharges: [{ id: '1', nama_pasien: 'Budi' }], notifications: [] };
    server.answer(json(ward));
    const first = await Api.feed();
    expect(await Api.feed()).toBe(first);

    server.answer(json({ ...ward, discharges: [{ id: '1', nama_pasien: 'Budi S.' }] }));
    const changed = await Api.feed();
    expect(changed).not.toBe(first);
    expect(changed.discharges).toEqual([{ id: '1', nama_pasien: 'Budi S.' }]);

    // A new session keeps nothing of the last one's ward.
    server.answer(json(ward));
    const again = await Api.feed();
    await signedIn('tok-2');
    expect(await Api.feed()).not.toBe(again);
  });

  test('a real empty ward is not a fallback', async () => {
    server.answer(json({ discharges: [], notifications: [] }));
    const reply = await Api.feed();
    expect(reply).toEqual({ discharges: [], notifications: [] });
    expect(Api.isFallback(reply)).toBe(false);
  });

  test.each([null, undefined, [], 'x', 0, {}])('isFallback(%p) is false for anything the client did not make up', (v) => {
    expect(Api.isFallback(v)).toBe(false);
    expect(Api.failureOf(v)).toBeNull();
  });
});

describe('query encoding', () => {
  test.each([
    ['blank and ampersand', 'a b&c', 'a+b%26c'],
    ['a plus sign and a percent sign', '1+1=2 %', '1%2B1%3D2+%25'],
    ["the marks that encodeURIComponent keeps", "!'()*", '%21%27%28%29%2A'],
    ['the four kept marks', 'a-b.c_d~e', 'a-b.c_d~e'],
    ['unicode as UTF-8 bytes', 'é — 病', '%C3%A9+%E2%80%94+%E7%97%85'],
    ['a lone surrogate as U+FFFD', 'x\uD800', 'x%EF%BF%BD'],
    ['slash, question mark and hash', '/?#', '%2F%3F%23'],
  ])('history q: %s', async (_name, q, encoded) => {
    await Api.history({ limit: 20, offset: 0, q });
    expect(server.requests[0]!.url).toBe(`/api/history?offset=0&limit=20&q=${encoded}`);
  });

  test.each([
    ['no range: q last, empty q sent too', { from: null, to: null, q: '' }, '/api/history?offset=40&limit=20&q='],
    ['no range given at all', { q: 'x' }, '/api/history?offset=40&limit=20&q=x'],
    ['a range after q, from before to', { from: '2024-03-01', to: '2024-03-31', q: 'ani' }, '/api/history?offset=40&limit=20&q=ani&from=2024-03-01&to=2024-03-31'],
    ['only an end day', { to: '2024-03-31', q: '' }, '/api/history?offset=40&limit=20&q=&to=2024-03-31'],
  ])('history: %s', async (_name, opts, url) => {
    await Api.history({ limit: 20, offset: 40, ...opts });
    expect(server.requests[0]!.url).toBe(url);
  });

  test('stats: the blank and the colons of the day end arrive as + and %3A', async () => {
    await Api.stats('2024-03-01', '2024-03-31 23:59:59');
    expect(server.requests[0]!.url).toBe('/api/stats?from=2024-03-01&to=2024-03-31+23%3A59%3A59');
  });
});

describe('history count', () => {
  test.each([
    ['a count is taken as sent', { rows: [1, 2], count: 57 }, 57],
    ['no count: the rows received', { rows: [1, 2, 3, 4, 5, 6, 7] }, 7],
    ['a null count: the rows received', { rows: [1, 2], count: null }, 2],
    ['a count that is no integer: the rows received', { rows: [1], count: '12' }, 1],
    ['no rows and no count', {}, 0],
    ['not an object', [1, 2], 0],
  ])('%s', (_name, reply, n) => {
    expect(historyCount(reply)).toBe(n);
  });
});

describe('history: how many of the matches were cancelled', () => {
  test.each([
    ['taken as sent', { rows: [1, 2], count: 57, countBatal: 3 }, 3],
    ['a server before cancelling existed: none', { rows: [1, 2], count: 57 }, 0],
    ['more than the matches: none, so the line never goes below zero', { rows: [1], count: 2, countBatal: 5 }, 0],
    ['no integer: none', { rows: [1], count: 2, countBatal: '1' }, 0],
  ])('%s', (_name, reply, n) => {
    expect(historyCancelledCount(reply)).toBe(n);
  });
});

describe('writes succeed on any 2xx and fail otherwise with the status and body', () => {
  const writes = [
    { name: 'submit', call: () => Api.submit({ nama_pasien: 'Ani', kamar: 'Melati 2' }), method: 'POST', url: '/api/discharges', body: { nama_pasien: 'Ani', kamar: 'Melati 2' } },
    { name: 'update', call: () => Api.update('d-17', { nama_pasien: 'Ani', catatan: '' }), method: 'PUT', url: '/api/discharges/d-17', body: { nama_pasien: 'Ani', catatan: '' } },
    { name: 'confirm', call: () => Api.confirm('d-17', 'farmasi'), method: 'POST', url: '/api/discharges/d-17/confirm', body: { key: 'farmasi' } },
    { name: 'pulang', call: () => Api.pulang('d-17'), method: 'POST', url: '/api/discharges/d-17/pulang', body: undefined },
    { name: 'batal', call: () => Api.batal('d-17', 'ACC ditunda dokter'), method: 'POST', url: '/api/discharges/d-17/batal', body: { alasan: 'ACC ditunda dokter' } },
  ];

  describe.each(writes)('$name', ({ call, method, url, body }) => {
    test.each([200, 201, 204, 299])('status %i succeeds and sends method, path, body and token', async (status) => {
      await signedIn();
      server.answer({ status, body: 'whatever' });
      await expect(call()).resolves.toBeUndefined();
      const req = server.requests[0]!;
      expect([req.method, req.url]).toEqual([method, url]);
      expect(req.body === '' ? undefined : JSON.parse(req.body)).toEqual(body);
      expect(req.headers.authorization).toBe('Bearer tok-1');
    });

    test.each([300, 401, 422, 500])('status %i fails with "HTTP <status>: <body>"', async (status) => {
      server.answer({ status, body: '{"error":"nama_pasien wajib"}' });
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpStatusError);
      expect((err as Error).message).toBe(`HTTP ${status}: {"error":"nama_pasien wajib"}`);
    });

    test.each([
      ['an unreachable server', 'down'],
      ['a server that never answers, within the limit', 'hang'],
    ] as [string, Failure][])('%s fails', async (_name, failure) => {
      await meet(failure);
      await expect(call()).rejects.toThrow();
    });
  });

  test.each([
    ['billing with an insurance', 'administrasi', 'BPJS', { key: 'administrasi', asuransi: 'BPJS' }],
    ['back office without one', 'bo', undefined, { key: 'bo' }],
    ['an empty insurance is left out', 'administrasi', '', { key: 'administrasi' }],
    ['a null insurance is left out', 'administrasi', null, { key: 'administrasi' }],
    ['a free-text insurance as given', 'administrasi', 'Asuransi "Jasa" & Co', { key: 'administrasi', asuransi: 'Asuransi "Jasa" & Co' }],
  ])('confirm body: %s', async (_name, key, asuransi, body) => {
    await Api.confirm('d-1', key, asuransi);
    expect(JSON.parse(server.requests[0]!.body)).toEqual(body);
  });

  test.each([
    ['a URL-safe id passes unchanged', 'AbC-1.2_3~', '/api/discharges/AbC-1.2_3~/pulang'],
    ['a slash cannot reach another path', '1/../../logout', '/api/discharges/1%2F..%2F..%2Flogout/pulang'],
  ])('path id: %s', async (_name, id, url) => {
    await Api.pulang(id);
    expect(server.requests[0]!.url).toBe(url);
  });

  test.each(['.', '..'])('path id %p, which the URL parser would resolve away, fails without a request', async (id) => {
    await expect(Api.confirm(id, 'farmasi')).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    [200, true],
    [201, true],
    [299, true],
    [199, false],
    [300, false],
    [401, false],
    [500, false],
  ])('_ensureOk(%i) accepts: %p', (status, ok) => {
    const check = () => Api._ensureOk({ status, body: 'b' });
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(`HTTP ${status}: b`);
  });
});

describe('markAllRead', () => {
  test('hands back the reply whatever its status', async () => {
    server.answer({ status: 500, body: 'down for maintenance' });
    await expect(Api.markAllRead()).resolves.toEqual({ status: 500, body: 'down for maintenance' });
    expect([server.requests[0]!.method, server.requests[0]!.url, server.requests[0]!.body]).toEqual(['POST', '/api/notifications/read-all', '']);
  });

  test.each([
    ['an unreachable server', 'down'],
    ['a server that never answers', 'hang'],
  ] as [string, Failure][])('fails on %s', async (_name, failure) => {
    await meet(failure);
    await expect(Api.markAllRead()).rejects.toThrow();
  });
});

describe('device tokens', () => {
  const calls = [
    { name: 'register', call: () => Api.registerDeviceToken('fcm-1'), url: '/api/device-token', body: { token: 'fcm-1', platform: 'android' } },
    { name: 'unregister', call: () => Api.unregisterDeviceToken('fcm-1'), url: '/api/device-token/remove', body: { token: 'fcm-1' } },
  ];
  describe.each(calls)('$name', ({ call, url, body }) => {
    test('sends nothing while signed out', async () => {
      await call();
      expect(server.requests).toHaveLength(0);
    });

    test('sends the push token with the session token', async () => {
      await signedIn();
      await call();
      const req = server.requests[0]!;
      expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', url, 'Bearer tok-1']);
      expect(JSON.parse(req.body)).toEqual(body);
    });

    test.each([
      ['a refusal', { status: 500, body: 'x' }],
      ['an unreachable server', 'down'],
      ['a server that never answers', 'hang'],
    ] as [string, Failure][])('swallows %s', async (_name, failure) => {
      await signedIn();
      await meet(failure);
      await expect(call()).resolves.toBeUndefined();
    });
  });
});

describe('the session token in the preference store', () => {
  test('_saveToken sets the token before it waits, then stores or removes it', async () => {
    const pending = Api._saveToken('t-9');
    expect(Api.token).toBe('t-9');
    await pending;
    expect(await stored()).toBe('t-9');
    const removing = Api._saveToken(null);
    expect(Api.token).toBeNull();
    await removing;
    expect(await stored()).toBeNull();
  });

  test.each([
    ['a stored token', 'abc', 'abc'],
    ['an empty stored token, which is still a token', '', ''],
    ['nothing stored', null, null],
  ])('loadToken reads %s and leaves the user alone', async (_name, value, token) => {
    if (value !== null) await secureStore.setItem('token', value);
    Api.token = 'stale';
    Api.user = { nama: 'Sari' };
    await Api.loadToken();
    expect(Api.token).toBe(token);
    expect(Api.user).toEqual({ nama: 'Sari' });
  });

  test.each([
    ['loadToken', 'getItem', () => Api.loadToken()],
    ['_saveToken', 'setItem', () => Api._saveToken('x')],
    ['_saveToken(null)', 'removeItem', () => Api._saveToken(null)],
  ] as const)('a failing store reaches the caller of %s', async (_name, op, call) => {
    const spy = jest.spyOn(secureStore, op).mockRejectedValueOnce(new Error('store unavailable'));
    try {
      await expect(call()).rejects.toThrow('store unavailable');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('me', () => {
  test('without a token: false, and no request', async () => {
    expect(await Api.me()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('exactly 200 with an object: true, the user held as sent, token kept', async () => {
    await signedIn();
    const user = { nama: 'Sari', role: 'perawat', nik: 1001, extra: [1] };
    server.answer(json(user));
    expect(await Api.me()).toBe(true);
    expect(server.requests[0]!.url).toBe('/api/me');
    expect(Api.user).toEqual(user);
    expect([Api.role, Api.nama]).toEqual(['perawat', 'Sari']);
    expect(await stored()).toBe('tok-1');
  });

  test.each([
    ['204, success but not 200', { status: 204 }],
    ['201 with a user', { status: 201, body: '{"nama":"Sari"}' }],
    ['401', { status: 401, body: '{"error":"expired"}' }],
    ['a list body', { status: 200, body: '[]' }],
    ['a body that is not JSON', { status: 200, body: 'nope' }],
    ['an unreachable server', 'down'],
    ['a server that never answers', 'hang'],
  ] as [string, Failure][])('%s: false, stored token removed, user left as it was', async (_name, failure) => {
    await signedIn();
    Api.user = { nama: 'Earlier' };
    await meet(failure);
    expect(await Api.me()).toBe(false);
    expect(Api.token).toBeNull();
    expect(await stored()).toBeNull();
    expect(Api.user).toEqual({ nama: 'Earlier' });
  });
});

describe('role and nama', () => {
  test.each([
    ['no user record', null, '', ''],
    ['keys absent', {}, '', ''],
    ['keys null', { role: null, nama: null }, '', ''],
    ['as sent, case kept', { role: 'Admin', nama: 'Dr. Budi' }, 'Admin', 'Dr. Budi'],
  ])('%s', (_name, user, role, nama) => {
    Api.user = user;
    expect([Api.role, Api.nama]).toEqual([role, nama]);
  });
});

describe('staffLogin', () => {
  const user = { nama: 'Sari', role: 'perawat', nik: '1001', username: 'sari' };

  test('200 with token and user: true, the staff number sent exactly, token stored, user held', async () => {
    server.answer(json({ token: 'new-tok', user }));
    expect(await Api.staffLogin(' 1001 ')).toBe(true);
    const req = server.requests[0]!;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/login', undefined]);
    expect(JSON.parse(req.body)).toEqual({ nik: ' 1001 ' });
    expect(Api.token).toBe('new-tok');
    expect(await stored()).toBe('new-tok');
    expect(Api.user).toEqual(user);
  });

  test.each([
    ['201', { status: 201, body: JSON.stringify({ token: 'x', user }) }],
    ['401 for an unknown staff number', { status: 401, body: '{"error":"NIK tidak dikenal"}' }],
    ['500', { status: 500, body: '' }],
  ])('%s: false, token and user unchanged', async (_name, answer) => {
    await signedIn('old');
    Api.user = { nama: 'Old' };
    server.answer(answer);
    expect(await Api.staffLogin('1001')).toBe(false);
    expect([Api.token, await stored()]).toEqual(['old', 'old']);
    expect(Api.user).toEqual({ nama: 'Old' });
  });

  test.each([
    ['a null token', { token: null, user }],
    ['no token at all', { user }],
  ])('%s: true, and a previously stored token is removed', async (_name, body) => {
    await signedIn('old');
    server.answer(json(body));
    expect(await Api.staffLogin('1001')).toBe(true);
    expect(Api.token).toBeNull();
    expect(await stored()).toBeNull();
    expect(Api.user).toEqual(user);
  });

  test.each([
    ['no user', { token: 'new-tok' }],
    ['a user that is no object', { token: 'new-tok', user: 'Sari' }],
    ['a user list', { token: 'new-tok', user: [user] }],
  ])('%s: fails after the token was stored', async (_name, body) => {
    server.answer(json(body));
    await expect(Api.staffLogin('1001')).rejects.toThrow();
    expect(await stored()).toBe('new-tok');
    expect(Api.user).toBeNull();
  });

  test.each([
    ['a token that is no text', { status: 200, body: JSON.stringify({ token: 42, user }) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a body that is a list', { status: 200, body: '[]' }],
    ['an unreachable server', 'down'],
    ['a server that never answers', 'hang'],
  ] as [string, Failure][])('%s: fails, a stored token untouched', async (_name, failure) => {
    await signedIn('old');
    await meet(failure);
    await expect(Api.staffLogin('1001')).rejects.toThrow();
    expect(await stored()).toBe('old');
  });
});

describe('logout', () => {
  test.each([
    ['the server answers', { status: 200, body: '{}' }],
    ['the server refuses', { status: 401, body: 'x' }],
    ['the server is unreachable', 'down'],
    ['the server never answers', 'hang'],
  ] as [string, Failure][])('%s: the local session ends all the same', async (_name, failure) => {
    await signedIn();
    Api.user = { nama: 'Sari', role: 'perawat' };
    await meet(failure);
    await expect(Api.logout()).resolves.toBeUndefined();
    expect([Api.token, Api.user, await stored()]).toEqual([null, null, null]);
    expect([Api.role, Api.nama]).toEqual(['', '']);
  });

  test('tells the server once, with the session token and no body', async () => {
    await signedIn();
    await Api.logout();
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect([req.method, req.url, req.headers.authorization, req.body]).toEqual(['POST', '/api/logout', 'Bearer tok-1', '']);
  });

  test('a store that cannot remove the token does not make it fail', async () => {
    await signedIn();
    const spy = jest.spyOn(secureStore, 'removeItem').mockRejectedValueOnce(new Error('store unavailable'));
    try {
      await expect(Api.logout()).resolves.toBeUndefined();
      expect([Api.token, Api.user]).toEqual([null, null]);
    } finally {
      spy.mockRestore();
    }
  });
});
