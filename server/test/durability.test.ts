import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { eachDb } from './harness.ts';

eachDb('durability settings', (env) => {
  test('an acknowledged commit survives a power cut: SQLite WAL with synchronous=FULL, PostgreSQL synchronous commit', async () => {
    const e = env();
    if (e.dialect === 'sqlite') {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(e.vdb.db);
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(e.vdb.db);
      assert.equal(mode.rows[0]!.journal_mode, 'wal');
      assert.equal(sync.rows[0]!.synchronous, 2, '2 is FULL');
    } else {
      const r = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(e.vdb.db);
      assert.equal(r.rows[0]!.synchronous_commit, 'on');
    }
  });
}, { signIn: false });
