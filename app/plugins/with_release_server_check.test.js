// The release check of the Android build: the plugin's mod run by Expo on a sample
// build.gradle, and the check itself run by node as the build runs it.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { compileModsAsync } = require('expo/config-plugins');
const withReleaseServerCheck = require('./with_release_server_check');
const { SETTING } = require('./release_server_check');

// The head of the file that prebuild generates, enough for the check to hook into.
const SAMPLE = `apply plugin: "com.android.application"
apply plugin: "com.facebook.react"

def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    buildTypes {
        debug {}
        release {}
    }
}
`;

const dirs = [];
function tempProject(files = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vlx-release-check-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Runs the plugin through Expo's mod machinery on the project's android/app/build.gradle. */
async function prebuildGradle(root) {
  await compileModsAsync(withReleaseServerCheck({ name: 'VLX', slug: 'vlx' }), { projectRoot: root, platforms: ['android'] });
  return fs.readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
}

describe('the plugin', () => {
  test('adds a check that runs the release server check before any release task, and only once however often prebuild runs', async () => {
    const root = tempProject({ 'android/app/build.gradle': SAMPLE });
    const once = await prebuildGradle(root);
    expect(once.startsWith(SAMPLE.trimEnd())).toBe(true);
    expect(once).toContain('gradle.taskGraph.whenReady');
    expect(once).toContain('it.name.contains("Release")');
    expect(once).toContain('plugins/release_server_check.js');
    expect(once).toContain('throw new GradleException');

    const twice = await prebuildGradle(root);
    expect(twice).toBe(once);
  });

  test('fails prebuild loudly on a build file it cannot hook into, instead of leaving release builds unchecked', async () => {
    const root = tempProject({ 'android/app/build.gradle': 'android {\n}\n' });
    await expect(prebuildGradle(root)).rejects.toThrow(/projectRoot/);
  });
});

describe('the check a release build runs', () => {
  const CHECK = path.join(__dirname, 'release_server_check.js');
  function check(root, setting) {
    const env = { ...process.env };
    delete env[SETTING];
    delete env.EXPO_NO_DOTENV;
    if (setting !== undefined) env[SETTING] = setting;
    const r = spawnSync(process.execPath, [CHECK, root], { env, encoding: 'utf8' });
    return { ok: r.status === 0, message: r.stderr };
  }

  test.each([
    { name: 'not set anywhere', setting: undefined, files: {}, ok: false },
    { name: 'empty', setting: '', files: {}, ok: false },
    { name: 'only blanks', setting: '   ', files: {}, ok: false },
    { name: 'the emulator default over http', setting: 'http://10.0.2.2:8000', files: {}, ok: false },
    { name: 'any cleartext address', setting: 'http://vlx.rs.example.id', files: {}, ok: false },
    { name: 'no address at all', setting: 'vlx.rs.example.id', files: {}, ok: false },
    { name: 'https without a host', setting: 'https://', files: {}, ok: false },
    { name: 'an https address', setting: 'https://vlx.rs.example.id', files: {}, ok: true },
    { name: 'an https address with blanks around it, which the app trims', setting: '  https://vlx.rs.example.id/  ', files: {}, ok: true },
    { name: 'https in .env.production', setting: undefined, files: { '.env.production': `${SETTING}=https://vlx.rs.example.id\n` }, ok: true },
    { name: 'https in .env', setting: undefined, files: { '.env': `${SETTING}=https://vlx.rs.example.id\n` }, ok: true },
    { name: 'http in .env', setting: undefined, files: { '.env': `${SETTING}=http://10.0.2.2:8000\n` }, ok: false },
    { name: 'https only in .env.development, which a release does not read', setting: undefined, files: { '.env.development': `${SETTING}=https://vlx.rs.example.id\n` }, ok: false },
    { name: 'http in the environment over https in .env: the environment wins', setting: 'http://10.0.2.2:8000', files: { '.env': `${SETTING}=https://vlx.rs.example.id\n` }, ok: false },
  ])('setting $name: release allowed = $ok', ({ setting, files, ok }) => {
    const r = check(tempProject(files), setting);
    expect(r.ok).toBe(ok);
    if (!ok) expect(r.message).toMatch(new RegExp(`^Release build refused: ${SETTING} .*https`));
  });
});
