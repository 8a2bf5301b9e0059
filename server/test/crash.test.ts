// kill -9 of the real server while step confirmations stream in: every
// confirmation that was answered 2xx is in the database afterwards, and each
// discharge's steps agree with its audit trail (a change and its event are one
// transaction, so neither may be left without the other).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { migrate, openDatabase } from '../src/db/database.ts';
import { newDischarge } from '../src/rules/discharge_record.ts';
import { storedInstant } from '../src/rules/hospital_time.ts';
import { addStaff } from '../src/db/staff_store.ts';
import { dbTargets, STAFF } from './harness.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const CYCLES = 20;
const PLANS = 40;
const IN_FLIGHT = 6;

type Settings = { dbFile: string; databaseUrl: string | null };

function start(db: Settings) {
  const env: Record<string, string | undefined> = {
    ...process.env, VLX_FCM_SERVICE_ACCOUNT: undefined, VLX_PORT: '0', VLX_HOST: '127.0.0.1', VLX_LOG_LEVEL: 'warn', VLX_DEMO: '0',
    VLX_WEB_DIR: path.join(SERVER_DIR, 'no-web-build'), VLX_LOGIN_MAX_PER_NIK: '100000', VLX_LOGIN_MAX_PER_ADDRESS: '100000',
  };
  delete env.DATABASE_URL;
  if (db.databaseUrl) env.DATABASE_URL = db.databaseUrl;
  else env.VLX_DB = db.dbFile;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /VLX server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    void exited.then(() => reject(new Error(`server exited: ${out}`)));
  });
  return { child, url, exited };
}

/** The next step of a plan as the feed shows it, with its role; null when all are done. */
function nextStep(d: any): { key: string; as: 'dewi' | 'budi' | 'rina'; asuransi?: string } | null {
  if (d.farmasi_status !== 'selesai') return { key: 'farmasi', as: 'dewi' };
  if (d.administrasi_status !== 'selesai') return { key: 'administrasi', as: 'budi', asuransi: 'BPJS' };
  if (d.bo_status !== 'selesai') return { key: 'bo', as: 'budi' };
  for (const key of ['dok_lengkap', 'kartu_biru', 'serah_terima']) if (!d[key]) return { key, as: 'rina' };
  return null;
}

/** What an answered confirmation promises about the stored row. */
function holds(row: any, key: string, reply: any): boolean {
  switch (key) {
    case 'farmasi':
    case 'administrasi':
      return row[`${key}_status`] === 'selesai';
    case 'bo':
      // The first call sends the file, the second completes it: the row is at least where the reply said.
      return reply.bo_status === 'proses' ? row.bo_status !== 'belum' : row.bo_status === 'selesai';
    default:
      return Number(row[key]) === 1;
  }
}

