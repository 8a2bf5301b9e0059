// Another writer of the SQLite file (the staff command, a backup, a sqlite3
// shell) holds its write lock: the server waits for it without stopping, reads
// go on meanwhile, and a write that cannot get the lock in time is a 503.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { dbTargets, makeEnv, type Env } from './harness.ts';

const LOCK_WAIT_MS = 600;

/** The longest the event loop went without running a timer of 5 ms while fn ran. */
async function longestStall<T>(fn: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 5);
  try {
    const result = await fn();
    stallMs = Math.max(stallMs, performance.now() - last);
    return { result, stallMs };
  } finally {
    clearInterval(timer);
  }
}

const sqlite = dbTargets().find((t) => t.name === 'sqlite')!;

describe('SQLite file locked by another writer', () => {
  let e: Env & { close(): Promise<void> };
  let other: SQLite.Database;
  before(async () => {
    e = await makeEnv(sqlite, { db: { dbLockWaitMs: LOCK_WAIT_MS } });
    other = new SQLite(e.settings.dbFile);
  });
  after(async () => {
    other.close();
    await e.close();
  });

  test('a write that cannot get the lock in time answers 503 with a message; meanwhile the event loop runs and reads are answered', async () => {
    other.exec('BEGIN IMMEDIATE');
    try {
      const { result, stallMs } = await longestStall(async () => {
        const write = e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Menunggu Kunci' } });
        const t0 = performance.now();
        const feed = await e.call('GET', '/api/feed', { as: 'dewi' });
        const feedMs = performance.now() - t0;
        return { write: await write, feed, feedMs };
      });
      assert.equal(result.write.statusCode, 503, result.write.body);
      assert.match(e.json(result.write).message, /busy/i);
      assert.equal(result.feed.statusCode, 200);
      assert.ok(result.feedMs < LOCK_WAIT_MS / 2, `the feed waited ${result.feedMs.toFixed(0)} ms for the write`);
      assert.ok(stallMs < 100, `the event loop stood still for ${stallMs.toFixed(0)} ms`);
    } finally {
      other.exec('ROLLBACK');
    }
    assert.equal(await e.vdb.db.selectFrom('discharges').select('id').where('nama_pasien', '=', 'Menunggu Kunci').executeTakeFirst(), undefined);
  });

  test('writes waiting for the lock go through once it is released: transactions and single statements alike', async () => {
    other.exec('BEGIN IMMEDIATE');
    const release = setTimeout(() => other.exec('COMMIT'), LOCK_WAIT_MS / 3);
    const { result, stallMs } = await longestStall(() =>
      Promise.all([
        e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: 'Setelah Kunci' } }),
        e.call('POST', '/api/notifications/read-all', { as: 'dewi' }),
        e.call('POST', '/api/login', { body: { nik: '2001' } }),
      ]),
    );
    clearTimeout(release);
    assert.deepEqual(result.map((r) => r.statusCode), [201, 204, 200], result.map((r) => r.body).join('\n'));
    assert.ok(stallMs < 100, `the event loop stood still for ${stallMs.toFixed(0)} ms`);
  });

  test('a statement sent while another request\'s transaction is open waits for its end instead of joining it', async () => {
    const db = e.vdb.db;
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('notifications').values({ judul: 'dalam', pesan: '', tipe: 'x', discharge_id: null, created_at: '' }).execute();
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('rolled back');
    });
    await new Promise((r) => setTimeout(r, 10));
    const outside = db.insertInto('notifications').values({ judul: 'luar', pesan: '', tipe: 'x', discharge_id: null, created_at: '' }).execute();
    await assert.rejects(failing, /rolled back/);
    await outside;
    const kept = await db.selectFrom('notifications').select('judul').where('tipe', '=', 'x').execute();
    assert.deepEqual(kept.map((n) => n.judul), ['luar']);
  });
});
