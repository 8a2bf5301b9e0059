// A real `expo prebuild` of the app's config in a scratch directory: the alarm tone
// lands as the raw resource "alarm" and autolinking picks up the app's own module.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const APP = path.join(__dirname, '..');
const NODE_MODULES = path.join(APP, '..', 'node_modules');
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

let scratch;
let prebuild;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-prebuild-'));
  for (const part of ['app.json', 'package.json', 'assets', 'plugins', 'modules']) {
    fs.cpSync(path.join(APP, part), path.join(scratch, part), { recursive: true });
  }
  fs.symlinkSync(NODE_MODULES, path.join(scratch, 'node_modules'), 'dir');
  prebuild = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], { cwd: scratch, env, encoding: 'utf8' });
}, 60_000);
afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

test('prebuild copies assets/alarm.wav to res/raw/alarm.wav, the name the module and the alarm channel play', () => {
  if (prebuild.status !== 0) throw new Error(`prebuild failed (${prebuild.status}):\n${prebuild.stdout}${prebuild.stderr}`);
  const raw = path.join(scratch, 'android', 'app', 'src', 'main', 'res', 'raw', 'alarm.wav');
  expect(fs.readFileSync(raw).equals(fs.readFileSync(path.join(APP, 'assets', 'alarm.wav')))).toBe(true);
});

test('autolinking hands the Android build the VlxAlarm module from modules/vlx-alarm', () => {
  const bin = path.join(NODE_MODULES, 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const run = spawnSync(process.execPath, [bin, 'resolve', '--platform', 'android', '--json'], { cwd: scratch, env, encoding: 'utf8' });
  expect(run.status).toBe(0);
  const mod = JSON.parse(run.stdout).modules.find((m) => m.packageName === 'vlx-alarm');
  expect(mod?.projects).toEqual([
    expect.objectContaining({
      sourceDir: fs.realpathSync(path.join(scratch, 'modules', 'vlx-alarm', 'android')),
      modules: [expect.objectContaining({ classifier: 'id.vlx.alarm.VlxAlarmModule' })],
    }),
  ]);
});
