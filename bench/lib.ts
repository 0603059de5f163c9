// Shared pieces of the benchmarks: a seeded store, a bare server, bounded load on 127.0.0.1,
// and the machine the figures came from.
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword, hashToken } from '../server/auth';
import { migrate } from '../server/storage/migrate';
import { openDatabase } from '../server/storage/open';
import { freePort } from '../server/reliability/process';

/**
 * BENCH_PIN=1: every server on the machine's last core, everything else (generators, this process)
 * on the others. Servers take turns, so two that are compared run on the same core; unpinned, the
 * scheduler moves each wherever a generator left room.
 */
const CPUS = os.availableParallelism();
export const pinned = process.env.BENCH_PIN === '1' && CPUS >= 3;
export const SERVER_CORE = String(CPUS - 1);
const OTHER_CORES = `0-${CPUS - 2}`;
const setAffinity = (pid: number, cores: string) =>
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
if (pinned) setAffinity(process.pid, OTHER_CORES);

/** A server's process, all its threads, on the servers' core (when pinned). */
export function pinServer(pid: number | undefined) {
  if (pinned && pid) setAffinity(pid, SERVER_CORE);
}

/** Whether servers can be set on one core (taskset, and cores to spare). */
export const canShareCore = (() => {
  if (CPUS < 3) return false;
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export interface SeededMember {
  id: number;
  token: string;
}

/** The diary date `back` days before today (UTC, the time zone the benchmarks give the service). */
export function dayBefore(back: number, today = new Date()): string {
  return new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - back * 86_400_000,
  )
    .toISOString()
    .slice(0, 10);
}

/** A day document of `records` records, as the app uploads one. */
export function dayDocument(idate: string, records: number): string {
  return JSON.stringify({
    idate,
    records: Array.from({ length: records }, (_, i) => ({
      id: i + 1,
      logtype: (i % 5) + 1,
      title: i % 5 === 4 ? '慢跑' : '米饭',
      heat: 116,
      weight: 100 + i,
      minute: i % 5 === 4 ? 30 : 0,
    })),
  });
}

/**
 * A store of `members` members, each with a profile, a sign-in and `days` days up to today of
 * steps, weight and a small day document; written straight into SQLite, in one transaction per
 * thousand members.
 */
export async function seedStore(file: string, members: number, days: number): Promise<SeededMember[]> {
  const db = openDatabase(`sqlite:${file}`);
  await migrate(db);
  await db.close();
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const hash = await hashPassword('bench-pass');
  const now = new Date().toISOString();
  const addMember = raw.prepare(
    'INSERT INTO members (id, name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addSession = raw.prepare('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)');
  const addProfile = raw.prepare(
    `INSERT INTO profiles (member_id, start_date, begin_weight, target_weight, height, a_step, birthday, gender, updated_at)
     VALUES (?, ?, '80', '65', '175', '70', '1985-06-01', '1', ?)`,
  );
  const addTotal = raw.prepare(
    'INSERT INTO day_totals (member_id, idate, step, eat_calory, act_calory) VALUES (?, ?, ?, ?, ?)',
  );
  const addDoc = raw.prepare(
    'INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addWeight = raw.prepare('INSERT INTO weights (member_id, idate, weight) VALUES (?, ?, ?)');
  const dates = Array.from({ length: days }, (_, i) => dayBefore(i));
  const docs = dates.map((d) => dayDocument(d, 3));
  const out: SeededMember[] = [];
  const expires = Date.now() + 30 * 86_400_000;
  const batch = raw.transaction((from: number, to: number) => {
    for (let id = from; id < to; id++) {
      addMember.run(id, `bench${id}`, `bench${id}`, hash, now);
      const token = crypto.randomBytes(32).toString('base64url');
      addSession.run(hashToken(token), id, expires);
      addProfile.run(id, dates[dates.length - 1] ?? dayBefore(0), now);
      for (let i = 0; i < days; i++) {
        addTotal.run(id, dates[i], 6000 + ((id * 7 + i * 13) % 5000), 100, 50);
        addDoc.run(id, dates[i], docs[i], 1500 + (i % 300), 300 + (i % 100), now);
        addWeight.run(id, dates[i], 80 - i / 100);
      }
      out.push({ id, token });
    }
  });
  for (let from = 1; from <= members; from += 1000) batch(from, Math.min(members + 1, from + 1000));
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.exec('ANALYZE');
  raw.close();
  return out;
}

const BARE = {
  node: (port: number) =>
    `require('http').createServer((q, s) => { s.writeHead(200, {'content-type': 'text/plain; charset=utf-8'}); s.end('yes'); }).listen(${port}, '127.0.0.1', () => console.log('up'));`,
  fastify: (port: number) =>
    `const app = require('fastify')({ logger: false }); const yes = async (q, r) => r.type('text/plain; charset=utf-8').send('yes'); app.get('/', yes); app.post('/', yes); app.listen({ port: ${port}, host: '127.0.0.1' }).then(() => console.log('up'));`,
};

/** A bare Node.js (or Fastify) server answering "yes", in a process of its own like the service. */
export async function startBare(
  kind: keyof typeof BARE = 'node',
): Promise<{ port: number; child: ChildProcess }> {
  return startCode(BARE[kind]);
}

/** A server of the given code, in a process of its own; it prints a line once it listens. */
export async function startCode(
  code: (port: number) => string,
): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['-e', code(port)], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return { port, child };
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers that were not 200 or not what the request should answer. */
  bad: number;
  errors: number;
  /** Generator processes the load came from, and the busiest one's share of a core (mean, peak). */
  generators: number;
  generatorCpu: number;
  generatorPeakCpu: number;
  /** Cores the server used meanwhile (its process and its children), when its pid was given. */
  serverCpu: number;
  /** Every answer's latency in ms, sorted, when asked for. */
  times?: number[];
}

/** What an answer must be: exactly a text, or starting with one. */
export interface Expect {
  equals?: string;
  startsWith?: string;
}

export interface LoadSpec {
  port: number;
  method?: 'GET' | 'POST';
  /** Path and query of the next request, and its headers (drawn ahead into a pool). */
  next(): { path: string; headers?: Record<string, string> };
  /** What every answer must be. */
  expect?: Expect;
  seconds?: number;
  /** Connections in all, shared among the generators. */
  connections?: number;
  /** The server's process, whose CPU is sampled over the run. */
  serverPid?: number;
  /** Keep every answer's latency in the result, for percentiles over several runs. */
  times?: boolean;
}

export interface GeneratorJob {
  port: number;
  method: 'GET' | 'POST';
  pool: { path: string; headers?: Record<string, string> }[];
  expect?: Expect;
  seconds: number;
  connections: number;
}

export interface GeneratorResult {
  requests: number;
  seconds: number;
  bad: number;
  errors: number;
  times: number[];
  cpu: number;
  peakCpu: number;
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// Distinct requests drawn ahead of a run, so that members and days still vary in every generator.
const POOL = 2000;

/** Load generator processes: one autocannon each, so that no single generator caps a figure. */
export class Generators {
  private readonly children: ChildProcess[];

  constructor(readonly count: number) {
    this.children = Array.from({ length: count }, () =>
      fork(path.join(import.meta.dirname, 'generator.ts'), [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    // forked by a pinned process, they already share its cores
  }

  /** Load on 127.0.0.1 for a bounded time, with latency to the microsecond. */
  async load(spec: LoadSpec): Promise<Load> {
    const seconds = spec.seconds ?? 5;
    const connections = spec.connections ?? 64;
    const pool = Array.from({ length: POOL }, () => spec.next());
    const unique = new Set(pool.map((r) => r.path)).size === 1 ? [pool[0]] : pool;
    const job = (i: number): GeneratorJob => ({
      port: spec.port,
      method: spec.method ?? 'GET',
      pool: unique,
      expect: spec.expect,
      seconds,
      // the connections as evenly as they divide
      connections: Math.floor(connections / this.count) + (i < connections % this.count ? 1 : 0),
    });
    const active = this.children.filter((_, i) => job(i).connections > 0);
    const server = spec.serverPid ? cpuTicks(spec.serverPid) : 0;
    const t0 = performance.now();
    const results = await Promise.all(
      active.map(
        (child, i) =>
          new Promise<GeneratorResult>((resolve, reject) => {
            child.once('message', (m: GeneratorResult | { error: string }) =>
              'error' in m ? reject(new Error(m.error)) : resolve(m),
            );
            child.send(job(i));
          }),
      ),
    );
    const wall = (performance.now() - t0) / 1000;
    const serverCpu = spec.serverPid ? (cpuTicks(spec.serverPid) - server) / TICKS / wall : NaN;
    const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
    const requests = results.reduce((n, r) => n + r.requests, 0);
    return {
      rps: results.reduce((n, r) => n + r.requests / r.seconds, 0),
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      requests,
      bad: results.reduce((n, r) => n + r.bad, 0),
      errors: results.reduce((n, r) => n + r.errors, 0),
      generators: active.length,
      generatorCpu: Math.max(...results.map((r) => r.cpu)),
      generatorPeakCpu: Math.max(...results.map((r) => r.peakCpu)),
      serverCpu,
      ...(spec.times ? { times } : {}),
    };
  }

  close() {
    for (const c of this.children) c.disconnect();
  }
}

/** Two servers' rates when loaded at once on one core, and each one's share of that core. */
export interface Side {
  a: Load;
  b: Load;
  /** b's rate over a's */
  ratio: number;
  /** the share of the core each server had (CPU seconds a second) */
  cpuA: number;
  cpuB: number;
}

let halves: [Generators, Generators] | null = null;

/**
 * Two servers loaded at the same moments on the same core, each by half the generators and half
 * the connections: the scheduler gives each the same share of the core, so the rates part them
 * by the CPU each request costs, while whatever slows this machine (its host moves a core's speed
 * by a third within seconds) slows both alike. The halves swap servers from one round to the
 * next; each server is set back on its cores after.
 */
export async function sideBySide(a: LoadSpec, b: LoadSpec, seconds: number, round: number): Promise<Side> {
  if (!a.serverPid || !b.serverPid) throw new Error("side by side needs both servers' processes");
  const half = Math.max(1, generatorCount >> 1);
  if (!halves) {
    halves = [new Generators(half), new Generators(half)];
    // started and compiled before the first round, which would count their start in its time
    await Promise.all(halves.map((g, i) => g.load({ ...(i ? b : a), seconds: 0.5, connections: half })));
  }
  const [ga, gb] = round % 2 ? [halves[1], halves[0]] : halves;
  const pids = [a.serverPid, b.serverPid];
  for (const pid of pids) setAffinity(pid, SERVER_CORE);
  try {
    const connections = 32;
    const [la, lb] = await Promise.all([
      ga.load({ ...a, seconds, connections, times: false }),
      gb.load({ ...b, seconds, connections, times: false }),
    ]);
    return { a: la, b: lb, ratio: lb.rps / la.rps, cpuA: la.serverCpu, cpuB: lb.serverCpu };
  } finally {
    if (!pinned) for (const pid of pids) setAffinity(pid, `0-${CPUS - 1}`);
  }
}

/** Generator processes of the benchmarks: BENCH_GENERATORS (default 6). */
export const generatorCount = Math.max(1, Math.min(32, Number(process.env.BENCH_GENERATORS) || 6));
let shared: Generators | null = null;

/** Load from the shared generators, started at the first call. */
export function load(spec: LoadSpec): Promise<Load> {
  shared ??= new Generators(generatorCount);
  return shared.load(spec);
}

export function stopGenerators() {
  shared?.close();
  shared = null;
  for (const g of halves ?? []) g.close();
  halves = null;
}

// Linux's clock ticks per second for /proc/<pid>/stat
const TICKS = 100;

/** CPU time, in clock ticks, of a process and of every process below it. */
function cpuTicks(pid: number): number {
  const procs = new Map<number, { ppid: number; ticks: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // fields after the command, which may hold spaces, in parentheses
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop()!;
    total += procs.get(p)?.ticks ?? 0;
    for (const [child, v] of procs) if (v.ppid === p) todo.push(child);
  }
  return total;
}

/** A number given on the command line as `--name=N`, or `d`. */
export const numberFlag = (name: string, d: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]) || d;

/** The median, the mean of the two middle values of an even count. */
export const median = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};

/** The machine's load average over 1, 5 and 15 minutes, as the benchmarks print it. */
export const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

export function machine(): string {
  const cpu = fs
    .readFileSync('/proc/cpuinfo', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('model name'))
    ?.split(':')[1]
    ?.trim();
  return `${cpu ?? os.cpus()[0]?.model ?? '?'}, ${os.cpus().length} threads, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB RAM, Node ${process.version}, ${os.type()} ${os.release()}`;
}

/**
 * The service's settings in the benchmarks: UTC days, and quotas out of the way, since the load
 * sends one member far more uploads in a minute than any diary; a refusal would be measured in
 * place of the work.
 */
export const SERVICE_ENV: Record<string, string> = { TIME_ZONE: 'UTC', UPLOADS_PER_MINUTE: '1000000000' };
/** The same settings for a service built in process. */
export const SERVICE_CONFIG = { timeZone: 'UTC', uploadsPerMinute: 1_000_000_000 };

/**
 * Ends the benchmark with a failure where any answer of its runs was not the one expected: its
 * figures would then be those of refusals or errors.
 */
export function assertAnswered(runs: { name: string; loads: Load[] }[]): void {
  const faulty = runs
    .map((r) => ({ name: r.name, n: r.loads.reduce((n, l) => n + l.bad + l.errors, 0) }))
    .filter((r) => r.n > 0);
  if (faulty.length)
    throw new Error(
      `bad or failed answers, the figures are void: ${faulty.map((f) => `${f.name.trim()}: ${f.n}`).join('; ')}`,
    );
}

export const fmt = (n: number, d = 2) => (Number.isFinite(n) ? n.toFixed(d) : '–');

export function table(head: string[], rows: (string | number)[][]): string {
  const all = [head, ...rows.map((r) => r.map(String))];
  const w = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  return all
    .map(
      (r, j) =>
        `| ${r.map((c, i) => c.padEnd(w[i])).join(' | ')} |${j === 0 ? `\n|${w.map((x) => '-'.repeat(x + 2)).join('|')}|` : ''}`,
    )
    .join('\n');
}
