// The system calls of one request of bench:service, in the service and in its floor, both sent the
// same recorded requests: a count of each call a request (strace -c, the request thread alone),
// then the reads and writes of each file, by size. A difference here (more of the log written, pages
// read again) is work the rates cannot name. strace slows both servers some twentyfold; the counts
// a request are what it is for.
// npx tsx bench/syscalls.ts [request's place in bench:service's list, default 3: the upload] [seconds, default 3]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load, type LoadSpec } from './lib';
import { serviceAndFloor } from './pair';
import { READS, UPLOAD } from './service';

const RECORDED = 200;
const c = [...READS, UPLOAD][Number(process.argv[2] ?? 3)] ?? UPLOAD;
const seconds = Math.min(30, Math.max(1, Number(process.argv[3]) || 3));

/** strace attached to `pid`'s main thread while `spec` loads it; its output's lines. */
async function traced(pid: number, spec: LoadSpec, args: string[], out: string) {
  const st = spawn('strace', [...args, '-o', out, '-p', String(pid)], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 300));
  const l = await load({ ...spec, seconds });
  st.kill('SIGINT');
  await new Promise((r) => st.on('exit', r));
  return { requests: l.requests, lines: fs.readFileSync(out, 'utf8').split('\n') };
}

async function main() {
  const { servers, stop } = await serviceAndFloor(c, RECORDED);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-syscalls-'));
  try {
    console.log(
      `${c.name}: system calls a request, the request thread alone (${seconds} s each under strace)`,
    );
    for (const s of servers) {
      await load({ ...s.spec, seconds: 1 });
      const summary = await traced(s.pid, s.spec, ['-c'], path.join(dir, `${s.name}.c`));
      console.log(`\n${s.name} (${summary.requests} requests)`);
      for (const line of summary.lines
        .filter((x) => /^\s*[\d.]+\s+[\d.]+\s+\d+\s+\d+/.test(x))
        .slice(0, 10)) {
        const f = line.trim().split(/\s+/);
        console.log(`  ${(Number(f[3]) / summary.requests).toFixed(2).padStart(7)}  ${f[f.length - 1]}`);
      }
      const io = await traced(
        s.pid,
        s.spec,
        ['-e', 'trace=pread64,pwrite64'],
        path.join(dir, `${s.name}.io`),
      );
      const byFile = new Map<string, number>();
      for (const line of io.lines) {
        const m = /^(pread64|pwrite64)\((\d+),.*, (\d+), \d+\)\s+=/.exec(line);
        if (!m) continue;
        let target = `fd ${m[2]}`;
        try {
          target = path.basename(fs.readlinkSync(`/proc/${s.pid}/fd/${m[2]}`));
        } catch {
          // closed meanwhile
        }
        const key = `${m[1]} ${target}, ${m[3]} bytes`;
        byFile.set(key, (byFile.get(key) ?? 0) + 1);
      }
      console.log('  of files:');
      for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 6))
        console.log(`  ${(v / io.requests).toFixed(2).padStart(7)}  ${k}`);
    }
  } finally {
    await stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
