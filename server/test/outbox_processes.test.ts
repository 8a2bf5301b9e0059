// Two server processes on one PostgreSQL, both sending to the same HIS: every
// outbox row reaches it once. Real processes (src/server.ts), a real MLLP peer.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, test } from 'node:test';
import { setIntegrations } from '../src/db/outbox_store.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { enqueueOutbox } from '../src/integrations/outbox.ts';
import { insertPlan } from '../src/db/discharge_store.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { migrate } from '../src/db/database.ts';
import { dbTargets } from './harness.ts';
import { ackFor, hl7Field, startMllpPeer } from './integration_peers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const running = new Set<ChildProcess>();
after(() => {
  for (const c of running) c.kill('SIGKILL');
});

const pg = dbTargets().find((t) => t.name === 'postgres');

test('two server processes on one PostgreSQL deliver each outbox row once', { skip: pg ? false : 'needs VLX_TEST_PG_URL' }, async () => {
  const { vdb, settings, drop } = await pg!.open();
  // A HIS that takes a moment per message, so the two processes' work overlaps.
  const peer = await startMllpPeer((m) => ackFor(m, 'AA'), { delayMs: 25 });
  try {
    await migrate(vdb);
    await setIntegrations(vdb.db, { hl7: true, satusehat: false, vclaim: false }, '2026-12-20T00:00:00.000Z');
    const N = 40;
    const now = new Date().toISOString();
    await inTransaction(vdb.db, async (trx) => {
      for (let i = 0; i < N; i++) {
        const plan = { nama_pasien: `Pasien ${i}`, no_rm: `RM-${i}`, kamar: 'Melati 1', dpjp: null, penyebab_keterlambatan: null, catatan: null };
        const row = await insertPlan(trx, { ...newDischarge(`d${i}`, plan, now, 'Ns. Rina'), status: 'pulang', jam_aktual_pulang: now });
        await enqueueOutbox(trx, { kind: 'checked_out', discharge: row, at: now, by: 'Ns. Rina' });
      }
    });
    const env = { ...process.env, DATABASE_URL: settings.databaseUrl!, VLX_PORT: '0', VLX_HOST: '127.0.0.1', VLX_DEMO: '0', VLX_LOG_LEVEL: 'warn', VLX_HL7_SEND: `127.0.0.1:${peer.port}`, VLX_FCM_SERVICE_ACCOUNT: undefined, VLX_WEB_DIR: path.join(SERVER_DIR, 'no-web') };
    const children = [0, 1].map(() => {
      const c = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
      running.add(c);
      c.on('exit', () => running.delete(c));
      return c;
    });
    // Until every row is delivered, or the run's own bound.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const left = await vdb.db.selectFrom('outbox').select('id').where('status', '!=', 'delivered').execute();
      if (left.length === 0) break;
      assert.ok(Date.now() < deadline, `${left.length} rows not delivered`);
      await new Promise((r) => setTimeout(r, 200));
    }
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.on('exit', r)))));
    const ids = peer.received.map((m) => hl7Field(m, 'MSH', 10));
    assert.equal(ids.length, N, 'each row sent once');
    assert.equal(new Set(ids).size, N);
  } finally {
    await peer.close();
    await vdb.close();
    await drop();
  }
});
