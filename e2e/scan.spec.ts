// A packet's barcode read by the camera: Chromium's fake camera plays a video of an EAN-13 code of
// a product imported from the fixture of an Open Food Facts export.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { registerMember, signIn, win } from './helpers';
import { writeBarcodeVideo } from './ean13';
import { findChromium } from '../scripts/chromium';

const CODE = '6901234567892';
const video = path.join(os.tmpdir(), `trimly-e2e-barcode-${process.pid}.y4m`);
// the browser of this file starts with the video as its camera: it must exist before
writeBarcodeVideo(video, CODE);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.beforeAll(() => {
  // the operator's import, into the store the service of this run uses
  execFileSync(
    'npx',
    ['tsx', 'server/seed/import.ts', 'products', 'server/seed/fixtures/openfoodfacts-products.csv'],
    {
      env: { ...process.env, DATABASE_URL: `sqlite:${process.env.E2E_DB_FILE}` },
      stdio: 'pipe',
    },
  );
});

test('a barcode seen by the camera opens the product, and the camera goes with the screen', async ({
  page,
  request,
}) => {
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) outside.push(r.url());
  });
  // every camera stream the app is given, to see that none is left running
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    const get = md.getUserMedia.bind(md);
    const w = window as unknown as { streams: MediaStream[] };
    w.streams = [];
    md.getUserMedia = async (c) => {
      const s = await get(c);
      w.streams.push(s);
      return s;
    };
  });
  const liveTracks = () =>
    page.evaluate(
      () =>
        (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) =>
          s.getTracks().filter((t) => t.readyState === 'live'),
        ).length,
    );
  const m = await registerMember(request, 'sc');
  await signIn(page, m);
  await page.goto('/');
  await page.locator('.root-tabs').getByRole('button', { name: '食物', exact: true }).tap();
  await page.locator('.trimly-win--root').getByRole('button', { name: '扫条码', exact: true }).tap();
  const scan = win(page, 'scan_win');
  await expect(scan.getByLabel('取景框')).toBeVisible();
  const show = win(page, 'foodshow_win');
  await expect(show.getByText(/名称：全麦苏打饼干/)).toBeVisible({ timeout: 20_000 });
  await expect(show.getByRole('heading', { name: '食物详情' })).toBeVisible();
  // the reader's WebAssembly came from our own service
  expect(outside).toEqual([]);

  // the camera rests under the detail and comes back with the screen
  expect(await liveTracks()).toBe(0);
  await show.getByRole('button', { name: '返回' }).tap();
  await expect.poll(liveTracks).toBe(1);
  await scan.getByRole('button', { name: '返回' }).tap();
  // gone from the page, not only sliding away
  await expect(page.locator('section[data-win="scan_win"]')).toHaveCount(0);
  expect(await liveTracks()).toBe(0);
});
