import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { listStaff } from '../src/db/staff_store.ts';

const run = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-cli-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

// VLX_DB given relative to the repository root, where the command is typed: resolved
// against the server directory instead, it would land somewhere else.
const relDb = path.relative(REPO_ROOT, path.join(tmp, 'staff.db'));

/** The command exactly as a person types it at the repository root. */
async function staff(...args: string[]) {
  const env: Record<string, string | undefined> = { ...process.env, VLX_DB: relDb, VLX_DEMO: '0' };
  delete env.DATABASE_URL;
  delete env.INIT_CWD;
  try {
    const r = await run('npm', ['run', 'staff', '--', ...args], { cwd: REPO_ROOT, env });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e: any) {
    return { code: e.code as number, out: e.stdout as string, err: e.stderr as string };
  }
}

async function rows() {
  const vdb = openDatabase({ dbFile: path.join(tmp, 'staff.db'), databaseUrl: null });
  try {
    await migrate(vdb);
    return await listStaff(vdb.db);
  } finally {
    await vdb.close();
  }
}

test('add creates the database where VLX_DB points from the caller\'s directory, and list shows the staff', async () => {
  const r = await staff('add', '--nik', '7001', '--nama', 'Ns. Wulan Sari', '--role', 'perawat', '--username', 'wulan');
  assert.equal(r.code, 0, r.err);
  assert.ok(fs.existsSync(path.join(tmp, 'staff.db')));
  const l = await staff('list');
  assert.match(l.out, /7001\s+perawat\s+wulan\s+aktif\s+Ns\. Wulan Sari/);
});

test('add refuses a bad role, a taken NIK and missing options, with a message and a failing exit code', async () => {
  for (const args of [
    ['add', '--nik', '7002', '--nama', 'X', '--role', 'dokter'],
    ['add', '--nik', '7001', '--nama', 'Lain', '--role', 'farmasi'],
    ['add', '--nik', '7003', '--role', 'farmasi'],
    ['add', '--nik', 'a b', '--nama', 'X', '--role', 'farmasi'],
    ['frobnicate'],
  ]) {
    const r = await staff(...args);
    assert.notEqual(r.code, 0, args.join(' '));
    assert.ok(r.err.trim().length > 0, args.join(' '));
  }
  assert.deepEqual((await rows()).map((s) => s.nik), ['7001']);
});

test('import reads the file relative to the caller\'s directory and adds every row', async () => {
  const r = await staff('import', 'server/test/fixtures/staff_ok.csv');
  assert.equal(r.code, 0, r.err);
  assert.match(r.out, /Imported 3/);
  const all = await rows();
  assert.deepEqual(all.map((s) => s.nik), ['4001', '4002', '4003', '7001']);
  assert.equal(all.find((s) => s.nik === '4001')!.nama, 'Ns. Sari Dewi, S.Kep');
  assert.equal(all.find((s) => s.nik === '4002')!.username, null);
});

test('import with bad rows reports each by line and adds none', async () => {
  const r = await staff('import', 'server/test/fixtures/staff_bad.csv');
  assert.equal(r.code, 1);
  for (const line of ['line 3: nama', 'line 4: role "dokter"', 'line 5: NIK 5001 appears already on line 2', 'quoted field is not closed']) {
    assert.ok(r.err.includes(line), `${line} in:\n${r.err}`);
  }
  assert.ok(!(await rows()).some((s) => s.nik === '5001'), 'the good row was not added either');
  const again = await staff('import', 'server/test/fixtures/staff_ok.csv');
  assert.equal(again.code, 1, 'importing the same people twice is refused');
  assert.match(again.err, /already registered/);
});

test('deactivate ends the person\'s sessions at once and blocks sign-in', async () => {
  const vdb = openDatabase({ dbFile: path.join(tmp, 'staff.db'), databaseUrl: null });
  const id = (await vdb.db.selectFrom('staff').select('id').where('nik', '=', '4001').executeTakeFirstOrThrow()).id;
  await vdb.db.insertInto('sessions').values({ token_hash: 'h', staff_id: id, created_at: 'x', expires_at: '9999' }).execute();
  await vdb.close();
  const r = await staff('deactivate', '--nik', '4001');
  assert.equal(r.code, 0, r.err);
  const vdb2 = openDatabase({ dbFile: path.join(tmp, 'staff.db'), databaseUrl: null });
  assert.equal((await vdb2.db.selectFrom('sessions').selectAll().where('staff_id', '=', id).execute()).length, 0);
  await vdb2.close();
  assert.match((await staff('list')).out, /4001.*nonaktif/);
  assert.notEqual((await staff('deactivate', '--nik', '0000')).code, 0);
});

