// A fake camera's video for the browser tests: an EAN-13 code drawn bar by bar into a Y4M file,
// which Chromium plays as its camera (--use-file-for-fake-video-capture).
import fs from 'node:fs';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 code, 1 for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const d = [...code].map(Number);
  const left = d
    .slice(1, 7)
    .map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n]))
    .join('');
  const right = d
    .slice(7)
    .map((n) => R[n])
    .join('');
  return `101${left}01010${right}101`;
}

/** Writes a Y4M video of a few frames showing the code, black on white, filling most of the frame. */
export function writeBarcodeVideo(file: string, code: string, width = 640, height = 480): void {
  const modules = ean13Modules(code);
  const unit = Math.floor(width / (modules.length + 20));
  const x0 = Math.floor((width - unit * modules.length) / 2);
  const y0 = Math.floor(height * 0.2);
  const y1 = Math.floor(height * 0.8);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = y0; y < y1; y++) {
    for (let i = 0; i < modules.length; i++) {
      if (modules[i] !== '1') continue;
      luma.fill(16, y * width + x0 + i * unit, y * width + x0 + (i + 1) * unit);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
}
