// The Android project that `expo prebuild` generates from app.json and our config
// plugins, in a scratch copy of app/ (android/ is never committed).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NOTIFICATION_ICON } from '../../src/platform/local_notifications/channels';
import { ALARM_ACTIVITY } from '../../modules/vlx-alarm/names';

const appDir = path.resolve(__dirname, '../..');
const LEFT_OUT = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage']);
const scratch: string[] = [];

function scratchCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-prebuild-'));
  scratch.push(dir);
  const copy = path.join(dir, 'app');
  fs.cpSync(appDir, copy, { recursive: true, filter: (src) => !LEFT_OUT.has(path.relative(appDir, src).split(path.sep)[0] ?? '') });
  // Packages resolve as in the repository: the workspace's node_modules one level up.
  fs.symlinkSync(path.resolve(appDir, '..', 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(appDir, 'node_modules'))) fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

interface Outcome {
  ok: boolean;
  output: string;
  read(file: string): string;
  exists(file: string): boolean;
}

function prebuild(googleServicesFile?: string): Promise<Outcome> {
  const copy = scratchCopy();
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.VLX_GOOGLE_SERVICES_FILE;
  if (googleServicesFile !== undefined) env.VLX_GOOGLE_SERVICES_FILE = googleServicesFile;
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  return new Promise((resolve) => {
    execFile(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], { cwd: copy, env, timeout: 120_000 }, (err, stdout, stderr) => {
      const android = path.join(copy, 'android');
      resolve({
        ok: err === null,
        output: stdout + stderr,
        read: (file) => fs.readFileSync(path.join(android, file), 'utf8'),
        exists: (file) => fs.existsSync(path.join(android, file)),
      });
    });
  });
}

const permissions = (manifest: string) => [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
/** Each activity of the manifest by name, with its attributes. */
const activities = (manifest: string): Map<string, Record<string, string>> =>
  new Map(
    [...manifest.matchAll(/<activity\b([^>]*)>/g)].map((m) => {
      const attributes = Object.fromEntries([...m[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]));
      return [attributes['android:name'] ?? '', attributes];
    }),
  );

let plain: Outcome;
let withFirebase: Outcome;
let missingFile: Outcome;
const googleServices = JSON.stringify({ project_info: { project_id: 'vlx-test' }, client: [] });

beforeAll(async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-gs-')), 'google-services.json');
  scratch.push(path.dirname(file));
  fs.writeFileSync(file, googleServices);
  [plain, withFirebase, missingFile] = await Promise.all([prebuild(), prebuild(file), prebuild('no/such/google-services.json')]);
}, 180_000);

afterAll(() => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

test('without a Firebase file prebuild still succeeds, so a development build needs no Firebase project', () => {
  expect(plain.output).toContain('VLX_GOOGLE_SERVICES_FILE is not set');
  expect(plain.ok).toBe(true);
  expect(plain.exists('app/google-services.json')).toBe(false);
  // The Google services Gradle plugin would fail the build without the file.
  expect(plain.read('app/build.gradle')).not.toContain('com.google.gms.google-services');
});

test('the manifest asks for posting notifications and full-screen intents, without which alarms stay invisible', () => {
  expect(permissions(plain.read('app/src/main/AndroidManifest.xml'))).toEqual(
    expect.arrayContaining(['android.permission.POST_NOTIFICATIONS', 'android.permission.USE_FULL_SCREEN_INTENT']),
  );
});

test('every Gradle project finds the notifee core library that ships inside its npm package', () => {
  const repositories = plain.read('build.gradle').match(/allprojects\s*\{\s*repositories\s*\{([^}]*\}[^}]*)\}/)?.[1] ?? '';
  expect(repositories).toContain("require.resolve('@notifee/react-native/package.json')");
  expect(repositories).toContain('"android/libs"');
});

test('the Firebase file named by the build setting goes into the Android project with the Google services plugin', () => {
  expect(withFirebase.ok).toBe(true);
  expect(withFirebase.read('app/google-services.json')).toBe(googleServices);
  expect(withFirebase.read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
  expect(withFirebase.read('build.gradle')).toContain('com.google.gms:google-services');
});

test('a setting that names a missing file stops prebuild instead of shipping a build without push', () => {
  expect(missingFile.ok).toBe(false);
  expect(missingFile.output).toMatch(/VLX_GOOGLE_SERVICES_FILE names .*no\/such\/google-services\.json, which does not exist/);
});

describe('the alarm screen over the lock screen', () => {
  test('the manifest declares the module\'s alarm activity, which alone may show over the lock screen and turn the screen on', () => {
    const declared = activities(plain.read('app/src/main/AndroidManifest.xml'));
    expect(declared.get(ALARM_ACTIVITY)).toEqual(
      expect.objectContaining({
        'android:showWhenLocked': 'true',
        'android:turnScreenOn': 'true',
        'android:exported': 'false',
        'android:excludeFromRecents': 'true',
      }),
    );
    // The app itself, with the patients' names, stays behind the keyguard.
    const main = declared.get('.MainActivity');
    expect(main).toBeDefined();
    expect(main).not.toHaveProperty('android:showWhenLocked');
    expect(main).not.toHaveProperty('android:turnScreenOn');
  });

  test('the declared name is a class of the module that the Android build compiles', () => {
    const dot = ALARM_ACTIVITY.lastIndexOf('.');
    const source = fs.readFileSync(path.join(appDir, 'modules/vlx-alarm/android/src/main/java', ...ALARM_ACTIVITY.slice(0, dot).split('.'), `${ALARM_ACTIVITY.slice(dot + 1)}.kt`), 'utf8');
    expect(source).toContain(`package ${ALARM_ACTIVITY.slice(0, dot)}`);
    expect(source).toMatch(new RegExp(`class ${ALARM_ACTIVITY.slice(dot + 1)} : Activity\\(\\)`));
  });
});

test('the notifications\' small icon is a white-on-transparent drawable, not the adaptive launcher icon', () => {
  const icon = plain.read(`app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`);
  expect(icon).toBe(fs.readFileSync(path.join(appDir, 'assets/notification-icon.xml'), 'utf8'));
  expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--.*?-->\s*)?<vector /s);
  // The status bar draws only the alpha: every path white, no other colour.
  expect([...icon.matchAll(/android:(fill|stroke)Color="([^"]+)"/g)].map((m) => m[2])).toEqual(['#FFFFFFFF']);
  expect(icon).toMatch(/android:pathData="M[^"]+Z"/);
});