test('wards: added, given on add, by import and by ward --set, listed; unknown or doubled codes change nothing', async () => {
  for (const [code, name] of [['MLT', 'Melati'], ['ang', 'Anggrek']]) {
    const r = await staff('ward-add', '--code', code, '--name', name);
    assert.equal(r.code, 0, r.err);
  }
  assert.match((await staff('wards')).out, /ANG\s+Anggrek\n\s*MLT\s+Melati/);
  assert.equal((await staff('add', '--nik', '7101', '--nama', 'Ns. Dara', '--role', 'perawat', '--ward', 'ANG,MLT')).code, 0);
  const imp = await staff('import', 'server/test/fixtures/staff_wards.csv');
  assert.equal(imp.code, 0, imp.err);
  assert.equal((await staff('ward', '--nik', '4103', '--set', 'mlt')).code, 0);
  const wardsOf = async () => Object.fromEntries((await rows()).map((s) => [s.nik, s.wards.join(',')]));
  const before = await wardsOf();
  assert.deepEqual(
    { 7101: before['7101'], 4101: before['4101'], 4102: before['4102'], 4103: before['4103'], 7001: before['7001'] },
    { 7101: 'ANG,MLT', 4101: 'MLT', 4102: 'MLT,ANG', 4103: 'MLT', 7001: '' },
  );
  assert.match((await staff('list')).out, /7101\s+perawat\s+-\s+aktif\s+Ns\. Dara \[ANG,MLT\]/);

  const refused: string[][] = [
    ['ward-add', '--code', 'mlt', '--name', 'Melati Lagi'],
    ['ward-add', '--code', 'M L', '--name', 'X'],
    ['ward-add', '--code', 'KNG'],
    ['add', '--nik', '7102', '--nama', 'X', '--role', 'perawat', '--ward', 'KNG'],
    ['add', '--nik', '7103', '--nama', 'X', '--role', 'perawat', '--ward', 'MLT,mlt'],
    ['ward', '--nik', '4101', '--set', 'MLT,KNG'],
    ['ward', '--nik', '0000', '--set', 'MLT'],
    ['ward', '--nik', '4101'],
  ];
  for (const args of refused) {
    const r = await staff(...args);
    assert.notEqual(r.code, 0, args.join(' '));
    assert.ok(r.err.trim().length > 0, args.join(' '));
  }
  const after = await wardsOf();
  assert.deepEqual(after, before, 'a refused command changed someone\'s wards');
  assert.ok(!('7102' in after) && !('7103' in after));

  assert.equal((await staff('ward', '--nik', '4101', '--set', '')).code, 0);
  assert.equal((await wardsOf())['4101'], '', '--set "" gives the whole hospital back');
});

test('escalation flags: set and cleared by set, given by import, shown by list; a head nurse must be a nurse', async () => {
  assert.equal((await staff('add', '--nik', '7201', '--nama', 'Ns. Kepala', '--role', 'perawat')).code, 0);
  assert.equal((await staff('add', '--nik', '7202', '--nama', 'Pak Jaga', '--role', 'administrasi')).code, 0);
  const file = path.join(tmp, 'flags.csv');
  fs.writeFileSync(file, 'nik,nama,role,username,wards,kepala,supervisor\n7203,Ns. Impor,perawat,,,1,\n7204,Apt. Impor,farmasi,,,0,1\n');
  assert.equal((await staff('import', file)).code, 0);
  const set = await staff('set', '--nik', '7201', '--kepala', '--supervisor');
  assert.equal(set.code, 0, set.err);
  assert.match(set.out, /7201: kepala, supervisor/);
  assert.equal((await staff('set', '--nik', '7202', '--supervisor')).code, 0);
  assert.equal((await staff('set', '--nik', '7201', '--no-supervisor')).code, 0);
  const flags = async () => Object.fromEntries((await rows()).filter((s) => s.nik.startsWith('72')).map((s) => [s.nik, [s.kepala, s.supervisor]]));
  const want = { 7201: [true, false], 7202: [false, true], 7203: [true, false], 7204: [false, true] };
  assert.deepEqual(await flags(), want);
  const list = (await staff('list')).out;
  assert.match(list, /7201\s+perawat\s+-\s+aktif\s+Ns\. Kepala \[semua ruangan\] kepala\n/);
  assert.match(list, /7202\s+administrasi\s+-\s+aktif\s+Pak Jaga \[semua ruangan\] supervisor\n/);

  const badFile = path.join(tmp, 'flags_bad.csv');
  fs.writeFileSync(badFile, 'nik,nama,role,username,wards,kepala\n7205,Apt. Kepala,farmasi,,,1\n7206,Ns. Ragu,perawat,,,ya\n');
  const refused = [
    ['set', '--nik', '7202', '--kepala'],
    ['set', '--nik', '7201', '--kepala', '--no-kepala'],
    ['set', '--nik', '7201'],
    ['set', '--nik', '0000', '--kepala'],
    ['add', '--nik', '7207', '--nama', 'X', '--role', 'perawat', '--kepala'],
    ['import', badFile],
  ];
  for (const args of refused) {
    const r = await staff(...args);
    assert.notEqual(r.code, 0, args.join(' '));
    assert.ok(r.err.trim().length > 0, args.join(' '));
  }
  assert.match((await staff('import', badFile)).err, /line 2: kepala \(head nurse\) is for perawat, not farmasi[^\n]*\n\s*line 3: kepala must be 1, 0 or empty/);
  assert.deepEqual(await flags(), want, 'a refused command changed a flag');
});
