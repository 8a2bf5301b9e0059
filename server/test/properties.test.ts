// Generated inputs against the real app and database: whatever arrives, the
// answer is never a 5xx, and a refused request leaves every record as it was.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import fc from 'fast-check';
import { DELAY_CODES, PLAN_KEYS, STEP_KEYS } from '@vlx/domain';
import { eachDb, STAFF, type Env, type Who } from './harness.ts';

const RUNS = 150;

async function snapshot(e: Env) {
  const d = await e.vdb.db.selectFrom('discharges').selectAll().orderBy('id').execute();
  const n = await e.vdb.db.selectFrom('notification_recipients').selectAll().orderBy('staff_id').orderBy('notification_id').execute();
  const t = await e.vdb.db.selectFrom('device_tokens').selectAll().orderBy('token').execute();
  const ev = await e.vdb.db.selectFrom('discharge_events').select(['id', 'discharge_id', 'action', 'step']).orderBy('id').execute();
  const st = await e.vdb.db.selectFrom('staff').selectAll().orderBy('id').execute();
  // Which sessions exist, not how far each was extended: any signed-in request may extend its own.
  const se = await e.vdb.db.selectFrom('sessions').select(['token_hash', 'staff_id']).orderBy('token_hash').execute();
  const dl = await e.vdb.db.selectFrom('discharge_delays').selectAll().orderBy('id').execute();
  const dh = await e.vdb.db.selectFrom('discharge_delay_history').selectAll().orderBy('id').execute();
  return JSON.stringify([d, n, t, ev, st, se, dl, dh]);
}

// Values of every JSON type, with strings that probe bounds and encodings.
const nasty = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', ' ', '\u0000', '%', '_', "'; drop table discharges; --", 'x'.repeat(3000), '\uD800', 'selesai', 'pulang'),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);
const keyName = fc.oneof(
  fc.constantFrom(...PLAN_KEYS, 'key', 'asuransi', 'token', 'platform', 'nik', 'status', 'code', 'comment', 'primary', 'resolved', '__proto__', 'constructor'),
  fc.string({ maxLength: 10 }),
);
const body = fc.oneof(
  fc.dictionary(keyName, nasty, { maxKeys: 8 }),
  fc.record({ key: fc.oneof(fc.constantFrom(...STEP_KEYS), nasty), asuransi: nasty }, { requiredKeys: [] }),
  fc.record({ code: fc.oneof(fc.constantFrom(...DELAY_CODES), nasty), comment: nasty }, { requiredKeys: [] }),
  fc.record({ comment: nasty, primary: fc.oneof(fc.boolean(), nasty), resolved: fc.oneof(fc.boolean(), nasty) }, { requiredKeys: [] }),
  fc.record(Object.fromEntries(PLAN_KEYS.map((k) => [k, nasty])), { requiredKeys: [] }),
  nasty,
);
const rawBody = fc.oneof(
  body.map((b) => JSON.stringify(b) ?? 'null'),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('{', '{"nama_pasien":', '[1,2', '{"__proto__":{"a":1}}', '{"constructor":{"prototype":{}}}', '\u0000', 'null', '""'),
);
const who = fc.constantFrom<Who>('rina', 'dewi', 'budi', 'admin');
const utf8 = new TextDecoder('utf-8', { fatal: true });
function wellFormed(bytes: number[]): boolean {
  try {
    utf8.decode(Uint8Array.from(bytes));
    return true;
  } catch {
    return false;
  }
}

