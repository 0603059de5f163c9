// Lighthouse's accessibility audit on every main screen in the light and the dark scheme, side by
// side: the score and the colour-contrast audit, with the elements it finds too faint and the other
// audits that failed.
// npx tsx bench/schemes.ts
import { startFlow } from 'lighthouse';
import type { Page } from 'puppeteer-core';
import { serveApp } from './browser';
import { machine, table } from './lib';

/**
 * Just the parts of a Lighthouse report that are read here. Scores run from 0 to 1, and null means
 * the audit gave none, for example because it did not apply.
 */
type Lhr = {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<
    string,
    { score?: number | null; details?: { items?: { node?: { snippet?: string; explanation?: string } }[] } }
  >;
};

/**
 * Returns the tap as a function, so the screen table can hold it until a page exists. The wait
 * rejects on timeout, which stops the run instead of auditing the wrong screen.
 */
const tapButton = (name: string) => async (page: Page) => {
  const b = await page.waitForSelector(`::-p-aria([name="${name}"][role="button"])`);
  await b!.tap();
};

/** Each screen: how to reach it from the home dashboard (or an address of its own). */
const SCREENS: [string, string, ((page: Page) => Promise<void>) | null][] = [
  ['home dashboard', '/', null],
  ['about', '/', tapButton('关于我们')],
  ['slimming settings', '/', tapButton('瘦身设置')],
  ['weight log', '/', tapButton('体重记录')],
  ['charts', '/', tapButton('图表分析')],
  ['food menu', '/', tapButton('食物')],
  ['tools', '/', tapButton('瘦身工具')],
  ['plug-in member centre', '/plugin/trimly/main', null],
  ['plug-in sign-in', '/plugin/trimly/login', null],
];

async function main() {
  const app = await serveApp('schemes');
  const { browser, base } = app;
  const rows: string[][] = [];
  const faint: string[] = [];
  const failed: string[] = [];
  try {
    const results: Record<string, Record<string, Lhr>> = {};
    for (const scheme of ['light', 'dark'] as const) {
      const page = await browser.newPage();
      // Set before signing in, so that every page loaded from here on already sees the scheme.
      await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
      await app.signIn(page);
      const flow = await startFlow(page as never, {
        name: scheme,
        config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
      });
      for (const [name, address, reach] of SCREENS) {
        // Each screen starts from a fresh load, so a tap never depends on what the previous screen
        // left open.
        await page.goto(base + address, { waitUntil: 'networkidle0' });
        if (reach) await reach(page);
        // The network wait ended before the tap, so this pause is what gives the tapped screen
        // time to load and finish moving.
        await new Promise((r) => setTimeout(r, 1200));
        await flow.snapshot({ name });
      }
      const result = await flow.createFlowResult();
      // Steps carry the order of the snapshots, so step i belongs to screen i only while the loop
      // above takes exactly one snapshot per screen.
      results[scheme] = Object.fromEntries(
        result.steps.map((s, i) => [SCREENS[i][0], s.lhr as unknown as Lhr]),
      );
      await page.close();
    }
    for (const [name] of SCREENS) {
      const row = [name];
      for (const scheme of ['light', 'dark'] as const) {
        const lhr = results[scheme][name];
        const s = lhr.categories.accessibility?.score;
        const contrast = lhr.audits['color-contrast'];
        // A score of 0.93 shows as 93. Testing for null and undefined, not falsiness, keeps a real
        // 0 from turning into a dash.
        row.push(s === null || s === undefined ? '–' : String(Math.round(s * 100)));
        row.push(
          contrast?.score === null || contrast?.score === undefined
            ? 'n/a'
            : contrast.score === 1
              ? 'pass'
              : 'FAIL',
        );
        // every other audit that failed, by name, so that a score below 100 says why
        for (const [id, audit] of Object.entries(lhr.audits))
          if (id !== 'color-contrast' && audit.score === 0) failed.push(`${scheme} ${name}: ${id}`);
        // The explanation's first line is a general heading, so its second, which holds the
        // finding, is kept.
        for (const it of contrast?.details?.items ?? [])
          faint.push(
            `${scheme} ${name}: ${it.node?.snippet?.slice(0, 120)} — ${it.node?.explanation?.split('\n')[1]?.trim() ?? ''}`,
          );
      }
      rows.push(row);
    }
  } finally {
    // Runs on failure too; the error then passes on and no table is printed.
    await app.close();
  }
  console.log(`Machine: ${machine()}\nLighthouse accessibility snapshots, phone emulation\n`);
  console.log(table(['screen', 'light score', 'light contrast', 'dark score', 'dark contrast'], rows));
  if (faint.length) console.log(`\ntoo faint:\n${faint.join('\n')}`);
  if (failed.length) console.log(`\nother audits failed:\n${failed.join('\n')}`);
}

await main();
