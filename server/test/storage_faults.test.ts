// The database unable to store (the disk full, the database read-only): every
// write in the meantime is answered 503 with our message, not a hang and not a
// 2xx; reads go on; nothing answered 2xx is lost; and once the cause is cleared
// the same server stores again, without a restart.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { STORAGE_FAILURE_MESSAGE } from '../src/http/storage_failure.ts';
import { dbTargets, makeEnv, type DbTarget, type Env } from './harness.ts';

interface Fault {
  name: string;
  target: DbTarget;
  on(e: Env): Promise<void>;
  off(e: Env): Promise<void>;
}

/** A tiny tmpfs of our own (root only), so that filling it fills only it. */
function tmpfs(): { dir: string; unmount(): void } | null {
  if (process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return { dir, unmount: () => { execFileSync('umount', ['-l', dir]); fs.rmSync(dir, { recursive: true, force: true }); } };
}

function sqliteDiskFull(): Fault {
  const mnt = tmpfs();
  if (mnt) {
    const filler = path.join(mnt.dir, 'filler');
    return {
      name: 'disk full (a 4 MB tmpfs filled up)',
      target: {
        name: 'sqlite',
        async open(over = {}) {
          const settings = { dbFile: path.join(mnt.dir, 'vlx.db'), databaseUrl: null };
          return { vdb: openDatabase({ ...over, ...settings }), settings, drop: async () => mnt.unmount() };
        },
      },
      async on() {
        const fd = fs.openSync(filler, 'w');
        try {
          for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024));
        } catch (err) {
          assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
        } finally {
          fs.closeSync(fd);
        }
      },
      async off() {
        fs.rmSync(filler);
      },
    };
  }
  // Without root: SQLite's own bound on the file's size stands in for the disk's.
  const target = dbTargets()[0]!;
  return {
    name: 'disk full (PRAGMA max_page_count at the current size)',
    target,
    async on(e) {
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(e.vdb.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count}`).execute(e.vdb.db);
    },
    async off(e) {
      await sql`PRAGMA max_page_count = 1073741823`.execute(e.vdb.db);
    },
  };
}

/**
 * PostgreSQL: the database made read-only for every session (as an operator
 * does when its disk runs out), the server's pooled connections cut so that
 * new ones take the setting.
 */
function postgresReadOnly(): Fault | null {
  const target = dbTargets().find((t) => t.name === 'postgres');
  if (!target) return null;
  const admin = async (e: Env, statement: string) => {
    const c = new pg.Client({ connectionString: process.env.VLX_TEST_PG_URL });
    await c.connect();
    try {
      const db = new URL(e.settings.databaseUrl!).pathname.slice(1);
      await c.query(statement.replace('$db', db));
      await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [db]);
    } finally {
      await c.end();
    }
    // The pool drops the cut connections when it hears of it.
    await new Promise((r) => setTimeout(r, 200));
  };
  return {
    name: 'database read-only (default_transaction_read_only)',
    target,
    on: (e) => admin(e, 'ALTER DATABASE $db SET default_transaction_read_only = on'),
    off: (e) => admin(e, 'ALTER DATABASE $db RESET default_transaction_read_only'),
  };
}

const BIG = 'Keluarga menunggu di lobi, kursi roda dari IGD. '.repeat(40);

for (const fault of [sqliteDiskFull(), postgresReadOnly()]) {
  if (!fault) continue;
  describe(`storage fault: ${fault.name} [${fault.target.name}]`, () => {
    test('writes answer 503 with our message, reads go on, nothing answered is lost, and the server recovers by itself', { timeout: 60_000 }, async () => {
      const e = await makeEnv(fault.target, { config: { dbLockWaitMs: 500 } });
      try {
        const kept = await e.plan({ nama_pasien: 'Sebelum', catatan: BIG });
        assert.equal((await e.confirm(kept.id, 'farmasi', 'dewi')).statusCode, 200);
        await fault.on(e);
        const answered: string[] = [];
        const refused: string[] = [];
        const attempts: Array<[string, () => ReturnType<Env['call']>]> = [
          ...Array.from({ length: 3 }, (_, i): [string, () => ReturnType<Env['call']>] => [`Selama ${i}`, () => e.call('POST', '/api/discharges', { as: 'rina', body: { nama_pasien: `Selama ${i}`, catatan: BIG, penyebab_keterlambatan: BIG } })]),
          ['administrasi', () => e.confirm(kept.id, 'administrasi', 'budi', 'BPJS')],
        ];
        for (const [what, send] of attempts) {
          const r = await send();
          if (r.statusCode >= 200 && r.statusCode < 300) answered.push(what);
          else {
            assert.equal(r.statusCode, 503, `${what}: ${r.body}`);
            assert.equal(e.json(r).message, STORAGE_FAILURE_MESSAGE);
            assert.ok(Number(r.headers['retry-after']) > 0);
            refused.push(what);
          }
        }
        assert.ok(refused.includes('Selama 0'), 'a new plan of several kilobytes cannot be stored');
        const feed = await e.call('GET', '/api/feed', { as: 'rina' });
        assert.equal(feed.statusCode, 200, 'reads go on');
        assert.equal(e.json(feed).discharges.find((d: any) => d.id === kept.id).farmasi_status, 'selesai');
        // A load balancer or monitor must hear of it: it said 200 while every write got 503.
        for (let i = 0; i < 2; i++) {
          const health = await e.call('GET', '/healthz');
          assert.equal(health.statusCode, 503, `health check ${i} while changes are refused: ${health.body}`);
          assert.match(e.json(health).message, /cannot store changes/);
        }

        await fault.off(e);
        assert.equal((await e.call('GET', '/healthz')).statusCode, 200, 'the health check sees the database store again, before any other write');
        const after = await e.plan({ nama_pasien: 'Sesudah' });
        assert.equal((await e.confirm(kept.id, 'administrasi', 'budi', 'BPJS')).statusCode, 200);
        const names = (await e.vdb.db.selectFrom('discharges').select('nama_pasien').execute()).map((r) => r.nama_pasien);
        for (const n of ['Sebelum', 'Sesudah', ...answered.filter((a) => a.startsWith('Selama'))]) assert.ok(names.includes(n), `${n} is stored`);
        for (const n of refused.filter((a) => a.startsWith('Selama'))) assert.ok(!names.includes(n), `refused ${n} is not stored`);
        assert.equal((await e.row(kept.id)).farmasi_status, 'selesai');
        assert.ok(after.id);
      } finally {
        await fault.off(e).catch(() => {});
        await e.close();
      }
    });
  });
}
