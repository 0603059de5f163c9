// Where the CPU of one request of bench:service goes, in the service and in its floor, both sent the
// same recorded requests: `perf record` on the cpu-clock (sampled by the kernel, so the process
// is not stopped for each sample as V8's own profiler stops it), JavaScript named from V8's perf
// map. Each symbol's own samples become microseconds a request; the groups (the kernel, SQLite,
// V8 and Node, the code run) show what the service spends beside its floor. Sampling costs the
// kernel's part most (a system call's time grows more than the code's), so a request that makes
// more calls looks dearer here than it is: compare the groups, and the rates of bench:service.
// With a third argument, the service first serves those other requests (places in the list, e.g.
// 1,2,3), as it has in bench:service.
// npx tsx bench/perf.ts [request's place in bench:service's list, default 0] [seconds, default 5] [others]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load, sideBySide, table, type LoadSpec } from './lib';
import { CASES, othersOf, serveOthers, serviceAndFloor } from './pair';

const RECORDED = 1000;
const HZ = Number(process.env.PERF_HZ) || 999;
const c = CASES[Number(process.argv[2] ?? 0)] ?? CASES[0];
const seconds = Math.min(30, Math.max(1, Number(process.argv[3]) || 5));
const others = othersOf(process.argv[4], c);
// PERF_SIDE=1: both loaded at once on one core (`sideBySide`), so that both are sampled in the same moments
const side = process.env.PERF_SIDE === '1';

interface Profile {
  requests: number;
  /** own samples of each symbol, and of each group */
  symbols: Map<string, number>;
  groups: Map<string, number>;
}

function groupOf(dso: string, sym: string): string {
  if (dso.includes('kernel') || (dso === '[unknown]' && sym.startsWith('0xffff'))) return 'kernel';
  if (dso.includes('better_sqlite3')) return 'SQLite and its binding';
  if (dso.startsWith('perf-') || dso.includes('.map')) {
    if (/^(Builtin|BytecodeHandler|Stub):/.test(sym)) return 'V8 builtins';
    return 'JavaScript';
  }
  if (dso.includes('libc') || dso.includes('ld-linux')) return 'libc';
  if (dso.includes('node')) return 'V8 and Node (C++)';
  return dso;
}

/** perf attached to `pid` until the returned function stops it and reads its samples. */
function record(pid: number, out: string): (requests: number) => Promise<Profile> {
  const rec = spawn('perf', ['record', '-e', 'cpu-clock', '-F', String(HZ), '-p', String(pid), '-o', out], {
    stdio: 'ignore',
  });
  return async (requests) => {
    rec.kill('SIGINT');
    await new Promise((r) => rec.on('exit', r));
    const text = execFileSync('perf', ['script', '-i', out, '-F', 'ip,sym,dso'], {
      maxBuffer: 1 << 30,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const symbols = new Map<string, number>();
    const groups = new Map<string, number>();
    for (const line of text.split('\n')) {
      const m = /^\s*[0-9a-f]+\s+(.*?)\s+\((.*)\)\s*$/.exec(line);
      if (!m) continue;
      const sym = m[1].replace(/\+0x[0-9a-f]+$/, '');
      const dso = path.basename(m[2]);
      const group = groupOf(dso, sym);
      const key = `${sym} [${group}]`;
      symbols.set(key, (symbols.get(key) ?? 0) + 1);
      groups.set(group, (groups.get(group) ?? 0) + 1);
    }
    return { requests, symbols, groups };
  };
}

const settle = () => new Promise((r) => setTimeout(r, 500));

/** perf attached to `pid` while `spec` loads it. */
async function profiled(pid: number, spec: LoadSpec, out: string): Promise<Profile> {
  const stop = record(pid, out);
  await settle();
  const l = await load({ ...spec, seconds });
  return stop(l.requests);
}

const usOf = (samples: number, p: Profile) => ((samples / HZ) * 1e6) / p.requests;

async function main() {
  // the servers alone write V8's perf map, which names their JavaScript
  const pair = await serviceAndFloor(c, RECORDED, '--perf-basic-prof');
  const { servers, stop } = pair;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-perf-'));
  try {
    const got: Profile[] = [];
    if (side) {
      for (const s of servers) await load({ ...s.spec, seconds: 2 });
      await serveOthers(pair, others);
      const stops = servers.map((s) => record(s.pid, path.join(dir, `${s.name}.data`)));
      await settle();
      const [a, b] = servers.map((s) => ({ ...s.spec, serverPid: s.pid }));
      const l = await sideBySide(a, b, seconds, 0);
      got.push(await stops[0](l.a.requests), await stops[1](l.b.requests));
    } else {
      for (const s of servers) {
        await load({ ...s.spec, seconds: 2 });
        if (s.name === 'service') await serveOthers(pair, others);
        got.push(await profiled(s.pid, s.spec, path.join(dir, `${s.name}.data`)));
      }
    }
    const [f, sv] = got;
    console.log(
      `${c.name}: CPU a request by where it ran (perf, cpu-clock at ${HZ} Hz, ${seconds} s ${side ? 'side by side on one core' : 'each'}; floor ${f.requests} requests, service ${sv.requests}${others.length ? ', the service having served the others first' : ''})\n`,
    );
    const groups = [...new Set([...f.groups.keys(), ...sv.groups.keys()])];
    const row = (name: string, a: number, b: number) => [
      name,
      usOf(a, f).toFixed(1),
      usOf(b, sv).toFixed(1),
      (usOf(b, sv) - usOf(a, f)).toFixed(1),
    ];
    const sum = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);
    console.log(
      table(
        ['group', 'floor µs', 'service µs', 'more'],
        [
          ...groups
            .map((g) => row(g, f.groups.get(g) ?? 0, sv.groups.get(g) ?? 0))
            .sort((a, b) => Number(b[2]) - Number(a[2])),
          row('all', sum(f.groups), sum(sv.groups)),
        ],
      ),
    );
    const keys = [...new Set([...f.symbols.keys(), ...sv.symbols.keys()])];
    const diffs = keys
      .map((k) => row(k, f.symbols.get(k) ?? 0, sv.symbols.get(k) ?? 0))
      .sort((a, b) => Math.abs(Number(b[3])) - Math.abs(Number(a[3])))
      .slice(0, Number(process.env.PERF_TOP) || 40);
    console.log('\nThe symbols that part them most (own time):\n');
    console.log(table(['symbol', 'floor µs', 'service µs', 'more'], diffs));
  } finally {
    await stop();
    fs.rmSync(dir, { recursive: true, force: true });
    // the perf map, and the log V8 writes beside it in the working folder
    for (const s of servers) {
      fs.rmSync(`/tmp/perf-${s.pid}.map`, { force: true });
      for (const f of fs.readdirSync('.').filter((x) => x.endsWith(`-${s.pid}-v8.log`))) fs.rmSync(f);
    }
  }
}

await main();
