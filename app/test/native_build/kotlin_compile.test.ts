// The alarm module's Kotlin compiled with kotlinc (the npm package kotlin-compiler, at
// the Kotlin version the Android build uses) against compile-only stubs of the Android
// and Expo classes it calls (modules/vlx-alarm/android/stubs): no Android SDK here, but
// a misspelt member, a wrong signature, a type error or a new warning fails here and
// not first on a build machine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '../..');
const moduleAndroid = path.join(appDir, 'modules/vlx-alarm/android');
const stubs = path.join(moduleAndroid, 'stubs');
const kotlinc = path.join(path.dirname(require.resolve('kotlin-compiler/package.json', { paths: [appDir] })), 'bin', 'kotlinc');
const COMPILE_MS = 240_000;

let out: string;
beforeAll(() => {
  // kotlinc runs on the JVM; scripts/install_system.sh installs Debian's when it is missing.
  if (spawnSync('java', ['-version']).error !== undefined) throw new Error('No java on PATH: apt-get install default-jdk-headless');
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-kotlinc-'));
});
afterAll(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

const javaFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? javaFiles(path.join(dir, e.name)) : e.name.endsWith('.java') ? [path.join(dir, e.name)] : []));

test(
  'the module and its alarm screen compile without an error or a warning',
  () => {
    const run = spawnSync('bash', [kotlinc, '-Werror', '-no-reflect', '-jvm-target', '17', '-d', path.join(out, 'kotlin'), path.join(moduleAndroid, 'src/main/java'), stubs], {
      encoding: 'utf8',
      timeout: COMPILE_MS,
    });
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
    const classes = fs.readdirSync(path.join(out, 'kotlin/id/vlx/alarm'));
    expect(classes).toEqual(expect.arrayContaining(['VlxAlarmModule.class', 'AlarmActivity.class']));
  },
  COMPILE_MS + 10_000,
);

test(
  'the stubs are valid Java themselves, so kotlinc reads them as it reads the SDK',
  () => {
    const run = spawnSync('javac', ['-Xlint:none', '-d', path.join(out, 'java'), ...javaFiles(stubs)], { encoding: 'utf8', timeout: COMPILE_MS });
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
  },
  COMPILE_MS + 10_000,
);
