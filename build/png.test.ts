/*
 * Checks paletteOf by reading its output back with readPng and comparing pixels, on one-row
 * pictures made here and on the icon files in public/icons.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { paletteOf, readPng, type Pixels } from './png';

/** A picture of the given pixels ([r, g, b, a] each), one row. */
const row = (...px: number[][]): Pixels => ({ width: px.length, height: 1, rgba: Buffer.from(px.flat()) });

describe('palette PNGs', () => {
  it('keep a few colours exactly, transparency and opaque black apart', () => {
    const px = row(
      [39, 128, 80, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [12, 34, 56, 0],
      [39, 128, 80, 128],
    );
    const out = readPng(paletteOf(px)!);
    expect(out.width).toBe(5);
    // a transparent pixel's colour is of no account
    expect([...out.rgba]).toEqual([
      39, 128, 80, 255, 255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 0, 39, 128, 80, 128,
    ]);
  });

  it('round a blend of many colours to the finest step that fits, and give up past the coarsest', () => {
    // 600 different colours: step 1 keeps them all, step 2 leaves 303, and step 4 leaves 153,
    // which fits. Rounding to multiples of 4 moves a channel by 2 at most.
    const ramp = row(...Array.from({ length: 600 }, (_, i) => [i % 256, Math.floor(i / 256) * 40, 80, 255]));
    const out = readPng(paletteOf(ramp)!);
    const err = Math.max(...[...out.rgba].map((v, i) => Math.abs(v - ramp.rgba[i])));
    expect(err).toBeGreaterThan(0);
    expect(err).toBeLessThanOrEqual(4);
    // A fixed seed gives the same noise on each run.
    let seed = 1;
    const next = () => Math.floor((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 65536) % 256;
    const noise = row(...Array.from({ length: 4000 }, () => [next(), next(), next(), 255]));
    expect(paletteOf(noise, 4)).toBeNull();
  });

  it("the app's icons are palette images that read back within a step of their drawing", () => {
    for (const name of ['icon-192.png', 'icon-512.png', 'icon-512-maskable.png']) {
      const file = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'icons', name));
      // Byte 25 is the header's colour type (8 of signature, 8 of length and type, then offset 9);
      // 3 means palette.
      expect(file[25], name).toBe(3);
      const again = readPng(paletteOf(readPng(file))!);
      expect(again.rgba.equals(readPng(file).rgba), name).toBe(true);
    }
  });
});
