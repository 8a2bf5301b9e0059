import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { storedInstant } from '../src/rules/hospital_time.ts';
import { takesGzip } from '../src/http/feed_reply.ts';
import { completeAll, eachDb, testConfig, type Env } from './harness.ts';

const DECODE: Record<string, (b: Buffer) => Buffer> = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync, deflate: zlib.inflateSync };

async function feedAs(e: Env, encoding: string) {
  const r = await e.app.inject({ method: 'GET', url: '/api/feed', headers: { authorization: `Bearer ${e.tokens.rina}`, 'accept-encoding': encoding } });
  assert.equal(r.statusCode, 200);
  const enc = r.headers['content-encoding'] as string | undefined;
  const body = enc ? DECODE[enc]!(r.rawPayload) : r.rawPayload;
  return { r, enc, text: body.toString(), json: JSON.parse(body.toString()) };
}

eachDb('feed compression and the kept discharge list', (env) => {
  test('a ward-sized feed goes gzip (and br, deflate when only those are asked), decodes to the plain reply, stays no-store', async () => {
    const e = env();
    for (let i = 0; i < 25; i++) await e.plan({ nama_pasien: `Pasien ${i}`, kamar: `Melati ${i}`, catatan: 'Keluarga menunggu di lobi' });
    const plain = await feedAs(e, 'identity');
    assert.equal(plain.enc, undefined);
    for (const [asked, expected] of [['gzip', 'gzip'], ['gzip, deflate, br, zstd', 'gzip'], ['br', 'br'], ['deflate', 'deflate'], ['gzip;q=0, br', 'br']] as const) {
      const got = await feedAs(e, asked);
      assert.equal(got.enc, expected, asked);
      assert.equal(got.text, plain.text, asked);
      assert.equal(got.r.headers['cache-control'], 'no-store', asked);
      assert.match(String(got.r.headers.vary), /accept-encoding/i, asked);
      assert.equal(got.r.headers['x-frame-options'], 'DENY', asked);
      assert.ok(got.r.rawPayload.length * 5 < plain.r.rawPayload.length, `${asked}: ${got.r.rawPayload.length} bytes`);
    }
  });

  test('the kept list follows every change: through the API, written by another program, and a gone-home plan leaving the last day', async () => {
    const e = env();
    const before = await feedAs(e, 'gzip');
    const p = await e.plan({ nama_pasien: 'Pasien Baru' });
    const afterPlan = await feedAs(e, 'gzip');
    assert.equal(afterPlan.json.discharges.length, before.json.discharges.length + 1);
    assert.equal((await e.confirm(p.id, 'farmasi', 'dewi')).statusCode, 200);
    const confirmed = (await feedAs(e, 'gzip')).json.discharges.find((d: any) => d.id === p.id);
    assert.equal(confirmed.farmasi_status, 'selesai');
    // The same notifications arrive in the gzip and the plain reply after the change.
    assert.deepEqual((await feedAs(e, 'gzip')).json, (await feedAs(e, 'identity')).json);

    const row = newDischarge('outside', { nama_pasien: 'Dari Luar', no_rm: null, kamar: null, dpjp: null, penyebab_keterlambatan: null, catatan: null }, storedInstant(e.clock.ms - 60_000), 'Ns');
    await e.vdb.db.insertInto('discharges').values(row).execute();
    assert.ok((await feedAs(e, 'gzip')).json.discharges.some((d: any) => d.id === 'outside'), 'a row written beside the API');

    await completeAll(e, p.id);
    assert.equal((await e.call('POST', `/api/discharges/${p.id}/pulang`, { as: 'rina' })).statusCode, 200);
    assert.ok((await feedAs(e, 'gzip')).json.discharges.some((d: any) => d.id === p.id && d.status === 'pulang'));
    const saved = e.clock.ms;
    e.clock.ms += 24 * 3_600_000 + 1000;
    try {
      assert.ok(!(await feedAs(e, 'gzip')).json.discharges.some((d: any) => d.id === p.id), 'gone home over a day ago');
    } finally {
      e.clock.ms = saved;
    }
  });
}, { config: { sessionHours: 48, sessionMaxHours: 48 } });

test('Accept-Encoding: gzip is taken unless refused with q=0', () => {
  const cases: Array<[string | undefined, boolean]> = [
    [undefined, false], ['', false], ['identity', false], ['br', false], ['gzip', true], ['GZIP', true], ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false], ['gzip; q=0.0', false], ['*', true], ['*;q=0', false], ['x-gzip', false],
  ];
  for (const [header, expected] of cases) assert.equal(takesGzip(header), expected, String(header));
});

test('small replies go uncompressed; the web build (script, WebAssembly) goes compressed with its security headers', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-dist-'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VLX app</title>');
  const script = 'console.log("VLX");\n'.repeat(2000);
  // WebAssembly compresses a good deal too; a repeated pattern stands in for it.
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(50_000, 'abcdefgh')]);
  fs.writeFileSync(path.join(web, 'app.js'), script);
  fs.writeFileSync(path.join(web, 'reader.wasm'), wasm);
  const vdb = openDatabase({ dbFile: path.join(dir, 'v.db'), databaseUrl: null });
  await migrate(vdb);
  const app = await buildApp(testConfig({ webDir: web }), vdb, { log: false });
  try {
    const health = await app.inject({ url: '/healthz', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(health.headers['content-encoding'], undefined);
    assert.deepEqual(health.json(), { ok: true });
    for (const [url, content] of [['/app.js', Buffer.from(script)], ['/reader.wasm', wasm]] as const) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['content-encoding'], 'gzip', url);
      assert.deepEqual(zlib.gunzipSync(r.rawPayload), content, url);
      assert.ok(r.headers['content-security-policy'], url);
    }
  } finally {
    await app.close();
    await vdb.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
