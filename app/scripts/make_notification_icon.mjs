// Writes app/assets/notification-icon.xml, the status bar icon of the app's
// notifications: the medkit glyph of the launcher icon, white on transparent, as an
// Android vector drawable. The status bar draws a small icon from its alpha alone, so
// the adaptive launcher icon (a full square) shows there as a white blob. The outline
// is read from the Ionicons font the app already ships, so it matches the app's icon.
//
//   node app/scripts/make_notification_icon.mjs           write the file
//   node app/scripts/make_notification_icon.mjs --check   exit 1 when the file differs from what this writes
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const OUT = join(here, '..', 'assets', 'notification-icon.xml');
const require = createRequire(import.meta.url);
const ICONS = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [join(here, '..')] }));
const FONT = join(ICONS, 'build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const GLYPHS = join(ICONS, 'build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const GLYPH = 'medkit';
// Android's small icons are 24 dp with a 1 dp margin: the glyph fills the middle 22.
const SIZE_DP = 24;
const LIVE_DP = 22;

/** The outline of one simple TrueType glyph: contours of points with their on-curve flag, y up. */
function glyphContours(font, codePoint) {
  const tables = {};
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables[font.toString('latin1', at, at + 4)] = font.readUInt32BE(at + 8);
  }
  const longLoca = font.readInt16BE(tables.head + 50) === 1;
  const glyphId = cmapLookup(font, tables.cmap, codePoint);
  const locaAt = (i) => (longLoca ? font.readUInt32BE(tables.loca + 4 * i) : 2 * font.readUInt16BE(tables.loca + 2 * i));
  const at = tables.glyf + locaAt(glyphId);
  const contourCount = font.readInt16BE(at);
  if (contourCount < 0) throw new Error(`${GLYPH} is a composite glyph, which this script does not read`);
  const ends = [];
  for (let i = 0; i < contourCount; i++) ends.push(font.readUInt16BE(at + 10 + 2 * i));
  const pointCount = ends.length ? ends[ends.length - 1] + 1 : 0;
  let p = at + 10 + 2 * contourCount;
  p += 2 + font.readUInt16BE(p); // the hinting instructions
  const flags = [];
  while (flags.length < pointCount) {
    const flag = font.readUInt8(p++);
    flags.push(flag);
    if (flag & 8) for (let r = font.readUInt8(p++); r > 0; r--) flags.push(flag);
  }
  // Coordinates are deltas: a byte with its sign in the flags, a same-as-before bit, or a word.
  const coords = (shortBit, sameBit) => {
    let v = 0;
    return flags.map((flag) => {
      if (flag & shortBit) v += flag & sameBit ? font.readUInt8(p++) : -font.readUInt8(p++);
      else if (!(flag & sameBit)) {
        v += font.readInt16BE(p);
        p += 2;
      }
      return v;
    });
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const contours = [];
  let start = 0;
  for (const end of ends) {
    const points = [];
    for (let i = start; i <= end; i++) points.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    contours.push(points);
    start = end + 1;
  }
  return contours;
}

/** The glyph id of a code point, from the Windows Unicode subtable (format 4). */
function cmapLookup(font, cmap, codePoint) {
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + 8 * i;
    const at = cmap + font.readUInt32BE(record + 4);
    if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(record + 2) !== 1 || font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const endAt = at + 14;
    const startAt = endAt + 2 * segments + 2;
    const deltaAt = startAt + 2 * segments;
    const rangeAt = deltaAt + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const first = font.readUInt16BE(startAt + 2 * s);
      if (codePoint < first || codePoint > font.readUInt16BE(endAt + 2 * s)) continue;
      const delta = font.readInt16BE(deltaAt + 2 * s);
      const range = font.readUInt16BE(rangeAt + 2 * s);
      if (range === 0) return (codePoint + delta) & 0xffff;
      const id = font.readUInt16BE(rangeAt + 2 * s + range + 2 * (codePoint - first));
      return id === 0 ? 0 : (id + delta) & 0xffff;
    }
  }
  throw new Error(`the font has no glyph for U+${codePoint.toString(16)}`);
}

/** SVG path data of the contours; quadratic curves, with the on-curve points TrueType leaves implied. */
function pathData(contours, place) {
  const num = (v) => String(Math.round(v * 100) / 100);
  const pt = ({ x, y }) => {
    const [px, py] = place(x, y);
    return `${num(px)},${num(py)}`;
  };
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  const parts = [];
  for (const points of contours) {
    if (points.length === 0) continue;
    // Start on a point that lies on the outline.
    let first = points.findIndex((q) => q.on);
    const ring = first < 0 ? points : [...points.slice(first), ...points.slice(0, first)];
    const origin = first < 0 ? mid(points[points.length - 1], points[0]) : ring[0];
    const rest = first < 0 ? ring : ring.slice(1);
    let d = `M${pt(origin)}`;
    let control = null;
    for (const q of [...rest, origin]) {
      if (q.on) {
        d += control ? `Q${pt(control)} ${pt(q)}` : `L${pt(q)}`;
        control = null;
      } else if (control) {
        const between = mid(control, q);
        d += `Q${pt(control)} ${pt(between)}`;
        control = q;
      } else {
        control = q;
      }
    }
    parts.push(`${d}Z`);
  }
  return parts.join('');
}

function drawable() {
  const codePoint = JSON.parse(readFileSync(GLYPHS, 'utf8'))[GLYPH];
  const contours = glyphContours(readFileSync(FONT), codePoint);
  const all = contours.flat();
  const minX = Math.min(...all.map((q) => q.x));
  const maxX = Math.max(...all.map((q) => q.x));
  const minY = Math.min(...all.map((q) => q.y));
  const maxY = Math.max(...all.map((q) => q.y));
  // A square viewport around the glyph, its longer side filling the live area.
  const side = (Math.max(maxX - minX, maxY - minY) * SIZE_DP) / LIVE_DP;
  const left = (minX + maxX) / 2 - side / 2;
  const top = (minY + maxY) / 2 + side / 2;
  // Font units grow upwards, a drawable's downwards.
  const d = pathData(contours, (x, y) => [x - left, top - y]);
  const view = String(Math.round(side * 100) / 100);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app/scripts/make_notification_icon.mjs: the Ionicons "${GLYPH}" glyph, white on transparent. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${SIZE_DP}dp"
    android:height="${SIZE_DP}dp"
    android:viewportWidth="${view}"
    android:viewportHeight="${view}">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="${d}" />
</vector>
`;
}

const text = drawable();
if (process.argv.includes('--check')) {
  let committed = '';
  try {
    committed = readFileSync(OUT, 'utf8');
  } catch {
    // Missing counts as different.
  }
  if (committed !== text) {
    process.stderr.write(`${OUT} is not what this script writes: run node app/scripts/make_notification_icon.mjs\n`);
    process.exit(1);
  }
} else {
  writeFileSync(OUT, text);
}
