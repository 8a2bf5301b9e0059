// The server runs as JavaScript on plain Node: tsc builds it (server/dist) and
// the domain it imports (domain/dist) when their sources changed since the last
// build, and the built entries run with the condition under which @vlx/domain
// resolves to its build (domain/package.json "exports"). Tests and development
// run the TypeScript sources on tsx instead.
//   node scripts/server_build.mjs                      builds when needed
//   node scripts/server_build.mjs cli/staff.js list    builds when needed, then runs server/dist/cli/staff.js list
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'server', 'dist');
// Written when a build succeeds, dated when it began: a source saved during the build is newer.
const stamp = join(dist, '.built');
const SOURCES = [
  'server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json',
  'domain/src', 'domain/package.json', 'domain/tsconfig.json', 'domain/tsconfig.build.json',
].map((p) => join(root, p));

/** The latest change below a path (a file's, or a folder's own for a file added or removed). */
export function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function upToDate() {
  if (!existsSync(stamp) || !existsSync(join(root, 'domain', 'dist', 'index.js'))) return false;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.every((p) => !existsSync(p) || newestMtime(p) <= built);
}

/** Builds when the sources changed; false when the build failed (tsc has said why). */
export function buildServer() {
  if (upToDate()) return true;
  // stderr only: the staff command's output stays its own.
  console.error('Building the server (first start or changed sources)…');
  const began = new Date();
  const tsc = createRequire(join(root, 'server', 'package.json')).resolve('typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-b', join(root, 'server', 'tsconfig.build.json')], { cwd: root, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) {
    console.error('The server did not build; see the output above.');
    return false;
  }
  writeFileSync(stamp, '');
  utimesSync(stamp, began, began);
  return true;
}

/** Runs a built entry (relative to server/dist) as this process's stand-in: signals passed on, its exit code ours. */
export function runBuilt(entry, args = [], options = {}) {
  const child = spawn(process.execPath, ['--conditions=vlx-built', join(dist, entry), ...args], { stdio: 'inherit', ...options });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
  return child;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [entry, ...args] = process.argv.slice(2);
  if (!buildServer()) process.exit(1);
  if (entry) runBuilt(entry, args);
}