eachDb('generated requests', (env) => {
  let ids: string[] = [];

  before(async () => {
    const e = env();
    const a = await e.plan({ nama_pasien: 'Satu' });
    const b = await e.plan({ nama_pasien: 'Dua' });
    await e.confirm(b.id, 'farmasi', 'dewi');
    // Reasons to change, so that generated changes of a delay reach one.
    await e.call('POST', `/api/discharges/${a.id}/delays`, { as: 'rina', body: { code: 'KL01' } });
    await e.call('POST', `/api/discharges/${b.id}/delays`, { as: 'dewi', body: { code: 'FA02' } });
    ids = [a.id, b.id];
  });

  test('write endpoints: never a 5xx; a refusal changes nothing', async () => {
    const e = env();
    const target = fc.oneof(
      fc.constant('/api/login'),
      fc.constant('/api/discharges'),
      fc.constantFrom(...ids).map((id) => `/api/discharges/${id}`),
      fc.constantFrom(...ids).map((id) => `/api/discharges/${id}/confirm`),
      fc.constantFrom(...ids).map((id) => `/api/discharges/${id}/pulang`),
      fc.constantFrom(...ids).map((id) => `/api/discharges/${id}/delays`),
      fc.tuple(fc.constantFrom(...ids), fc.constantFrom('1', '2', '3', '0', 'x')).map(([id, n]) => `/api/discharges/${id}/delays/${n}`),
      fc.constant('/api/device-token'),
      fc.constant('/api/device-token/remove'),
      fc.constant('/api/notifications/read-all'),
      fc.string({ maxLength: 20 }).map((s) => `/api/discharges/${encodeURIComponent(s)}/confirm`),
    );
    await fc.assert(
      fc.asyncProperty(target, fc.constantFrom('POST', 'PUT', 'PATCH'), rawBody, who, fc.constantFrom('application/json', 'text/plain', 'application/json; charset=utf-8'), async (url, method, raw, as, type) => {
        const before = await snapshot(e);
        const r = await e.call(method, url, { raw, as, headers: { 'content-type': type } });
        assert.ok(r.statusCode < 500, `${method} ${url} ${raw.slice(0, 80)} → ${r.statusCode} ${r.body}`);
        if (r.statusCode >= 400) {
          assert.equal(typeof e.json(r).message, 'string');
          assert.equal(await snapshot(e), before, `${method} ${url} ${raw.slice(0, 80)} → ${r.statusCode} changed data`);
        }
      }),
      { numRuns: RUNS * 2 },
    );
  });

  test('structured bodies with the right shape but odd values: 4xx or a sound write', async () => {
    const e = env();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ids), fc.oneof(fc.constantFrom(...STEP_KEYS), nasty), nasty, who, async (id, key, asuransi, as) => {
        const before = await snapshot(e);
        const r = await e.call('POST', `/api/discharges/${id}/confirm`, { as, body: { key, asuransi } });
        assert.ok(r.statusCode < 500, r.body);
        if (r.statusCode >= 400) assert.equal(await snapshot(e), before);
        else assert.ok(typeof key === 'string' && STEP_KEYS.includes(key as any));
      }),
      { numRuns: RUNS },
    );
  });

  test('plans of the right shape with any text: stored exactly as trimmed, or refused with nothing stored', async () => {
    const e = env();
    const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 }), fc.constantFrom('\u0000', 'a\u0000', '\uDC00x', ' \t\n'));
    const plan = fc.record(Object.fromEntries(PLAN_KEYS.map((k) => [k, text])) as Record<(typeof PLAN_KEYS)[number], fc.Arbitrary<string>>);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('POST', 'PUT'), plan, async (method, p) => {
        const before = await snapshot(e);
        const url = method === 'POST' ? '/api/discharges' : `/api/discharges/${ids[0]}`;
        const r = await e.call(method, url, { as: 'rina', body: p });
        assert.ok(r.statusCode < 500, `${JSON.stringify(p)} → ${r.statusCode} ${r.body}`);
        if (r.statusCode >= 400) {
          assert.equal(await snapshot(e), before);
          return;
        }
        const stored = await e.row(e.json(r).id);
        for (const k of PLAN_KEYS) {
          const t = p[k].trim();
          assert.equal(stored[k], t === '' ? null : t, k);
          assert.equal(e.json(r)[k], t === '' ? null : t, k);
        }
      }),
      { numRuns: RUNS },
    );
  });

  test('bodies that are not UTF-8 (Latin-1, stray or overlong bytes, encoded surrogates, cut-off sequences): 400, nothing stored', async () => {
    const e = env();
    const invalid = fc.oneof(
      fc.constantFrom([0xe9], [0x80], [0xbf, 0xbf], [0xc0, 0xaf], [0xe0, 0x80, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xff], [0xfe, 0xff], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98]),
      // Any run of high bytes that does not happen to be UTF-8.
      fc.uint8Array({ minLength: 1, maxLength: 6 }).map((a) => [...a].map((b) => b | 0x80)).filter((b) => !wellFormed(b)),
    );
    const target = fc.oneof(
      fc.constant<[string, string, string]>(['POST', '/api/discharges', 'nama_pasien']),
      fc.constantFrom(...ids).map<[string, string, string]>((id) => ['PUT', `/api/discharges/${id}`, 'kamar']),
      fc.constantFrom(...ids).map<[string, string, string]>((id) => ['POST', `/api/discharges/${id}/batal`, 'alasan']),
      fc.constantFrom(...ids).map<[string, string, string]>((id) => ['POST', `/api/discharges/${id}/confirm`, 'key']),
      fc.constant<[string, string, string]>(['POST', '/api/login', 'nik']),
      fc.constant<[string, string, string]>(['POST', '/api/device-token', 'token']),
    );
    await fc.assert(
      fc.asyncProperty(target, fc.string({ maxLength: 10 }), invalid, fc.string({ maxLength: 10 }), async ([method, url, field], before, bad, after) => {
        // A body that is valid but for the bytes inside one text: only the decoding may refuse it.
        const fields: Record<string, string> = { nama_pasien: 'Pasien', kamar: 'Melati 2', token: 'fcm-token-1', platform: 'android', [field]: '\u0001' };
        const [head, tail] = JSON.stringify(fields).split('\\u0001') as [string, string];
        const raw = Buffer.concat([Buffer.from(head + JSON.stringify(before).slice(1, -1)), Buffer.from(bad), Buffer.from(JSON.stringify(after).slice(1, -1) + tail)]);
        const snap = await snapshot(e);
        const r = await e.call(method, url, { raw, as: 'rina' });
        assert.equal(r.statusCode, 400, `${method} ${url} with ${Buffer.from(bad).toString('hex')} → ${r.statusCode} ${r.body}`);
        assert.match(e.json(r).message, /UTF-8/);
        assert.equal(await snapshot(e), snap);
      }),
      { numRuns: RUNS },
    );
  });

  test('history and stats query strings: 200 or 400, never a 5xx', async () => {
    const e = env();
    const part = fc.oneof(
      fc.string({ maxLength: 15 }),
      fc.constantFrom('2026-12-01', '2026-12-31 23:59:59', '2026-02-29', '9999-12-31', '0000-01-01', '2026-12-01T24:00', '-1', '1001', '1e9', '%', '+', 'a\u0000b', '%00'),
    );
    const pair = fc.tuple(fc.constantFrom('offset', 'limit', 'q', 'from', 'to', 'x', 'q[]', ''), part);
    const query = fc.oneof(
      fc.array(pair, { maxLength: 6 }).map((ps) => ps.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')),
      fc.array(pair, { maxLength: 6 }).map((ps) => ps.map(([k, v]) => `${k}=${v}`).join('&')),
      fc.string({ maxLength: 40 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/api/history', '/api/stats'), query, async (path, qs) => {
        let r;
        try {
          r = await e.call('GET', `${path}?${qs}`, { as: 'budi' });
        } catch {
          return; // not a URL at all: nothing was sent
        }
        assert.ok(r.statusCode === 200 || r.statusCode === 400, `${path}?${qs} → ${r.statusCode} ${r.body}`);
        if (r.statusCode === 200 && path === '/api/history') assert.ok(Array.isArray(e.json(r).rows));
      }),
      { numRuns: RUNS * 2 },
    );
  });

  test('every operation of the API document: generated path values, query strings and bodies; never a 5xx, a refusal changes nothing', async () => {
    const e = env();
    // Walked from the document, so an endpoint added later is covered without a change here.
    const doc = e.app.swagger() as unknown as { paths: Record<string, Record<string, { parameters?: Array<{ in: string; name: string }> }>> };
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops)
        .filter(([method]) => ['get', 'post', 'put', 'delete', 'patch'].includes(method))
        .map(([method, op]) => ({ method: method.toUpperCase(), path, query: (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name) })),
    );
    assert.ok(operations.some((o) => o.path === '/api/feed') && operations.some((o) => o.path.includes('{id}')), 'the document lists the API');
    const pathValue = fc.oneof(fc.constantFrom(...ids), fc.string({ maxLength: 20 }), fc.constantFrom('..', '%2e%2e', ' ', 'x'.repeat(200)));
    const queryValue = fc.oneof(fc.string({ maxLength: 15 }), fc.constantFrom('', '-1', '0', '1e9', '2026-12-20', '%', 'a\u0000b', 'x'.repeat(500)));
    const sample = fc.record({
      op: fc.constantFrom(...operations),
      pathValue,
      pairs: fc.array(fc.tuple(fc.oneof(fc.constantFrom('offset', 'limit', 'q', 'from', 'to'), fc.string({ maxLength: 6 })), queryValue), { maxLength: 4 }),
      declared: fc.array(queryValue, { maxLength: 4 }),
      raw: rawBody,
      as: fc.option(who, { nil: null }),
    });
    await fc.assert(
      fc.asyncProperty(sample, async ({ op, pathValue, pairs, declared, raw, as }) => {
        const url = op.path.replace(/\{[^}]+\}/g, () => encodeURIComponent(pathValue));
        const qs = [...op.query.map((name, i) => [name, declared[i] ?? ''] as const).slice(0, declared.length), ...pairs]
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&');
        const before = await snapshot(e);
        const r = await e.call(op.method, qs ? `${url}?${qs}` : url, { as, ...(op.method === 'GET' ? {} : { raw }) });
        const what = `${op.method} ${url}?${qs} ${op.method === 'GET' ? '' : raw.slice(0, 80)} as ${as}`;
        assert.ok(r.statusCode < 500, `${what} → ${r.statusCode} ${r.body}`);
        if (r.statusCode >= 400) assert.equal(await snapshot(e), before, `${what} → ${r.statusCode} changed data`);
        // A sign-out that went through ends that session; the next samples need it back.
        if (r.statusCode < 300 && op.path === '/api/logout' && as) {
          const login = await e.call('POST', '/api/login', { body: { nik: STAFF[as].nik } });
          e.tokens[as] = e.json(login).token;
        }
      }),
      { numRuns: RUNS * 3 },
    );
  });
});
