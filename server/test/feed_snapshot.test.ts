// The feed reads the open plans and the plans gone home in one snapshot. Read by
// two statements apart, a check-out committed between them put its plan in both
// lists (8 of 1,175 polls during 100 check-outs on PostgreSQL). Here the
// check-out is committed exactly there, by another connection, as another
// server process or the staff command would.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { openDatabase, type VlxDb } from '../src/db/database.ts';
import { storedInstant } from '../src/rules/hospital_time.ts';
import { completeAll, eachDb, type Env } from './harness.ts';

/** Once armed with a plan id: right after a read returns that plan as open, `between` runs before the read's caller goes on. */
function betweenReads() {
  let armed: { id: string; between: () => Promise<void> } | null = null;
  const plugin: KyselyPlugin = {
    transformQuery: (a) => a.node,
    transformResult: async ({ result }) => {
      const hit = armed && result.rows.some((r) => (r as { id?: unknown; status?: unknown }).id === armed!.id && (r as { status?: unknown }).status !== 'pulang');
      if (hit) {
        const { between } = armed!;
        armed = null;
        await between();
      }
      return result;
    },
  };
  return { plugin, arm: (id: string, between: () => Promise<void>) => (armed = { id, between }) };
}

const hook = betweenReads();
let other: VlxDb | null = null;

eachDb('feed: one snapshot for open and gone-home plans', (env) => {
  test('a check-out committed between the reads of the open and the gone-home plans lists the plan once, as it was when the reading began', async () => {
    const e: Env = env();
    other ??= openDatabase(e.settings);
    const d = await e.plan({ nama_pasien: 'Sekali Saja' });
    await completeAll(e, d.id);
    hook.arm(d.id, async () => {
      await other!.db.updateTable('discharges').set({ status: 'pulang', jam_aktual_pulang: storedInstant(e.clock.ms) }).where('id', '=', d.id).execute();
    });
    const first = e.json(await e.call('GET', '/api/feed', { as: 'rina' })).discharges.filter((x: any) => x.id === d.id);
    assert.equal(first.length, 1, `listed ${first.length} times: ${first.map((x: any) => x.status).join(', ')}`);
    assert.equal(first[0].status, 'siap_pulang');
    const next = e.json(await e.call('GET', '/api/feed', { as: 'rina' })).discharges.filter((x: any) => x.id === d.id);
    assert.deepEqual(next.map((x: any) => x.status), ['pulang'], 'the next poll shows the check-out');
    await other.close();
    other = null;
  });
}, { wrapDb: (vdb) => ({ ...vdb, db: vdb.db.withPlugin(hook.plugin) }) });
