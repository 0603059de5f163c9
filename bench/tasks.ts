// The long tasks of a trace Lighthouse took (`LH_TRACE=/tmp/list npm run bench:app` writes the
// food list's timespan as /tmp/list.<round>.json), each broken down into what ran inside it, with
// the script that started it: Lighthouse's own trace categories make DOM and style work dearer
// than a plain profile does, so its blocking time is best read from its own trace.
// npx tsx bench/tasks.ts /tmp/list.1.json [more traces]
import fs from 'node:fs';
import { fmt, table } from './lib';

interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { type?: string; functionName?: string; url?: string; stackTrace?: { url?: string }[] };
  };
}

const file = (u?: string) => (u ? (u.split('/').pop() ?? u) : '');

function tasksOf(path: string) {
  const trace = JSON.parse(fs.readFileSync(path, 'utf8')) as { traceEvents: Ev[] };
  const evs = trace.traceEvents;
  // the page's main thread: the renderer's main thread with most task time
  const mains = evs.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (tid: number) =>
    evs.filter((e) => e.tid === tid && e.name === 'RunTask').reduce((n, e) => n + (e.dur ?? 0), 0);
  const main = mains.map((e) => e.tid).sort((a, b) => busy(b) - busy(a))[0];
  const onMain = evs.filter((e) => e.tid === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const t0 = tasks[0]?.ts ?? 0;
  const long = tasks.filter((t) => (t.dur ?? 0) > 50_000);
  let blocking = 0;
  console.log(`\n${path}`);
  for (const t of long) {
    blocking += (t.dur ?? 0) / 1000 - 50;
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === t || e.ts < t.ts || e.ts >= t.ts + (t.dur ?? 0)) continue;
      const d = e.args?.data;
      const what = `${e.name}${d?.type ? ` ${d.type}` : ''}${d?.functionName ? ` ${d.functionName}` : ''}${d?.url ? ` ${file(d.url)}` : ''}`;
      inside.set(what, (inside.get(what) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log(`a task of ${fmt((t.dur ?? 0) / 1000, 0)} ms, ${fmt((t.ts - t0) / 1000, 0)} ms in:`);
    console.log(
      table(
        ['event (nested ones counted in each)', 'ms'],
        [...inside]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 12)
          .map(([n, ms]) => [n.slice(0, 100), fmt(ms, 1)]),
      ),
    );
  }
  console.log(`blocking time of these tasks: ${fmt(blocking, 0)} ms`);
}

const paths = process.argv.slice(2);
if (!paths.length) throw new Error('usage: npx tsx bench/tasks.ts <trace.json> [...]');
for (const p of paths) tasksOf(p);
