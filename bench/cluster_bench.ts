// Several server processes on one PostgreSQL behind a round-robin load
// balancer, for minutes: the multi-process test's run (server/test/fixtures/
// cluster.ts) made longer, with its agreements checked at the end and the
// figures of the run printed. By default once with one process and once with
// three, so that what the second and third process change is seen side by side.
//
//   node --import tsx bench/cluster_bench.ts [--minutes 3] [--processes 1,3] [--writers 4] [--pollers 8]
//        [--gap 50] [--overdue 200]
//
// PostgreSQL: VLX_TEST_PG_URL when set (a database of its own is made there), else a throwaway cluster.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startTempPostgres, type TempPostgres } from '../scripts/pg_temp.mjs';
import { AGREEMENTS, runCluster, type Run } from '../server/test/fixtures/cluster.ts';
import { percentiles, ROOT } from './server_setup.ts';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const MINUTES = Number(option('--minutes') ?? 3);
const PROCESSES = (option('--processes') ?? '1,3').split(',').map(Number);
const WRITERS = Number(option('--writers') ?? 4);
const POLLERS = Number(option('--pollers') ?? 8);
const GAP_MS = Number(option('--gap') ?? 50);
const OVERDUE = Number(option('--overdue') ?? 200);

async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vlx_cluster_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

function figures(run: Run) {
  const seconds = run.options.durationMs / 1000;
  const poll = percentiles([...run.pollMs]);
  const write = percentiles([...run.writeMs]);
  const alarms = run.pushes.filter((m) => m.data.alarm === '1');
  return {
    processes: run.options.processes,
    writesPerS: Number((run.writes / seconds).toFixed(1)),
    pollsPerS: Number((run.polls / seconds).toFixed(1)),
    pollMs: { p50: Number(poll.p50.toFixed(1)), p99: Number(poll.p99.toFixed(1)), max: Number(poll.max.toFixed(1)) },
    writeMs: { p50: Number(write.p50.toFixed(1)), p99: Number(write.p99.toFixed(1)), max: Number(write.max.toFixed(1)) },
    pollsBy: run.pollsBy,
    alarmsBy: run.pushes.length === 0 ? [] : Array.from({ length: run.options.processes }, (_, i) => alarms.filter((m) => m.process === i).length),
    alarmsDue: run.dueAlarms.size,
    alarmsPushed: alarms.length,
    pollFaults: run.pollFaultCount,
    failedWrites: run.failedWrites.length,
  };
}

let temp: TempPostgres | null = null;
const adminUrl = process.env.VLX_TEST_PG_URL?.trim() || (temp = await startTempPostgres())?.url;
if (!adminUrl) {
  console.error('PostgreSQL is not installed (apt-get install postgresql) and VLX_TEST_PG_URL is not set.');
  process.exit(1);
}
const results: unknown[] = [];
let failed = 0;
try {
  for (const processes of PROCESSES) {
    const db = await freshDatabase(adminUrl);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-cluster-bench-'));
    try {
      console.log(`\n${processes} process(es), ${MINUTES} min: ${WRITERS} writers (a write every ${GAP_MS} ms each), ${POLLERS} pollers back to back, ${OVERDUE} plans overdue at the start`);
      const run = await runCluster({
        databaseUrl: db.url, dir, processes, durationMs: MINUTES * 60_000, writers: WRITERS, pollers: POLLERS,
        writeGapMs: GAP_MS, overduePlans: OVERDUE, overdueEveryMs: 1000,
      });
      const f = figures(run);
      console.log(JSON.stringify(f, null, 2));
      for (const a of AGREEMENTS) {
        try {
          a.check(run);
          console.log(`  ok    ${a.what}`);
        } catch (err) {
          failed++;
          console.log(`  FAIL  ${a.what}: ${(err as Error).message}`);
        }
      }
      results.push(f);
    } finally {
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await temp?.stop();
}
const out = path.join(ROOT, 'bench', 'results');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, `cluster-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), JSON.stringify(results, null, 2));
process.exit(failed > 0 ? 1 : 0);
