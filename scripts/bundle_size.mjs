// The web build's JavaScript, gzipped as a server sends it: what the page loads
// at start-up (the scripts index.html names) and every chunk, the lazy ones too.
// Fails when either is over its budget, so a heavy import is noticed when it lands.
//
//   node scripts/bundle_size.mjs [app/dist]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

// Bytes after gzip (zlib's default level, as servers compress on the fly): 10 % above
// the 335 046 (start-up) and 645 698 (all) reached once unneeded code was taken out of
// the start-up bundle (bench/README.md, "Web bundle", has the figures and how they were
// measured). Raise them only for code the start needs, and say so in that section.
export const BUDGET = { startup: 368_551, all: 710_268 };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.argv[2] ? join(process.cwd(), process.argv[2]) : join(root, 'app', 'dist');

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return name.endsWith('.js') ? [p] : [];
  });
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const startup = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(dist, m[1])));
if (startup.size === 0) {
  console.error(`no script in ${join(dist, 'index.html')}`);
  process.exit(1);
}
const files = jsFiles(dist).map((p) => {
  const raw = readFileSync(p);
  return { path: relative(dist, p), raw: raw.length, gzip: gzipSync(raw).length, startup: startup.has(p) };
});
const sum = (xs, k) => xs.reduce((a, f) => a + f[k], 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const f of files) console.log(`${f.startup ? 'start-up' : 'lazy    '}  ${kb(f.raw).padStart(10)}  gzip ${kb(f.gzip).padStart(9)}  ${f.path}`);
const at = files.filter((f) => f.startup);
const totals = { startup: sum(at, 'gzip'), all: sum(files, 'gzip') };
console.log(`start-up JS: ${kb(sum(at, 'raw'))}, gzip ${totals.startup} bytes (budget ${BUDGET.startup})`);
console.log(`all JS:      ${kb(sum(files, 'raw'))}, gzip ${totals.all} bytes (budget ${BUDGET.all})`);
const over = Object.keys(BUDGET).filter((k) => totals[k] > BUDGET[k]);
if (over.length) {
  console.error(`over budget: ${over.map((k) => `${k} by ${totals[k] - BUDGET[k]} bytes`).join(', ')}`);
  process.exit(1);
}
