// Starts the whole system: builds the web client and the server when their
// sources are newer than their last build, then runs the server, which serves
// the API and the web client on an embedded SQLite database (seeded with demo
// staff and patients).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, newestMtime, runBuilt } from './server_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist', 'index.html');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing the npm packages (npm ci)…');
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env }).status !== 0) process.exit(1);
}

const sources = ['app/src', 'app/index.ts', 'app/app.json', 'app/package.json', 'domain/src'].map((p) => join(root, p));
const built = existsSync(dist) ? statSync(dist).mtimeMs : 0;
if (sources.some((p) => existsSync(p) && newestMtime(p) > built)) {
  console.log('Building the web client (first start or changed sources)…');
  const r = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build:web'], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error('The web client did not build; see the output above.');
    process.exit(r.status ?? 1);
  }
}

if (!buildServer()) process.exit(1);
runBuilt('server.js', [], { cwd: root, env: { ...env, VLX_WEB_DIR: process.env.VLX_WEB_DIR ?? join(root, 'app', 'dist') } });
