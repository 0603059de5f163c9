// Lighthouse in mobile mode on the built app, served by the real service on 127.0.0.1: the home
// dashboard of a signed-in member (a cold navigation), then the food list opened from it by taps
// (a timespan and a snapshot: the list has no address of its own to navigate to).
// npx tsx bench/app.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startFlow } from 'lighthouse';
import { serveApp } from './browser';
import { fmt, loadAverage, machine, table } from './lib';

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

/** Rounds of the whole flow, each on a new page: the figures move from run to run. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);

/** The home screen's navigation, the food list opened by taps (a timespan) and its snapshot. */
async function oneRound(app: Awaited<ReturnType<typeof serveApp>>, round: number): Promise<Lhr[]> {
  // a context of its own: each round starts from an empty browser, as the first did
  const context = await app.browser.createBrowserContext();
  const page = await context.newPage();
  try {
    await app.signIn(page);
    const flow = await startFlow(page as never, {
      name: 'TRIMLY',
      config: { extends: 'lighthouse:default' },
    });
    await flow.navigate(`${app.base}/`, { name: 'home dashboard' });
    // the home screen's own work after its load (its worker, the app kept for offline) is over
    // before the taps, so that the timespan holds what opening the list costs
    await new Promise((r) => setTimeout(r, 3000));

    await flow.startTimespan({ name: 'food list, opened by taps' });
    // XPath, not ARIA selectors: those make Chromium build the page's accessibility tree, a long
    // task of the harness's own counted as the list's blocking time
    const tab = await page.waitForSelector('::-p-xpath(//nav[@class="root-tabs"]//button[span="食物"])');
    await tab!.tap();
    const category = await page.waitForSelector(
      '::-p-xpath(//button[contains(@class, "tables-menu__row")][span="水果"])',
    );
    await category!.tap();
    // a plain selector: a text search would run in the page on every change, under the same
    // slowed CPU, and count as the list's own blocking time
    await page.waitForSelector('section[data-win="food_win"] .tables-list__line', { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 1000));
    await flow.endTimespan();
    await flow.snapshot({ name: 'food list' });
    if (process.env.LH_TRACE) {
      // the timespan's own trace, as Lighthouse took it, for bench/tasks.ts
      const steps = (flow.createArtifactsJson() as { gatherSteps: { artifacts: { Trace?: unknown } }[] })
        .gatherSteps;
      fs.writeFileSync(`${process.env.LH_TRACE}.${round}.json`, JSON.stringify(steps[1]?.artifacts.Trace));
    }
    if (process.env.LH_REPORT)
      fs.writeFileSync(`${process.env.LH_REPORT}.${round}.html`, await flow.generateReport());
    return (await flow.createFlowResult()).steps.map((s) => s.lhr as unknown as Lhr);
  } finally {
    await context.close();
  }
}

async function main() {
  const app = await serveApp('app');
  const { browser, distDir } = app;
  try {
    const rounds: Lhr[][] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(app, i + 1));
    const tbt = (lhr: Lhr) => lhr.audits['total-blocking-time']?.numericValue ?? 0;
    // the report below is of the round with the median blocking time of opening the list
    const byList = [...rounds].sort((a, b) => tbt(a[1]) - tbt(b[1]));
    const [home, span, snap] = byList[Math.floor((byList.length - 1) / 2)];
    const homeBytes = assetBytes(home, distDir);
    const listBytes = assetBytes(span, distDir);
    console.log(`Machine: ${machine()}`);
    console.log(
      `Chromium: ${await browser.version()}; Lighthouse mobile (simulated slow 4G, 4× CPU slowdown); load average ${loadAverage()}\n`,
    );
    console.log(
      table(
        ['round', 'home performance', 'home TBT ms', 'food list performance', 'food list TBT ms'],
        rounds.map(([h, l], i) => [
          i + 1,
          score(h, 'performance'),
          ms(h, 'total-blocking-time'),
          score(l, 'performance'),
          ms(l, 'total-blocking-time'),
        ]),
      ),
    );
    console.log('The rest is of the round with the median blocking time of opening the list.\n');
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
    // every audit of a category that did not pass (below 0.9, as Lighthouse's report marks them),
    // those that weigh nothing in the score included
    const failing = (lhr: Lhr, c: string) =>
      (
        (lhr as unknown as { categories: Record<string, { auditRefs: { id: string; weight: number }[] }> })
          .categories[c]?.auditRefs ?? []
      )
        .map((r) => ({ ...r, score: (lhr.audits[r.id] as { score?: number | null } | undefined)?.score }))
        .filter((r) => typeof r.score === 'number' && r.score < 0.9)
        .map((r) => `${r.id} (${r.score!.toFixed(2)}${r.weight ? '' : ', weight 0'})`);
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
    // the food list's performance is its timespan's (the taps and what they ran); the rest its snapshot's
    const steps: [string, string, Lhr][] = [
      ...['performance', 'accessibility', 'best-practices'].map((c): [string, string, Lhr] => [
        'home',
        c,
        home,
      ]),
      ['food list (opening it)', 'performance', span],
      ['food list', 'accessibility', snap],
      ['food list', 'best-practices', snap],
    ];
    for (const [name, c, lhr] of steps) {
      {
        const f = failing(lhr, c);
        console.log(
          `${name} ${c}: ${f.length ? `audits that did not pass: ${f.join(', ')}` : 'every audit passed'}`,
        );
        for (const id of f.map((x) => x.split(' ')[0])) {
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
    const long = (span.audits['long-tasks']?.details?.items ?? []) as {
      url?: string;
      duration?: number;
      startTime?: number;
    }[];
    console.log(
      `\nfood list (opening it), long tasks: ${long.map((t) => `${fmt(t.duration ?? 0, 0)} ms at ${fmt(t.startTime ?? 0, 0)} (${t.url?.split('/').pop() || 'page'})`).join(', ') || 'none'}`,
    );
    const work = (span.audits['mainthread-work-breakdown']?.details?.items ?? []) as {
      groupLabel?: string;
      duration?: number;
    }[];
    if (work.length)
      console.log(
        `\nfood list (opening it), main-thread work: ${work.map((w) => `${w.groupLabel} ${fmt(w.duration ?? 0, 0)} ms`).join(', ')}`,
      );
  } finally {
    await app.close();
  }
}

await main();
