// Draws the app's home-screen icons (public/icons/*.png) from one SVG with the browser tests'
// Chromium. Run again after changing the drawing: npx tsx build/icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { paletteOf, readPng } from './png';

const GREEN = '#278050';

/** A leaf inside a ring on the app's green; `bleed` fills the whole square (maskable icons). */
function drawing(bleed: boolean): string {
  const back = bleed
    ? `<rect width="512" height="512" fill="${GREEN}"/>`
    : `<rect width="512" height="512" rx="112" fill="${GREEN}"/>`;
  // a maskable icon keeps its drawing inside the central safe circle
  const scale = bleed ? 0.8 : 1;
  const t = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${back}
<g transform="translate(${t} ${t}) scale(${scale})">
<circle cx="256" cy="256" r="170" fill="none" stroke="#fff" stroke-width="22" stroke-dasharray="900 170" transform="rotate(120 256 256)" stroke-linecap="round"/>
<path d="M256 136 C344 180 372 286 256 380 C140 286 168 180 256 136 Z" fill="#fff"/>
<path d="M256 176 L256 352 M256 240 L212 206 M256 290 L302 254" stroke="${GREEN}" stroke-width="14" stroke-linecap="round" fill="none"/>
</g></svg>`;
}

const out = path.join(import.meta.dirname, '..', 'public', 'icons');
const icons = [
  { file: 'icon-192.png', size: 192, bleed: false },
  { file: 'icon-512.png', size: 512, bleed: false },
  { file: 'icon-512-maskable.png', size: 512, bleed: true },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  fs.mkdirSync(out, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = drawing(icon.bleed).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const shot = await page.locator('svg').screenshot({ omitBackground: true });
    // a palette holds the two colours and their blends at less than half the size
    fs.writeFileSync(path.join(out, icon.file), paletteOf(readPng(shot)) ?? shot);
    await page.close();
  }
} finally {
  await browser.close();
}
