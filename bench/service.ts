// Requests per second and latency at 64 connections for the dashboard's two reads, a calendar page
// and a day upload, each beside its floor (bare Fastify replaying the statements the service ran
// for that request, on the same store, the upload's on a copy of it) and beside bare Node.js and
// bare Fastify answering "yes".
// This machine's speed drifts by a third and more within seconds (bare Node in one-second slices:
// 27,000 to 54,000 req/s), so the servers take turns in short slices, in blocks that read the same
// forwards and backwards (Node, floor, request, request, floor, Node): each block's ratios are
// taken within it, and a drift that is steady over a block falls on both sides alike. Processes of
// the same code keep speeds of their own for as long as they run (a fifth apart beside one floor),
// so the service and each floor run as several processes (BENCH_PROCESSES, default 3), which the
// blocks and rounds take in turn, and a figure is the median over all of them. The load comes from
// several generator processes (BENCH_GENERATORS, default 6), whose CPU is sampled to show that they
// are not the limit; BENCH_WORKERS sets the service's WORKERS, BENCH_BLOCKS the blocks of each
// request (default 5).
// npx tsx bench/service.ts [seconds per slice, default 2]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../server/reliability/process';
import { floorRequest, floorServer, recordCase, type Recording } from './floors';
import {
  dayBefore,
  dayDocument,
  fmt,
  percentile,
  generatorCount,
  pinned,
  pinServer,
  SERVER_CORE,
  canShareCore,
  sideBySide,
  load,
  loadAverage,
  stopGenerators,
  type Load,
  machine,
  assertAnswered,
  seedStore,
  SERVICE_ENV,
  startBare,
  startCode,
  table,
  type LoadSpec,
  type SeededMember,
  median,
} from './lib';

const seconds = Math.min(30, Math.max(0.5, Number(process.argv[2]) || 2));
const BLOCKS = Math.min(50, Math.max(1, Number(process.env.BENCH_BLOCKS) || 5));
const PROCESSES = Math.min(8, Math.max(1, Number(process.env.BENCH_PROCESSES) || 3));
const MEMBERS = 100;
const DAYS = 365;

export interface Case {
  name: string;
  kind: 'read' | 'upload';
  spec(port: number, members: SeededMember[]): LoadSpec;
}

const pick = (members: SeededMember[]) => members[Math.floor(Math.random() * members.length)];
const auth = (m: SeededMember) => ({ authorization: `Bearer ${m.token}` });
const isJsonArray = { startsWith: '[' };

export const READS: Case[] = [
  {
    name: 'log_set.php alllist (dashboard profile)',
    kind: 'read',
    spec: (port, members) => ({
      port,
      next: () => {
        const m = pick(members);
        return { path: `/alljson/log_set.php?post=alllist&uid=${m.id}`, headers: auth(m) };
      },
      expect: isJsonArray,
    }),
  },
  {
    name: 'log_edit.php daylist (dashboard today)',
    kind: 'read',
    spec: (port, members) => ({
      port,
      next: () => {
        const m = pick(members);
        return { path: `/alljson/log_edit.php?post=daylist&uid=${m.id}`, headers: auth(m) };
      },
      expect: isJsonArray,
    }),
  },
  {
    name: 'log_rl.php alllist (calendar page 1)',
    kind: 'read',
    spec: (port, members) => ({
      port,
      next: () => {
        const m = pick(members);
        return { path: `/alljson/log_rl.php?post=alllist&uid=${m.id}&page=1`, headers: auth(m) };
      },
      expect: isJsonArray,
    }),
  },
];

// a day of 20 records, about 2.5 KB of document, on one of the member's last 30 days
const UPLOAD_DOCS = Array.from({ length: 30 }, (_, i) => ({
  idate: dayBefore(i),
  doc: encodeURIComponent(dayDocument(dayBefore(i), 20)),
}));
export const UPLOAD: Case = {
  name: 'log_edit.php add (day upload)',
  kind: 'upload',
  spec: (port, members) => ({
    port,
    method: 'POST',
    next: () => {
      const m = pick(members);
      const d = UPLOAD_DOCS[Math.floor(Math.random() * UPLOAD_DOCS.length)];
      return {
        path: `/alljson/log_edit.php?post=add&idate=${d.idate}&uid=${m.id}&isj=1620.5&isc=380&istr=${d.doc}`,
        headers: auth(m),
      };
    },
    expect: { equals: 'yes' },
  }),
};

// requests recorded of each case, which both the service and its floor are sent
const RECORDED = 1000;
const pct = (x: number) => `${Math.round(x * 100)} %`;

