// Runs every check of the repository: type checks, lint (the app's code and the
// server's API document), the domain, client and server suites (the server
// against SQLite and a throwaway PostgreSQL), then the browser tests against
// the freshly built web client. Every step runs even when an earlier one
// failed, so one failure never hides another.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTempPostgres } from './pg_temp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function run(name, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
    child.on('exit', (code, signal) => resolve({ name, ok: code === 0, code: code ?? signal, secs: (Date.now() - started) / 1000 }));
    child.on('error', (e) => resolve({ name, ok: false, code: e.message, secs: 0 }));
  });
}

// A fresh clone: install the packages and, where we may, the system packages first.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing the npm packages (npm ci)…');
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env }).status !== 0) process.exit(1);
}
if (spawnSync('bash', [join(root, 'scripts', 'install_system.sh')], { cwd: root, stdio: 'inherit', env }).status !== 0) {
  console.log('Continuing without them: the steps that need them will fail.');
}

const results = [];
const step = async (...a) => results.push(await run(...a));

await step('typecheck domain', 'npm', ['run', '--silent', '-w', 'domain', 'typecheck']);
await step('typecheck server', 'npm', ['run', '--silent', '-w', 'server', 'typecheck']);
await step('typecheck app', 'npm', ['run', '--silent', '-w', 'app', 'typecheck']);
await step('typecheck e2e', 'npm', ['run', '--silent', '-w', 'e2e', 'typecheck']);
await step('lint app', 'npm', ['run', '--silent', '-w', 'app', 'lint']);
await step('lint API document', 'node', ['scripts/lint_api.mjs']);
await step('domain tests', 'npm', ['run', '--silent', '-w', 'domain', 'test']);
await step('app tests', 'npm', ['run', '--silent', '-w', 'app', 'test', '--', '--ci']);

let pg = null;
const pgEnv = {};
if (process.env.VLX_TEST_PG_URL) {
  pgEnv.VLX_TEST_PG_URL = process.env.VLX_TEST_PG_URL;
} else {
  try {
    pg = await startTempPostgres();
    if (pg) pgEnv.VLX_TEST_PG_URL = pg.url;
    else console.log('\nPostgreSQL is not installed: the server suite runs on SQLite only (apt-get install postgresql).');
  } catch (e) {
    console.log(`\nCould not start a throwaway PostgreSQL: ${e.message}`);
    results.push({ name: 'start PostgreSQL', ok: false, code: 1, secs: 0 });
  }
}
try {
  await step('server tests', 'npm', ['run', '--silent', '-w', 'server', 'test'], pgEnv);
} finally {
  await pg?.stop();
}

const build = await run('web build', 'npm', ['run', '--silent', '-w', 'app', 'build:web']);
results.push(build);
if (build.ok) await step('web bundle size', 'node', ['scripts/bundle_size.mjs']);
if (build.ok) await step('browser tests', 'npm', ['run', '--silent', '-w', 'e2e', 'test'], { VLX_E2E_SKIP_BUILD: '1' });
else results.push({ name: 'browser tests', ok: false, code: 'not run: the web build failed', secs: 0 });

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}${r.ok ? '' : ` (${r.code})`}  ${r.secs.toFixed(0)} s`);
const failed = results.filter((r) => !r.ok);
console.log(failed.length ? `\n${failed.length} step(s) failed.` : '\nAll checks passed.');
process.exit(failed.length ? 1 : 0);
