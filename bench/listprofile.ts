// Where the main thread's time goes while the food list opens from the home screen: the same taps
// as bench:app, in Chromium with its CPU slowed 4× as Lighthouse's mobile run does, under the
// V8 profiler; prints the long tasks and the functions with most time of their own.
// npx tsx bench/listprofile.ts [how many functions, default 25]
import type { CDPSession } from 'puppeteer-core';
import { serveApp } from './browser';
import { fmt, table } from './lib';

const top = Math.max(1, Number(process.argv[2]) || 25);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

function selfTimes(nodes: ProfileNode[], samples: number[], deltas: number[]) {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const by = new Map<string, number>();
  let all = 0;
  samples.forEach((id, i) => {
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
    await page.tracing.start({ categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await cdp.send('Profiler.start');
    const tab = await page.waitForSelector('.root-tabs ::-p-aria([name="食物"][role="button"])');
    await tab!.tap();
    const category = await page.waitForSelector('::-p-aria([name="水果"][role="button"])');
    await category!.tap();
    await page.waitForSelector('section[data-win="food_win"] ::-p-text(热量)', { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 1000));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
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
    // the renderer's main thread: the one that ran the most tasks
    const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X');
    const perThread = new Map<number, number>();
    for (const t of tasks) perThread.set(t.tid, (perThread.get(t.tid) ?? 0) + (t.dur ?? 0));
    const main = [...perThread].sort((a, b) => b[1] - a[1])[0]?.[0];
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
    // inside the longest task: what ran, by name, and the DOM it left
    const longest = tasks.filter((t) => t.tid === main).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (longest) {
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
          e.ph !== 'X' ||
          e === (longest as unknown) ||
          e.ts < t0 ||
          e.ts > t0 + (longest.dur ?? 0)
        )
          continue;
        const d = e.args?.data;
        const label = `${e.name}${d?.type ? ` ${d.type}` : ''}${d?.functionName ? ` ${d.functionName}` : ''}${d?.url ? ` ${d.url.split('/').pop()}` : ''}`;
        inside.set(label, (inside.get(label) ?? 0) + (e.dur ?? 0) / 1000);
      }
      console.log(`\nthe longest task, ${fmt((longest.dur ?? 0) / 1000, 0)} ms:`);
      console.log(
        table(
          ['event', 'ms'],
          [...inside]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 14)
            .map(([n, ms]) => [n.slice(0, 100), fmt(ms, 1)]),
        ),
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
