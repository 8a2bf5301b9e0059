// A video file for Chromium's fake camera that shows one QR code: Y4M, 4:2:0, drawn
// here module by module so the test needs no image tools.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
// Video levels: 16 is black and 235 white in Y; 128 in U and V is no colour.
const BLACK = 16;
const WHITE = 235;
const PAPER = 200;

/** Writes `frames` identical frames of `text` as a QR code on a grey page; Chromium loops the file. */
export function writeQrVideo(file: string, text: string, frames = 2): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor((HEIGHT * 0.8) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, PAPER);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      const r = Math.floor(row / scale) - quiet;
      const c = Math.floor(col / scale) - quiet;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) === 1;
      y[(top + row) * WIDTH + left + col] = dark ? BLACK : WHITE;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * The video of `text` under the system's temporary directory, named by its text, so
 * the test runner and its workers, which each load the test file, share one file.
 */
export function qrVideo(text: string): string {
  const file = path.join(tmpdir(), `vlx-e2e-qr-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.y4m`);
  if (!existsSync(file)) {
    // Written aside and renamed, so Chromium never reads half a file.
    const part = `${file}.${process.pid}`;
    writeQrVideo(part, text);
    renameSync(part, file);
  }
  return file;
}
