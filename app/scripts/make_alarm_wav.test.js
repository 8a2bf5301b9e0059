// The committed alarm tone is the one the generator writes, and it loops cleanly.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const WAV = path.join(__dirname, '..', 'assets', 'alarm.wav');

/** 16-bit mono PCM samples in -1..1, with the format fields a player reads. */
function readWav(file) {
  const b = fs.readFileSync(file);
  const format = { tag: b.toString('ascii', 0, 4) + b.toString('ascii', 8, 12), pcm: b.readUInt16LE(20), channels: b.readUInt16LE(22), rate: b.readUInt32LE(24), bits: b.readUInt16LE(34) };
  const size = b.readUInt32LE(40);
  const samples = [];
  for (let at = 44; at < 44 + size; at += 2) samples.push(b.readInt16LE(at) / 32768);
  return { format, samples };
}

test('the committed alarm.wav is what app/scripts/make_alarm_wav.mjs writes (edit the script, then run it)', () => {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'make_alarm_wav.mjs'), '--check'], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

test('alarm.wav is a few seconds of unclipped 16-bit mono PCM whose loop point does not click', () => {
  const { format, samples } = readWav(WAV);
  expect(format).toEqual({ tag: 'RIFFWAVE', pcm: 1, channels: 1, rate: 22050, bits: 16 });
  const seconds = samples.length / format.rate;
  expect(seconds).toBeGreaterThanOrEqual(2);
  expect(seconds).toBeLessThanOrEqual(5);
  expect(Math.max(...samples.map(Math.abs))).toBeLessThan(0.99);
  // From the last sample back to the first: no bigger a step than a quiet sample's.
  expect(Math.abs(samples[0])).toBeLessThan(0.001);
  expect(Math.abs(samples[samples.length - 1] - samples[0])).toBeLessThan(0.001);
});
