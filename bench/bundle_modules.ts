// What the web build's start-up bundle is made of: builds the web client with
// source maps into bench/results/web-sourcemap and lists the minified bytes of
// each package (or app folder), largest first, from the map.
//
//   node --import tsx bench/bundle_modules.ts [--files] [--top=40]
//
// --files lists single source files instead of packages. Bytes before a module's
// first mapping (Metro's wrapper, and JSON modules, which have no mapping) count
// for the module of that line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const OUT = path.join(HERE, 'results', 'web-sourcemap');
const FILES = process.argv.includes('--files');
const TOP = Number(process.argv.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);

const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--source-maps'], {
  cwd: path.join(ROOT, 'app'),
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  encoding: 'utf8',
});
if (built.status !== 0) throw new Error(`web build failed:\n${built.stdout}${built.stderr}`);

const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
const entry = /<script[^>]*\ssrc="\/?([^"]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error('no script in index.html');
const js = fs.readFileSync(path.join(OUT, entry), 'utf8').split('\n');
const map = JSON.parse(fs.readFileSync(path.join(OUT, `${entry}.map`), 'utf8')) as { sources: string[]; mappings: string };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The fields of one source-map segment (base-64 VLQ). */
function decode(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64.indexOf(c);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

const bytes = new Map<string, number>();
const add = (key: string, n: number) => bytes.set(key, (bytes.get(key) ?? 0) + n);
let source = 0;
map.mappings.split(';').forEach((line, i) => {
  const len = js[i]?.length ?? 0;
  const segs: [col: number, src: number][] = [];
  let col = 0;
  for (const s of line.split(',')) {
    if (!s) continue;
    const d = decode(s);
    col += d[0]!;
    if (d.length > 1) source += d[1]!;
    segs.push([col, d.length > 1 ? source : -1]);
  }
  if (segs.length === 0) return add('(no mapping)', len);
  segs.forEach(([c, s], k) => {
    const end = k + 1 < segs.length ? segs[k + 1]![0] : len;
    add(s < 0 ? '(no mapping)' : map.sources[s]!, end - (k === 0 ? 0 : c));
  });
});

const group = (src: string): string => {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(src);
  if (pkg) return pkg[1]!;
  const own = /\/(app|domain)\/(.*)$/.exec(src);
  return own ? `${own[1]}/${own[2]!.split('/').slice(0, 2).join('/')}` : src;
};
const rows = new Map<string, number>();
for (const [src, n] of bytes) {
  const key = FILES ? src.replace(/^.*?\/(node_modules|app|domain)\//, '$1/') : group(src);
  rows.set(key, (rows.get(key) ?? 0) + n);
}
const total = [...rows.values()].reduce((a, b) => a + b, 0);
console.log(`${entry}: ${(total / 1024).toFixed(1)} KB minified\n`);
for (const [key, n] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
  console.log(`${(n / 1024).toFixed(1).padStart(8)} KB  ${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`);
}
