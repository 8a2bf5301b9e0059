// What the server benches share: a seeded database with a busy ward (SQLite
// file or PostgreSQL), and the real server started as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { migrate, openDatabase, type DbSettings } from '../server/src/db/database.ts';
import { newDischarge } from '../server/src/rules/discharge_record.ts';
import { confirmStep } from '../server/src/rules/confirm.ts';
import { storedInstant } from '../server/src/rules/hospital_time.ts';
import { addStaff } from '../server/src/db/staff_store.ts';
import type { Database, DischargeRow } from '../server/src/db/schema.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type StepKey = Parameters<typeof confirmStep>[1];
export const NURSES = 30;
export const STAFF = [
  ...Array.from({ length: NURSES }, (_, i) => ({ nik: `1${String(i).padStart(3, '0')}`, nama: `Ns. Perawat ${i}`, role: 'perawat' })),
  { nik: '2001', nama: 'Apt. Farmasi', role: 'farmasi' },
  { nik: '3001', nama: 'Billing', role: 'administrasi' },
];

/** Every step in the order a ward does them, with who confirms it (billing needs the insurance). */
export const STEP_ORDER: Array<[StepKey, string, string?]> = [
  ['farmasi', 'Apt. Farmasi'], ['administrasi', 'Billing', 'BPJS'], ['bo', 'Billing'], ['bo', 'Billing'],
  ['dok_lengkap', 'Ns. Perawat 1'], ['kartu_biru', 'Ns. Perawat 1'], ['serah_terima', 'Ns. Perawat 1'],
];

export interface Ward {
  /** Open plans; plan i has i % 7 steps done (the order above). */
  open: number;
  /** Gone home in the last day. */
  gone: number;
  /** Gone home before the last day, evenly over two years, every step done. */
  history: number;
}

/** The open plans seeded, with the number of steps each has done. */
export type SeededPlans = Array<{ id: string; done: number }>;

export async function seed(db: Pick<DbSettings, 'dbFile' | 'databaseUrl'>, ward: Ward): Promise<SeededPlans> {
  const vdb = openDatabase(db);
  await migrate(vdb);
  await addStaff(vdb.db, STAFF);
  const now = Date.now();
  const plans: SeededPlans = [];
  for (let i = 0; i < ward.open + ward.gone; i++) {
    const gone = i >= ward.open;
    const acc = now - (gone ? 3 * 3600_000 + i * 600_000 : i * 240_000);
    let row = newDischarge(`bench${i}`, {
      nama_pasien: `Pasien Nomor ${i} bin Fulan`, no_rm: `00${100000 + i}`, kamar: `Melati ${100 + (i % 20)}`,
      dpjp: 'dr. Hendra Gunawan, Sp.PD', penyebab_keterlambatan: i % 3 === 0 ? 'Menunggu retur obat dari ruangan' : null,
      catatan: i % 4 === 0 ? 'Pasien pulang dengan kursi roda, keluarga menunggu di lobi' : null,
    }, storedInstant(acc), 'Ns. Perawat 0');
    const steps = gone ? STEP_ORDER.length : i % STEP_ORDER.length;
    for (let s = 0; s < steps; s++) {
      const [key, who, ins] = STEP_ORDER[s]!;
      const out = confirmStep(row, key, who, storedInstant(acc + (s + 1) * 600_000), ins);
      if (out.kind === 'changed') row = { ...row, ...out.changes };
    }
    if (gone) row = { ...row, status: 'pulang', jam_aktual_pulang: storedInstant(acc + 130 * 60_000) };
    else plans.push({ id: row.id, done: steps });
    await vdb.db.insertInto('discharges').values(row).execute();
  }
  await seedHistory(vdb.db, now, ward.history);
  const ids = (await vdb.db.selectFrom('staff').select('id').execute()).map((r) => r.id);
  for (let n = 0; n < 60; n++) {
    const { id } = await vdb.db.insertInto('notifications').values({
      judul: 'Obat Terkonfirmasi', pesan: `Obat pulang Pasien Nomor ${n} bin Fulan (Melati ${100 + (n % 20)}) sudah dikonfirmasi farmasi.`,
      tipe: 'farmasi_konfirmasi', discharge_id: `bench${n % (ward.open + ward.gone)}`, created_at: storedInstant(now - (60 - n) * 60_000),
    }).returning('id').executeTakeFirstOrThrow();
    await vdb.db.insertInto('notification_recipients').values(ids.map((s) => ({ notification_id: Number(id), staff_id: s, dibaca: n < 40 ? 1 : 0 }))).execute();
  }
  await vdb.close();
  return plans;
}

async function seedHistory(db: Kysely<Database>, now: number, count: number) {
  const spanMs = 2 * 365 * 86_400_000;
  const batch: DischargeRow[] = [];
  for (let i = 0; i < count; i++) {
    const pulang = now - 25 * 3600_000 - Math.floor((i * spanMs) / count);
    const acc = pulang - (60 + (i % 150)) * 60_000;
    let row = newDischarge(`hist${i}`, {
      nama_pasien: `Pasien Lama ${i}`, no_rm: `01${200000 + i}`, kamar: `Anggrek ${100 + (i % 30)}`,
      dpjp: 'dr. Maya Putri, Sp.JP', penyebab_keterlambatan: null, catatan: null,
    }, storedInstant(acc), 'Ns. Perawat 0');
    for (let s = 0; s < STEP_ORDER.length; s++) {
      const [key, who, ins] = STEP_ORDER[s]!;
      const out = confirmStep(row, key, who, storedInstant(acc + (s + 1) * 7 * 60_000), ins);
      if (out.kind === 'changed') row = { ...row, ...out.changes };
    }
    batch.push({ ...row, status: 'pulang', jam_aktual_pulang: storedInstant(pulang) });
    if (batch.length === 500 || i === count - 1) {
      await db.insertInto('discharges').values(batch).execute();
      batch.length = 0;
    }
  }
}

/** Settings that let one loopback client be a whole hospital's phones. */
export const LOAD_SETTINGS = {
  VLX_DEMO: '0', VLX_PORT: '0', VLX_HOST: '127.0.0.1',
  VLX_LOGIN_MAX_PER_ADDRESS: '1000000', VLX_LOGIN_MAX_PER_NIK: '1000000', VLX_LOGIN_MAX_PER_DEVICE: '1000000',
  // Every simulated phone comes from 127.0.0.1, each on a connection of its own.
  VLX_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
};

/** The real server as its own process; BENCH_CPU_PROF=<dir> writes its CPU profile there. */
export function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const prof = process.env.BENCH_CPU_PROF;
    const child = spawn(process.execPath, [...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []), '--import', 'tsx', path.join(ROOT, 'server/src/server.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buf: string | null = '';
    child.stdout!.on('data', (d: Buffer) => {
      if (buf === null) return;
      buf += d.toString();
      const m = /VLX server listening on (http:\/\/\S+)/.exec(buf);
      if (m) {
        resolve({ child, url: m[1]! });
        buf = null;
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** One session per entry of `niks`. */
export async function signIn(url: string, niks: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const nik of niks) {
    const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nik }) });
    if (r.status !== 200) throw new Error(`login ${nik}: ${r.status} ${await r.text()}`);
    tokens.push(((await r.json()) as { token: string }).token);
  }
  return tokens;
}

/** p50, p99 and max of a list of milliseconds (sorted in place). */
export function percentiles(ms: number[]) {
  ms.sort((a, b) => a - b);
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? NaN;
  return { count: ms.length, p50: at(0.5), p99: at(0.99), max: ms[ms.length - 1] ?? NaN };
}