/** Of bare Node's rate: each request's goal, which 0.9× its floor replaces where that is lower. */
const GOALS: Record<string, number> = {
  [READS[0].name]: 0.6,
  [READS[1].name]: 0.5,
  [READS[2].name]: 0.4,
  [UPLOAD.name]: 0.25,
};
const OF_FLOOR = 0.9;

async function main() {
  const workers = String(Math.max(1, Number(process.env.BENCH_WORKERS) || 1));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-bench-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, MEMBERS, DAYS);
  const cases = [...READS, UPLOAD];
  // recorded on copies before anything runs on the store itself
  const recordings = new Map<Case, string>();
  const requests = new Map<Case, Recording['request'][]>();
  for (const c of cases) {
    const f = path.join(dir, `${recordings.size}.json`);
    const recorded = await recordCase(file, c, members, RECORDED);
    fs.writeFileSync(f, JSON.stringify(recorded));
    recordings.set(c, f);
    requests.set(
      c,
      recorded.map((r) => r.request),
    );
  }
  const bare = await startBare('node');
  const fastify = await startBare('fastify');
  // The upload's floors write to a copy of the store, made before any load: on one file, each
  // writer's log would be copied by the other's checkpoints (the service's thread goes on during
  // the floor's slices), and each would start its slices on the log the other left. They share
  // the copy: no two of them are loaded at once.
  const floorStores = new Map<Case, string>();
  for (const c of cases) {
    if (c.kind !== 'upload') {
      floorStores.set(c, file);
      continue;
    }
    const copy = `${file}.floor`;
    fs.copyFileSync(file, copy);
    floorStores.set(c, copy);
  }
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const floors = new Map<Case, Awaited<ReturnType<typeof startCode>>[]>(cases.map((c) => [c, []]));
  const startFloor = (c: Case) =>
    startCode((port) =>
      floorServer(port, floorStores.get(c)!, recordings.get(c)!, c.kind === 'upload' ? 'yes' : 'rows'),
    );
  // the first read's floor in one more process, set beside the others: equal servers, as far apart
  // as this machine moves them
  let twin: Awaited<ReturnType<typeof startCode>> | undefined;
  // Started in turns, a process of the service and one of each floor: processes started one after
  // another have come out alike, and no side's are then all the first or all the last.
  for (let i = 0; i < PROCESSES; i++) {
    services.push(await startService(`sqlite:${file}`, { ...SERVICE_ENV, WORKERS: workers }));
    for (const c of cases) floors.get(c)!.push(await startFloor(c));
    if (i === Math.floor(PROCESSES / 2)) twin = await startFloor(READS[0]);
  }
  if (!twin) throw new Error('no second process of the first floor');
  for (const s of [...services, bare, fastify, twin, ...[...floors.values()].flat()]) pinServer(s.child.pid);
  try {
    console.log(`Machine: ${machine()}; load average ${loadAverage()} at the start`);
    console.log(
      `Store: ${MEMBERS} members × ${DAYS} days; ${PROCESSES} processes of the service (WORKERS=${workers}) and of each floor; 64 connections from ${generatorCount} generator processes, 127.0.0.1${pinned ? `; every server on core ${SERVER_CORE}, the rest on the other cores` : ''}`,
    );
    console.log(
      `${BLOCKS} blocks per request of ${seconds} s slices in turns: bare Node, its floor, the request, the request, its floor, bare Node, each block with the next process of the service and of the floor (bare Fastify likewise beside bare Node, and another process of the first floor beside it: what this machine alone puts between two equal servers); each ratio is the block's sum of one side over the other, its median over the blocks shown with the lowest and highest; rates are the medians of the slices, latencies of all the slices' answers`,
    );
    console.log(
      `A request's floor: bare Fastify sent the same request and replaying the statements the service ran for it (${RECORDED} recorded requests), the upload's in one transaction, on the same store (the upload's on a copy of it made before the runs, so that neither writer's log is the other's)\n`,
    );
    /** A server to load: one spec for each of its processes. */
    type Run = { name: string; specs: LoadSpec[]; of?: Case; floor?: Run };
    const bareGet = (port: number, pid?: number): LoadSpec => ({
      port,
      next: () => ({ path: '/' }),
      expect: { equals: 'yes' },
      serverPid: pid,
    });
    const node: Run = { name: 'bare Node.js http', specs: [bareGet(bare.port, bare.child.pid)] };
    const runs: Run[] = [node, { name: 'bare Fastify', specs: [bareGet(fastify.port, fastify.child.pid)] }];
    for (const c of cases) {
      const floor: Run = {
        name: `  floor of ${c.name.split(' (')[0]}`,
        specs: floors.get(c)!.map((f) => {
          const spec = c.spec(f.port, members);
          return {
            port: f.port,
            method: spec.method,
            // the very request the service gets, its recording's number added
            next: () => floorRequest(requests.get(c)!, Math.floor(Math.random() * RECORDED)),
            expect: spec.expect,
            serverPid: f.child.pid,
          };
        }),
      };
      // The service is sent the same recorded requests: drawn afresh, its uploads' days were
      // spread over all of every member's thirty, against the floor's few recorded ones, and
      // wrote more of the log for each (strace: 6.3 frames an upload against the floor's 3.0,
      // and pages read again; 4.0 with the same requests).
      const asked = services.map((s): LoadSpec => ({
        ...c.spec(s.port, members),
        next: () => requests.get(c)![Math.floor(Math.random() * RECORDED)]!,
        serverPid: s.child.pid,
      }));
      runs.push(floor, { name: c.name, specs: asked, of: c, floor });
    }
    const warm = async (r: Run) => {
      for (const spec of r.specs) await load({ ...spec, seconds: 1 });
    };
    for (const r of runs) await warm(r);

    // every slice of each run, whichever block it ran in
    const figures = new Map<Run, Load[]>(runs.map((r) => [r, []]));
    /** Per block, the rate of a run over another, both summed over the block's slices. */
    const ratios = new Map<string, number[]>();
    const ratioOf = (a: Run, b: Run) => median(ratios.get(`${a.name}|${b.name}`) ?? [NaN]);
    const spreadOf = (a: Run, b: Run) => {
      const xs = ratios.get(`${a.name}|${b.name}`) ?? [];
      return xs.length ? `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}` : '';
    };
    const note = (block: Map<Run, Load[]>, a: Run, b: Run) => {
      const sum = (r: Run) => block.get(r)!.reduce((n, l) => n + l.rps, 0);
      const key = `${a.name}|${b.name}`;
      ratios.set(key, [...(ratios.get(key) ?? []), sum(a) / sum(b)]);
    };
    /** Block `b` loads the b-th process of each server (counting round). */
    const block = async (order: Run[], b: number) => {
      const got = new Map<Run, Load[]>();
      for (const r of order) {
        const l = await load({ ...r.specs[b % r.specs.length], seconds, times: true });
        got.set(r, [...(got.get(r) ?? []), l]);
        figures.get(r)!.push(l);
      }
      if (process.env.BENCH_SLICES === '1')
        console.error(
          order
            .map(
              (r, i) =>
                `${r.name.trim().split(' (')[0]} ${fmt(got.get(r)![order.slice(0, i).filter((x) => x === r).length].rps, 0)}`,
            )
            .join(' · '),
        );
      return got;
    };
    for (let b = 0; b < BLOCKS; b++) note(await block([node, runs[1], runs[1], node], b), runs[1], node);
    const first = runs.find((r) => r.of === READS[0])!.floor!;
    const same: Run = {
      name: `${first.name}, another process of it`,
      specs: [{ ...first.specs[0], port: twin.port, serverPid: twin.child.pid }],
      floor: first,
    };
    figures.set(same, []);
    await warm(same);
    for (let b = 0; b < BLOCKS; b++) note(await block([first, same, same, first], b), same, first);
    runs.splice(runs.indexOf(first) + 1, 0, same);
    /**
     * Per round and process, a run's rate over its floor's with both loaded at once on one core;
     * each round sets each process beside another of the floor's.
     */
    const sides = new Map<Run, number[][]>();
    const shares: number[] = [];
    const sideLoads: { name: string; loads: Load[] }[] = [];
    const side = async (r: Run) => {
      if (!canShareCore) return;
      const own = r.specs.map((): number[] => []);
      sides.set(r, own);
      const floorSpecs = r.floor!.specs;
      for (let k = 0; k < BLOCKS; k++)
        for (let i = 0; i < r.specs.length; i++) {
          const round = k * r.specs.length + i;
          const got = await sideBySide(floorSpecs[(i + k) % floorSpecs.length], r.specs[i], seconds, round);
          own[i].push(got.ratio);
          sideLoads.push(
            { name: `${r.name} side by side`, loads: [got.b] },
            { name: `${r.floor!.name} side by side`, loads: [got.a] },
          );
          shares.push(got.cpuA, got.cpuB);
          if (process.env.BENCH_SLICES === '1')
            console.error(
              `side by side: ${r.floor!.name.trim()} ${fmt(got.a.rps, 0)} · ${r.name.trim()} [${i}] ${fmt(got.b.rps, 0)} · cores ${fmt(got.cpuA)} / ${fmt(got.cpuB)}`,
            );
        }
    };
    await side(same);
    for (const r of runs.filter((x) => x.of)) {
      // Both warmed again just before their blocks: the service has stood idle through the runs
      // before (a minute and more), and V8 gives back the young generation's room of a process
      // that stands idle, which the first request after it then paid for in scavenges.
      await warm(r.floor!);
      await warm(r);
      for (let b = 0; b < BLOCKS; b++) {
        const got = await block([node, r.floor!, r, r, r.floor!, node], b);
        note(got, r, r.floor!);
        note(got, r, node);
        note(got, r.floor!, node);
      }
      await side(r);
    }

    const rows = runs.map((r) => {
      const f = figures.get(r)!;
      const ratio = r === node ? 1 : ratioOf(r, node);
      const ofNode =
        r === node
          ? fmt(1)
          : ratios.has(`${r.name}|${node.name}`)
            ? `${fmt(ratio)} (${spreadOf(r, node)})`
            : '–';
      const inTurns = r.floor ? ratioOf(r, r.floor) : NaN;
      const perProcess = sides.get(r) ?? [];
      const sided = perProcess.flat();
      // side by side where the machine allows it: the turns' ratios move with the host
      const ofFloor = sided.length ? median(sided) : inTurns;
      const times = f.flatMap((l) => l.times ?? []).sort((a, b) => a - b);
      const p99 = percentile(times, 99);
      const faults = f.reduce((n, l) => n + l.bad + l.errors, 0);
      let goal = '';
      let result = '';
      if (r.of) {
        const floorRatio = ratioOf(r.floor!, node);
        const target = Math.min(GOALS[r.of.name], OF_FLOOR * floorRatio);
        const ok = ofFloor >= OF_FLOOR && ratio >= target && p99 < 20 && faults === 0;
        goal = `≥ ${OF_FLOOR}× floor, ≥ ${fmt(target)}× Node${target < GOALS[r.of.name] ? ` (floor ${fmt(floorRatio)})` : ''}, p99 < 20`;
        result = ok ? 'met' : 'MISSED';
      }
      return [
        r.name,
        fmt(median(f.map((l) => l.rps)), 0),
        fmt(percentile(times, 50)),
        fmt(p99),
        ofNode,
        r.floor ? `${fmt(inTurns)} (${spreadOf(r, r.floor)})` : '–',
        sided.length ? `${fmt(ofFloor)} (${fmt(Math.min(...sided))}–${fmt(Math.max(...sided))})` : '–',
        perProcess.length ? perProcess.map((xs) => fmt(median(xs))).join(' ') : '–',
        fmt(median(f.map((l) => l.serverCpu))),
        `${pct(Math.max(...f.map((l) => l.generatorCpu)))} / ${pct(Math.max(...f.map((l) => l.generatorPeakCpu)))}`,
        goal,
        `${result}${faults ? ` (${faults} bad or failed)` : ''}`,
      ];
    });
    console.log(
      table(
        [
          'request',
          'req/s',
          'p50 ms',
          'p99 ms',
          '× Node (lowest–highest)',
          '× its floor, in turns (lowest–highest)',
          '× its floor, side by side (lowest–highest)',
          'side by side, each process',
          'server cores',
          'busiest generator: mean / peak',
          'goal',
          'result',
        ],
        rows,
      ),
    );
    const all = [...figures.values()].flat();
    const mean = Math.max(...all.map((l) => l.generatorCpu));
    const peak = Math.max(...all.map((l) => l.generatorPeakCpu));
    console.log(
      `\nServer cores: CPU of the server's processes over each run. Busiest generator: its share of one core over a run, and at its busiest half second (${pct(mean)} / ${pct(peak)} at most).`,
    );
    if (shares.length)
      console.log(
        `Side by side: each request and its floor loaded at once, both on core ${SERVER_CORE}, each by half the generators (32 connections; the halves swap every time), ${BLOCKS} rounds of ${seconds} s for each of the service's ${PROCESSES} processes, each round beside another process of the floor; the ratio of their rates is the one the goal is judged by (the median over all processes and rounds; each process's median beside it), since the scheduler gives each the same share of the core (${fmt(Math.min(...shares))}–${fmt(Math.max(...shares))} of it here) and the host's swings of speed fall on both alike. Another process of the first floor is set beside its processes the same way.`,
      );
    console.log(`Load average at the end: ${loadAverage()}`);
    if (mean >= 0.9)
      console.log('A generator was near a full core: the load may cap the figures; raise BENCH_GENERATORS.');
    assertAnswered([...runs.map((r) => ({ name: r.name, loads: figures.get(r)! })), ...sideLoads]);
  } finally {
    stopGenerators();
    for (const s of [bare, fastify, twin, ...[...floors.values()].flat()]) s.child.kill('SIGTERM');
    for (const s of services) s.child.kill('SIGTERM');
    await Promise.all(services.map((s) => s.exited));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
