// Writes app/assets/alarm.wav, the app's own alarm tone: a hi-lo two-tone that
// the player loops. Each tone holds a whole number of cycles of every partial and
// fades in and out over a few milliseconds, so the file starts and ends on silence
// and the loop point cannot click.
//
//   node app/scripts/make_alarm_wav.mjs           write the file
//   node app/scripts/make_alarm_wav.mjs --check   exit 1 when the file differs from what this writes
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'alarm.wav');

const RATE = 22050;
const TONE_SECONDS = 0.3;
// 880 and 660 Hz (a fourth apart) carry well on a phone speaker; 0.3 s holds
// 264 and 198 cycles, and the harmonics hold whole cycles too.
const HIGH_HZ = 880;
const LOW_HZ = 660;
const PAIRS = 5;
// Overtones make the tone cut through ward noise instead of sounding like a pure beep.
const PARTIALS = [
  [1, 1],
  [2, 0.35],
  [3, 0.2],
];
const FADE_SECONDS = 0.006;
// -1 dBFS: loud in the file; the player sets the playback volume.
const PEAK = 0.89;

function tone(hz) {
  const n = Math.round(RATE * TONE_SECONDS);
  const fade = Math.round(RATE * FADE_SECONDS);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let v = 0;
    for (const [k, amp] of PARTIALS) v += amp * Math.sin((2 * Math.PI * hz * k * i) / RATE);
    const edge = Math.min(i, n - 1 - i);
    // Raised-cosine fade at both ends of every tone.
    const gain = edge >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade);
    out[i] = v * gain;
  }
  return out;
}

export function alarmWav() {
  const high = tone(HIGH_HZ);
  const low = tone(LOW_HZ);
  const samples = [];
  for (let p = 0; p < PAIRS; p++) samples.push(high, low);
  const total = samples.reduce((s, t) => s + t.length, 0);
  let peak = 0;
  for (const t of samples) for (const v of t) peak = Math.max(peak, Math.abs(v));

  const data = Buffer.alloc(total * 2);
  let at = 0;
  for (const t of samples) {
    for (const v of t) {
      data.writeInt16LE(Math.round((v / peak) * PEAK * 32767), at);
      at += 2;
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wav = alarmWav();
  if (process.argv.includes('--check')) {
    let current = null;
    try {
      current = readFileSync(OUT);
    } catch {
      // Missing counts as different.
    }
    if (!current || !current.equals(wav)) {
      process.stderr.write(`${OUT} is not what app/scripts/make_alarm_wav.mjs writes: run it and commit the result\n`);
      process.exit(1);
    }
  } else {
    writeFileSync(OUT, wav);
    process.stdout.write(`wrote ${OUT} (${wav.length} bytes)\n`);
  }
}
