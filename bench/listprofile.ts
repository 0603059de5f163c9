// Where the main thread's time goes while the food list opens from the home screen: the same taps
// as bench:app, in Chromium with its CPU slowed 4× as Lighthouse's mobile run does, under the
// V8 profiler; prints the long tasks and the functions with most time of their own.
// npx tsx bench/listprofile.ts [how many functions, default 25]
import type { CDPSession } from 'puppeteer-core';
import Trace from 'lighthouse/core/gather/gatherers/trace.js';
import { serveApp } from './browser';
import { fmt, table } from './lib';

const top = Math.max(1, Number(process.argv[2]) || 25);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

function selfTimes(
  nodes: ProfileNode[],
  samples: number[],
  deltas: number[],
  /** only the samples between two trace times (µs), the profile starting at the third */
  window?: [number, number, number],
) {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const by = new Map<string, number>();
  let all = 0;
  let at = window?.[2] ?? 0;
  samples.forEach((id, i) => {
    at += deltas[i];
    if (window && (at < window[0] || at > window[1])) return;
    const f = byId.get(id)!.callFrame;
    const d = deltas[i] / 1000;
    all += d;
    const file = f.url.split('/').pop() ?? '';
    const where = `${f.functionName || '(anonymous)'} ${file ? `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;
    by.set(where, (by.get(where) ?? 0) + d);
  });
  return { all, rows: [...by].sort((a, b) => b[1] - a[1]) };
}

async function main() {
  const app = await serveApp('listprofile');
  try {
    const page = await app.browser.newPage();
    await app.signIn(page);
    await page.emulate({
      viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
      userAgent: 'Mozilla/5.0 (Linux; Android 11) Mobile',
    });
    await page.goto(`${app.base}/`, { waitUntil: 'networkidle0' });
    const cdp: CDPSession = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries())
          (window as unknown as { longTasks: number[] }).longTasks.push(Math.round(e.duration));
      }).observe({ type: 'longtask', buffered: false });
    });
    // Lighthouse's own categories: its invalidation tracking and stacks make DOM and style work
    // dearer, and that is the blocking time it reports
    await page.tracing.start({ categories: [...Trace.getDefaultTraceCategories(), 'toplevel'] });
    await cdp.send('Profiler.start');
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
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
    };
    const trace = JSON.parse(Buffer.from((await page.tracing.stop())!).toString('utf8')) as {
      traceEvents: {
        name: string;
        ph: string;
        dur?: number;
        tid: number;
        args?: { data?: { frame?: string } };
      }[];
    };
    const long = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    const blocking = long.reduce((n, d) => n + Math.max(0, d - 50), 0);
    console.log(`long tasks (ms, CPU 4× slower): ${long.join(', ') || 'none'}; blocking ${blocking} ms`);
    // the page's main thread, by its name (the busiest thread may be another process's)
    const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X');
    const named = (
      trace.traceEvents as unknown as { name: string; tid: number; args?: { name?: string } }[]
    ).filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const busiest = (tids: number[]) =>
      tids.sort(
        (a, b) =>
          tasks.filter((t) => t.tid === b).reduce((n, t) => n + (t.dur ?? 0), 0) -
          tasks.filter((t) => t.tid === a).reduce((n, t) => n + (t.dur ?? 0), 0),
      )[0];
    const main = busiest(named.map((e) => e.tid));
    const byName = new Map<string, number>();
    for (const e of trace.traceEvents)
      if (e.tid === main && e.ph === 'X' && e.name !== 'RunTask')
        byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(
      table(
        ['main thread event (nested ones counted in each)', 'ms'],
        [...byName]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 15)
          .map(([n, ms]) => [n, fmt(ms, 1)]),
      ),
    );
    // inside each long task: what ran, by name
    const longOnes = tasks.filter((t) => t.tid === main && (t.dur ?? 0) > 50_000);
    for (const longest of longOnes) {
      const t0 = (longest as unknown as { ts: number }).ts;
      const inside = new Map<string, number>();
      for (const e of trace.traceEvents as unknown as {
        name: string;
        ph: string;
        ts: number;
        dur?: number;
        tid: number;
        args?: { data?: { type?: string; functionName?: string; url?: string } };
      }[]) {
        if (
          e.tid !== main ||
          (e.ph !== 'X' && e.ph !== 'B') ||
          e === (longest as unknown) ||
          e.ts < t0 ||
          e.ts > t0 + (longest.dur ?? 0)
        )
          continue;
        const d = e.args?.data;
        const label = `${e.name}${d?.type ? ` ${d.type}` : ''}${d?.functionName ? ` ${d.functionName}` : ''}${d?.url ? ` ${d.url.split('/').pop()}` : ''}`;
        inside.set(label, (inside.get(label) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const at =
        ((longest as unknown as { ts: number }).ts - (tasks[0] as unknown as { ts: number }).ts) / 1000;
      console.log(`\na task of ${fmt((longest.dur ?? 0) / 1000, 0)} ms, ${fmt(at, 0)} ms into the trace:`);
      console.log(
        table(
          ['event', 'ms'],
          [...inside]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 14)
            .map(([n, ms]) => [n.slice(0, 100), fmt(ms, 1)]),
        ),
      );
      // the script that ran in it, by the sampling profiler (its clock is the trace's)
      const within = selfTimes(profile.nodes, profile.samples, profile.timeDeltas, [
        t0,
        t0 + (longest.dur ?? 0),
        profile.startTime,
      ]);
      console.log(
        within.rows
          .filter(([w]) => !/^\((idle|program)\)/.test(w))
          .slice(0, 8)
          .map(([w, ms]) => `  ${fmt(ms, 1)} ms ${w.slice(0, 90)}`)
          .join('\n'),
      );
    }
    console.log(`DOM nodes: ${await page.evaluate(() => document.getElementsByTagName('*').length)}`);
    console.log(
      `frames: ${page
        .frames()
        .map((f) => f.url())
        .join(', ')}`,
    );
    const { all, rows } = selfTimes(profile.nodes, profile.samples, profile.timeDeltas);
    console.log(
      table(
        ['function', 'self ms', 'share'],
        rows.slice(0, top).map(([w, ms]) => [w.slice(0, 110), fmt(ms, 1), `${fmt((ms / all) * 100, 1)} %`]),
      ),
    );
  } finally {
    await app.close();
  }
}

await main();