for (const target of dbTargets()) {
  describe(`kill -9 during confirmations [${target.name}]`, () => {
    test(`${CYCLES} cycles: every answered confirmation is stored, steps and audit trail agree`, async () => {
      const { vdb, settings, drop } = await target.open();
      try {
        await migrate(vdb);
        await addStaff(vdb.db, [STAFF.rina, STAFF.dewi, STAFF.budi].map((s) => ({ ...s })));
        const acc = storedInstant(Date.now() - 3_600_000);
        for (let i = 0; i < PLANS; i++) {
          await vdb.db.insertInto('discharges').values(newDischarge(`crash${i}`, { nama_pasien: `Pasien ${i}`, no_rm: null, kamar: null, dpjp: null, penyebab_keterlambatan: null, catatan: null }, acc, 'Ns')).execute();
        }
        await vdb.close();

        const acked: Array<{ id: string; key: string; reply: any }> = [];
        const unexpected: string[] = [];
        let killedInFlight = 0;
        for (let cycle = 0; cycle < CYCLES; cycle++) {
          // Per cycle: answers of a killed server still arrive as failures after the next one starts.
          const cut = { killed: false };
          const s = start(settings);
          try {
            const url = await s.url;
            const tokens: Record<string, string> = {};
            for (const who of ['rina', 'dewi', 'budi'] as const) {
              const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nik: STAFF[who].nik }) });
              tokens[who] = ((await r.json()) as { token: string }).token;
            }
            const feed = (await (await fetch(`${url}/api/feed`, { headers: { authorization: `Bearer ${tokens.rina}` } })).json()) as any;
            const todo = feed.discharges.filter((d: any) => nextStep(d) !== null);
            assert.ok(todo.length >= IN_FLIGHT, 'enough plans left to confirm');
            let answered = 0;
            const reachedKill = new Promise<void>((resolve) => {
              // Confirmation streams, each on its own plan, until the kill.
              const stream = async (d: any) => {
                let step = nextStep(d);
                while (step && !cut.killed) {
                  try {
                    const r = await fetch(`${url}/api/discharges/${d.id}/confirm`, {
                      method: 'POST',
                      headers: { authorization: `Bearer ${tokens[step.as]}`, 'content-type': 'application/json' },
                      body: JSON.stringify(step.asuransi ? { key: step.key, asuransi: step.asuransi } : { key: step.key }),
                    });
                    const body = await r.json();
                    if (r.status >= 200 && r.status < 300) {
                      acked.push({ id: d.id, key: step.key, reply: body });
                      answered++;
                      d = body;
                    } else {
                      unexpected.push(`confirm ${step.key}: ${r.status} ${JSON.stringify(body)}`);
                      return resolve();
                    }
                  } catch (err) {
                    if (cut.killed) killedInFlight++;
                    else unexpected.push(`confirm ${step.key}: ${(err as Error).message}`);
                    return resolve();
                  }
                  // Kill a few answers into the cycle, at a moment that varies from cycle to cycle.
                  if (answered >= 3 + (cycle % 5)) resolve();
                  step = nextStep(d);
                }
              };
              for (const d of todo.slice(cycle % 3, cycle % 3 + IN_FLIGHT)) void stream(d);
            });
            await reachedKill;
          } finally {
            cut.killed = true;
            s.child.kill('SIGKILL');
            await s.exited;
          }
        }

        assert.deepEqual(unexpected, [], 'no refusal or lost connection before the kill');
        const check = openDatabase(settings);
        try {
          const rows = new Map((await check.db.selectFrom('discharges').selectAll().execute()).map((r) => [r.id, r as any]));
          for (const a of acked) assert.ok(holds(rows.get(a.id), a.key, a.reply), `answered ${a.key} on ${a.id} is stored`);
          const events = await check.db.selectFrom('discharge_events').select(['discharge_id', 'step']).where('action', '=', 'confirm').execute();
          for (const [id, row] of rows) {
            const logged = events.filter((e) => e.discharge_id === id).map((e) => e.step);
            const count = (k: string) => logged.filter((s) => s === k).length;
            assert.equal(count('farmasi'), row.farmasi_status === 'selesai' ? 1 : 0, `${id} farmasi`);
            assert.equal(count('administrasi'), row.administrasi_status === 'selesai' ? 1 : 0, `${id} administrasi`);
            assert.equal(count('bo'), { belum: 0, proses: 1, selesai: 2 }[row.bo_status as string], `${id} bo`);
            for (const k of ['dok_lengkap', 'kartu_biru', 'serah_terima']) assert.equal(count(k), Number(row[k]), `${id} ${k}`);
          }
          assert.ok(acked.length >= CYCLES * 3, `${acked.length} confirmations answered`);
        } finally {
          await check.close();
        }
        // Not asserted (timing), but shown: the kills did land on requests in flight.
        console.log(`# ${target.name}: ${acked.length} confirmations answered over ${CYCLES} kills, ${killedInFlight} requests cut by them`);
      } finally {
        await drop();
      }
    });
  });
}
