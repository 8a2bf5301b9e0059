// Three server processes on one PostgreSQL behind a load balancer of the test's
// own: whatever process a request reaches, the feed, the alarms and the
// sign-in limits must be as if there were one. The run and the table of what
// every process must agree on are in fixtures/cluster.ts; a longer run with
// its figures is bench/cluster_bench.ts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AGREEMENTS, runCluster, type Run } from './fixtures/cluster.ts';
import { dbTargets } from './harness.ts';

const postgres = dbTargets().find((t) => t.name === 'postgres');

describe('three server processes on one PostgreSQL', { skip: postgres ? false : 'the PostgreSQL run is not configured (VLX_TEST_PG_URL)' }, () => {
  let run: Run;
  let drop = async () => {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vlx-cluster-${crypto.randomBytes(3).toString('hex')}-`));

  before(async () => {
    const db = await postgres!.open();
    await db.vdb.close();
    drop = db.drop;
    run = await runCluster({
      databaseUrl: db.settings.databaseUrl!, dir, processes: 3, durationMs: 12_000,
      writers: 3, pollers: 4, writeGapMs: 10, overduePlans: 20, overdueEveryMs: 250,
    });
  });

  after(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const a of AGREEMENTS) test(a.what, () => a.check(run));
});
