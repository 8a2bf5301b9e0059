// /healthz is what a load balancer or a supervisor believes: it must say when the
// database cannot answer.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { dbTargets, makeEnv } from './harness.ts';

/** A database that, when told to, holds every answer until released. */
function stallable() {
  let release: (() => void) | null = null;
  const plugin: KyselyPlugin = {
    transformQuery: (a) => a.node,
    transformResult: async (a) => {
      if (release) await new Promise<void>((r) => {
        const prev = release!;
        release = () => (prev(), r());
      });
      return a.result;
    },
  };
  return {
    plugin,
    stall: () => (release = () => undefined),
    resume: () => {
      const r = release;
      release = null;
      r?.();
    },
  };
}

for (const target of dbTargets()) {
  describe(`health [${target.name}]`, () => {
    test('a healthy database answers 200', async () => {
      const e = await makeEnv(target, { signIn: false });
      try {
        const r = await e.call('GET', '/healthz');
        assert.equal(r.statusCode, 200);
        assert.deepEqual(e.json(r), { ok: true });
      } finally {
        await e.close();
      }
    });

    test('a database that is gone answers 503, not 200', async () => {
      const e = await makeEnv(target, { signIn: false });
      try {
        await e.vdb.close();
        const r = await e.call('GET', '/healthz');
        assert.equal(r.statusCode, 503);
        assert.equal(e.json(r).ok, false);
        assert.equal(typeof e.json(r).message, 'string');
      } finally {
        await e.close();
      }
    });

    test('a database that does not answer in time answers 503 within seconds', async () => {
      const s = stallable();
      const e = await makeEnv(target, { signIn: false, wrapDb: (vdb) => ({ ...vdb, db: vdb.db.withPlugin(s.plugin) }) });
      try {
        s.stall();
        const started = Date.now();
        const r = await e.call('GET', '/healthz');
        assert.equal(r.statusCode, 503);
        assert.ok(Date.now() - started < 5000, 'the check waited too long');
        s.resume();
        assert.equal((await e.call('GET', '/healthz')).statusCode, 200, 'it recovers with the database');
      } finally {
        s.resume();
        await e.close();
      }
    });
  });
}
