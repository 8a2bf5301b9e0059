// npm run integrations, as a person types it at the repository root, against
// the database and settings the server uses.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { insertPlan } from '../src/db/discharge_store.ts';
import { setIntegrations } from '../src/db/outbox_store.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { enqueueOutbox } from '../src/integrations/outbox.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { ackFor, startMllpPeer, startSatusehatPeer, startVclaimPeer } from './integration_peers.ts';

const run = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-integrations-'));
const dbFile = path.join(tmp, 'vlx.db');
const SECRET = 'rahasia-yang-tidak-boleh-tampil';
let ids: number[] = [];

async function integrations(args: string[], extra: Record<string, string> = {}) {
  const env: Record<string, string | undefined> = { ...process.env, VLX_DB: path.relative(REPO_ROOT, dbFile), VLX_DEMO: '0', ...extra };
  delete env.DATABASE_URL;
  delete env.INIT_CWD;
  try {
    const r = await run('npm', ['run', '--silent', 'integrations', '--', ...args], { cwd: REPO_ROOT, env });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e: any) {
    return { code: e.code as number, out: e.stdout as string, err: e.stderr as string };
  }
}

before(async () => {
  const vdb = openDatabase({ dbFile, databaseUrl: null });
  try {
    await migrate(vdb);
    await setIntegrations(vdb.db, { hl7: true, satusehat: false, vclaim: false }, '2026-12-20T00:00:00.000Z');
    const now = '2026-12-20T04:00:00.000Z';
    ids = await inTransaction(vdb.db, async (trx) => {
      const out: number[] = [];
      for (const i of [1, 2]) {
        const plan = { nama_pasien: `Pasien ${i}`, no_rm: `RM-${i}`, kamar: 'Melati 1', dpjp: null, penyebab_keterlambatan: null, catatan: null };
        const row = await insertPlan(trx, { ...newDischarge(`d${i}`, plan, now, 'Ns. Rina'), status: 'pulang', jam_aktual_pulang: now });
        out.push(...(await enqueueOutbox(trx, { kind: 'checked_out', discharge: row, at: now, by: 'Ns. Rina' })));
      }
      return out;
    });
    await vdb.db.updateTable('outbox').set({ status: 'failed', attempts: 9, first_failure_at: now, last_error: 'the HIS answered AE: Pasien tidak dikenal' }).where('id', '=', ids[0]!).execute();
  } finally {
    await vdb.close();
  }
});
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

test('status lists what waits and what failed, with the reason, and shows no secret', async () => {
  const r = await integrations(['status'], { VLX_VCLAIM_BASE_URL: 'https://apijkn.bpjs-kesehatan.go.id/vclaim-rest', VLX_VCLAIM_CONS_ID: '1', VLX_VCLAIM_SECRET: SECRET, VLX_VCLAIM_USER_KEY: SECRET });
  assert.equal(r.code, 0, r.err);
  assert.match(r.out, new RegExp(`^${ids[0]}\\s+hl7\\s+failed\\s+checked_out\\s+d1\\s+9\\s.*Pasien tidak dikenal$`, 'm'));
  assert.match(r.out, new RegExp(`^${ids[1]}\\s+hl7\\s+waiting\\s+checked_out\\s+d2\\s+0\\s`, 'm'));
  assert.match(r.out, /BPJS VClaim: on/);
  assert.ok(!r.out.includes(SECRET) && !r.err.includes(SECRET), 'a secret was printed');
});

test('retry sends a failed row again; a row that has not failed, or no row, is refused', async () => {
  const cases: Array<[string[], number, RegExp]> = [
    [['retry', String(ids[1])], 1, /is waiting, not failed/],
    [['retry', '999999'], 1, /no outbox row 999999/],
    [['retry', 'abc'], 2, /Usage/],
    [['retry', String(ids[0])], 0, /waits again/],
  ];
  for (const [args, code, message] of cases) {
    const r = await integrations(args);
    assert.equal(r.code, code, `${args.join(' ')}: ${r.out} ${r.err}`);
    assert.match(r.out + r.err, message, args.join(' '));
  }
  const vdb = openDatabase({ dbFile, databaseUrl: null });
  try {
    const row = await vdb.db.selectFrom('outbox').selectAll().where('id', '=', ids[0]!).executeTakeFirstOrThrow();
    assert.deepEqual([row.status, row.first_failure_at, Number(row.attempts)], ['waiting', null, 0]);
  } finally {
    await vdb.close();
  }
});

test('test NAME checks each configured connection against its peer; one not configured is named so', async () => {
  const his = await startMllpPeer((m) => ackFor(m, 'AA'));
  const ss = await startSatusehatPeer({ clientId: 'c', clientSecret: SECRET, orgId: '10000004' });
  const vc = await startVclaimPeer({ consId: '31234', secret: SECRET, userKey: 'k' });
  try {
    const env = {
      VLX_HL7_SEND: `127.0.0.1:${his.port}`,
      VLX_SATUSEHAT_BASE_URL: ss.url,
      VLX_SATUSEHAT_ORG_ID: '10000004',
      VLX_SATUSEHAT_CLIENT_ID: 'c',
      VLX_SATUSEHAT_CLIENT_SECRET: SECRET,
      VLX_VCLAIM_BASE_URL: vc.url,
      VLX_VCLAIM_CONS_ID: '31234',
      VLX_VCLAIM_SECRET: SECRET,
      VLX_VCLAIM_USER_KEY: 'k',
    };
    const cases: Array<[string, Record<string, string>, number, RegExp]> = [
      ['hl7', env, 0, /accepts connections/],
      ['satusehat', env, 0, /token accepted, Organization\/10000004 found/],
      ['vclaim', env, 0, /signature accepted, reply decrypted/],
      ['vclaim', { ...env, VLX_VCLAIM_SECRET: 'salah' }, 1, /HTTP 401/],
      ['satusehat', {}, 1, /not configured/],
    ];
    for (const [name, e, code, message] of cases) {
      const r = await integrations(['test', name], e);
      assert.equal(r.code, code, `${name}: ${r.out} ${r.err}`);
      assert.match(r.out + r.err, message, name);
      assert.ok(!(r.out + r.err).includes(SECRET), `${name}: a secret was printed`);
    }
    assert.equal(his.received.length, 0, 'the HL7 check sends no message the HIS would keep');
  } finally {
    await Promise.all([his.close(), ss.close(), vc.close()]);
  }
});
