// The dark scheme from the first frame on, on a slow phone: the app's first paint and the plug-in's
// windows as they slide in, read from what the browser painted; and the detail form in the palette.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openRice, registerMember, signIn } from './helpers';

/** Every frame the browser paints from now on, as PNG data, on a CPU slowed four times. */
async function recordFrames(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    frames.push(f.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 206, maxHeight: 458 });
  return {
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    },
  };
}

/**
 * The share of light pixels (relative luminance above 0.6) in each frame. The dark palette's
 * surfaces are far below it and its text covers a small part of a screen; the light palette's
 * grounds (#e4e9e6, #f5f7f6, white) are all above it.
 */
async function lightShares(browser: Browser, frames: string[]): Promise<number[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const shares = await page.evaluate(async (pngs) => {
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    const out: number[] = [];
    for (const png of pngs) {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      let light = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (0.2126 * lin(data[i]) + 0.7152 * lin(data[i + 1]) + 0.0722 * lin(data[i + 2]) > 0.6) light++;
      }
      out.push(light / (data.length / 4));
    }
    return out;
  }, frames);
  await context.close();
  return shares;
}

test.describe('dark scheme on a slow phone', () => {
  test.use({ colorScheme: 'dark' });

  const WINDOWS: [string, boolean, string, (page: Page, username: string) => Promise<void>][] = [
    [
      'the sign-in window',
      false,
      '登录',
      async (page) => {
        await expect(page.frameLocator('iframe.trimly-plugin').getByLabel('用户名')).toBeVisible();
      },
    ],
    [
      'the member centre',
      true,
      '会员',
      async (page, username) => {
        await expect(
          page.frameLocator('iframe.trimly-plugin').getByText(username, { exact: true }),
        ).toBeVisible();
      },
    ],
  ];
  for (const [name, signedIn, button, shown] of WINDOWS) {
    test(`no frame is light: the first paint, then ${name} sliding in`, async ({
      page,
      browser,
      request,
    }) => {
      test.slow();
      const m = await registerMember(request, 'dk');
      if (signedIn) await signIn(page, m);
      // the blank page before the app is the browser's, light unless told: start from a dark one
      await page.setContent('<html style="color-scheme: dark; background: #000"></html>');
      const rec = await recordFrames(page);
      await page.goto('/');
      await expect(page.getByText('今天体重')).toBeVisible();
      const atHome = rec.frames.length;
      await page.locator('.root-bar__login').filter({ hasText: button }).tap();
      await shown(page, m.username);
      // past the slide's end
      await page.waitForTimeout(800);
      await rec.stop();

      // frames of the start and of the slide were both painted
      expect(atHome).toBeGreaterThan(0);
      expect(rec.frames.length).toBeGreaterThan(atHome);
      const shares = await lightShares(browser, rec.frames);
      const light = shares
        .map((s, i) => ({ frame: i, share: Math.round(s * 100) / 100 }))
        .filter((f) => f.share > 0.2);
      expect(light).toEqual([]);
    });
  }

  test('the detail form follows the palette as the logs’ forms do', async ({ page, request }) => {
    const m = await registerMember(request, 'df');
    await signIn(page, m);
    await page.goto('/');
    await page.getByRole('button', { name: '体重记录' }).tap();
    const logSave = page.locator('.trimly-win--root').getByRole('button', { name: '立即保存' });
    await expect(logSave).toBeVisible();
    const logLook = await logSave.evaluate((b) => [
      getComputedStyle(b).backgroundColor,
      getComputedStyle(b).color,
    ]);

    const show = await openRice(page);
    await show.getByRole('button', { name: '+中餐' }).tap();
    const fields = show.locator('.detail-form input');
    await expect(fields).toHaveCount(4);
    const looks = await fields.evaluateAll((inputs) =>
      inputs.map((i) => {
        const s = getComputedStyle(i);
        return { background: s.backgroundColor, color: s.color, padding: parseFloat(s.paddingLeft) };
      }),
    );
    const text = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--trimly-text').trim(),
    );
    expect(text).toBe('#e9ecea');
    for (const l of looks) {
      expect(l).toEqual({ background: 'rgba(0, 0, 0, 0)', color: 'rgb(233, 236, 234)', padding: 4 });
    }
    const widths = await fields.evaluateAll((inputs) => inputs.map((i) => i.getBoundingClientRect().width));
    expect(new Set(widths).size).toBe(1);
    const save = show.getByRole('button', { name: '立即保存' });
    expect(
      await save.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color]),
    ).toEqual(logLook);
  });
});
