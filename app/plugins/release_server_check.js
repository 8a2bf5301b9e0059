// Run by the Android build before any release task (see with_release_server_check.js):
//   node plugins/release_server_check.js PROJECT_ROOT
// A release bundle has the server address baked in. Without the setting the app
// falls back to the emulator's cleartext address, which no phone on a ward should
// use, so a release is refused unless the setting is an https address. The value is
// read as the release bundling reads it: the environment first, then the project's
// .env files for production.
const path = require('node:path');

const SETTING = 'EXPO_PUBLIC_VLX_API_URL';

/** The setting as the release bundle will see it, trimmed; '' when it is not set anywhere. */
function releaseSetting(projectRoot, env = process.env) {
  if (env[SETTING] !== undefined) return env[SETTING].trim();
  // The copy of @expo/env that the bundler (@expo/cli) itself loads .env files with.
  const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json', { paths: [projectRoot, __dirname] })] });
  const { parseProjectEnv } = require(require.resolve('@expo/env', { paths: [path.dirname(cli)] }));
  const fromFiles = parseProjectEnv(projectRoot, { mode: 'production', silent: true }).env[SETTING];
  return (fromFiles ?? '').trim();
}

/** Null when the value is a usable https address, otherwise why not. */
function problemWith(value) {
  if (value === '') return `${SETTING} is not set`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${SETTING} ("${value}") is not an address`;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return `${SETTING} ("${value}") is not an https address`;
  return null;
}

module.exports = { SETTING, releaseSetting, problemWith };

if (require.main === module) {
  const projectRoot = path.resolve(process.argv[2] ?? process.cwd());
  const problem = problemWith(releaseSetting(projectRoot));
  if (problem !== null) {
    process.stderr.write(
      `Release build refused: ${problem}. Set it to the server's https address, for example ` +
        `${SETTING}=https://vlx.example.org ./gradlew assembleRelease. Without it the app would talk ` +
        `unencrypted to http://10.0.2.2:8000, the emulator's address; debug builds keep that default.\n`,
    );
    process.exit(1);
  }
}
