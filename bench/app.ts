// Lighthouse in mobile mode on the built app, served by the real service on 127.0.0.1: the home
// dashboard of a signed-in member (a cold navigation), then the food list opened from it by taps
// (a timespan and a snapshot: the list has no address of its own to navigate to).
// npx tsx bench/app.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startFlow } from 'lighthouse';
import { serveApp } from './browser';
import { fmt, machine, table } from './lib';

type Lhr = {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: Record<string, unknown>[] } } | undefined
  >;
};

/** Bytes of the scripts and stylesheets a step loaded: as sent, and as gzip would send them. */
function assetBytes(lhr: Lhr, distDir: string) {
  const items = (lhr.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    resourceType?: string;
    transferSize?: number;
  }[];
  let sent = 0;
  let gzip = 0;
  let raw = 0;
  let files = 0;
  const each: [string, number, number, number][] = [];
  for (const it of items) {
    if (it.resourceType !== 'Script' && it.resourceType !== 'Stylesheet') continue;
    files++;
    sent += it.transferSize ?? 0;
    const name = new URL(it.url).pathname;
    const local = path.join(distDir, name);
    const bytes =
      fs.existsSync(local) && fs.statSync(local).isFile() ? fs.readFileSync(local) : Buffer.alloc(0);
    const z = bytes.length ? zlib.gzipSync(bytes, { level: 9 }).length : 0;
    gzip += z;
    raw += bytes.length;
    each.push([name, it.transferSize ?? 0, bytes.length, z]);
  }
  return { sent, gzip, raw, files, each: each.sort((a, b) => b[3] - a[3]) };
}

const score = (lhr: Lhr, c: string) => {
  const s = lhr.categories[c]?.score;
  return s === null || s === undefined ? '–' : String(Math.round(s * 100));
};
const ms = (lhr: Lhr, a: string) => fmt(lhr.audits[a]?.numericValue ?? NaN, 0);

async function main() {
  const app = await serveApp('app');
  const { browser, distDir } = app;
  const base = `${app.base}/`;
  try {
    const page = await browser.newPage();
    await app.signIn(page);
    const flow = await startFlow(page as never, {
      name: 'TRIMLY',
      config: { extends: 'lighthouse:default' },
    });
    await flow.navigate(base, { name: 'home dashboard' });

    await flow.startTimespan({ name: 'food list, opened by taps' });
    const tab = await page.waitForSelector('.root-tabs ::-p-aria([name="食物"][role="button"])');
    await tab!.tap();
    const category = await page.waitForSelector('::-p-aria([name="水果"][role="button"])');
    await category!.tap();
    await page.waitForSelector('section[data-win="food_win"] ::-p-text(热量)', { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 1000));
    await flow.endTimespan();
    await flow.snapshot({ name: 'food list' });

    const result = await flow.createFlowResult();
    const [home, span, snap] = result.steps.map((s) => s.lhr as unknown as Lhr);
    const homeBytes = assetBytes(home, distDir);
    const listBytes = assetBytes(span, distDir);
    console.log(`Machine: ${machine()}`);
    console.log(
      `Chromium: ${await browser.version()}; Lighthouse mobile (simulated slow 4G, 4× CPU slowdown)\n`,
    );
    console.log(
      table(
        [
          'screen',
          'performance',
          'accessibility',
          'best practices',
          'FCP ms',
          'LCP ms',
          'TBT ms',
          'JS+CSS files',
          'sent',
          'file size',
          'gzip',
        ],
        [
          [
            'home dashboard (navigation)',
            score(home, 'performance'),
            score(home, 'accessibility'),
            score(home, 'best-practices'),
            ms(home, 'first-contentful-paint'),
            ms(home, 'largest-contentful-paint'),
            ms(home, 'total-blocking-time'),
            homeBytes.files,
            `${fmt(homeBytes.sent / 1024, 1)} KB`,
            `${fmt(homeBytes.raw / 1024, 1)} KB`,
            `${fmt(homeBytes.gzip / 1024, 1)} KB`,
          ],
          [
            'food list (taps: timespan + snapshot)',
            score(span, 'performance'),
            score(snap, 'accessibility'),
            score(snap, 'best-practices'),
            '–',
            '–',
            ms(span, 'total-blocking-time'),
            listBytes.files,
            `${fmt(listBytes.sent / 1024, 1)} KB`,
            `${fmt(listBytes.raw / 1024, 1)} KB`,
            `${fmt(listBytes.gzip / 1024, 1)} KB`,
          ],
        ],
      ),
    );
    const failing = (lhr: Lhr, c: string) =>
      Object.entries(
        (lhr as unknown as { categories: Record<string, { auditRefs: { id: string; weight: number }[] }> })
          .categories[c]?.auditRefs ?? {},
      )
        .map(([, r]) => r)
        .filter(
          (r) => r.weight > 0 && (lhr.audits[r.id] as { score?: number | null } | undefined)?.score !== null,
        )
        .filter((r) => ((lhr.audits[r.id] as { score?: number } | undefined)?.score ?? 1) < 0.9)
        .map((r) => r.id);
    console.log('\nfirst screen, JS and CSS by size:');
    console.log(
      table(
        ['file', 'sent KB', 'file KB', 'gzip KB'],
        homeBytes.each.map(([n, a, r, z]) => [n, fmt(a / 1024, 1), fmt(r / 1024, 1), fmt(z / 1024, 1)]),
      ),
    );
    console.log(
      '("sent" is what Lighthouse counted; it counts little of a worker\'s script. The service sends the brotli or gzip copies the build writes.)',
    );
    console.log(`\ntargets: every score ≥ 95, first screen < 150 KB of compressed JS and CSS`);
    for (const [name, lhr] of [
      ['home', home],
      ['food list', snap],
    ] as const) {
      for (const c of ['performance', 'accessibility', 'best-practices']) {
        const f = failing(lhr, c);
        if (f.length) console.log(`${name} ${c}: audits below 0.9: ${f.join(', ')}`);
        for (const id of f) {
          const items = (lhr.audits[id]?.details?.items ?? []) as {
            node?: { snippet?: string; explanation?: string };
            url?: string;
          }[];
          for (const it of items.slice(0, 4)) {
            const what = it.node?.snippet ?? it.url;
            if (what)
              console.log(
                `  ${id}: ${what.slice(0, 160)}${it.node?.explanation ? ` — ${it.node.explanation.split('\n')[1]?.trim() ?? ''}` : ''}`,
              );
          }
        }
      }
    }
    if (process.env.LH_REPORT) fs.writeFileSync(process.env.LH_REPORT, await flow.generateReport());
  } finally {
    await app.close();
  }
}

await main();
