// Where a service process's CPU goes for each request of bench/service.ts: the service runs under
// `node --cpu-prof` while the generators load one request at a time, and the functions with the
// most time of their own are printed, with the share of the whole profile each takes.
// npx tsx bench/profile.ts [seconds per request, default 5] [how many functions, default 15] [--cases=0,3]
// (--cases: which requests, by their place in bench:service's list, 3 being the upload)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { SERVICE_NODE_FLAGS } from '../server/flags';
import { freePort } from '../server/reliability/process';
import { assertAnswered, load, seedStore, SERVICE_ENV, stopGenerators } from './lib';
import { READS, UPLOAD } from './service';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const seconds = Math.min(30, Math.max(1, Number(args[0]) || 5));
const top = Math.max(1, Number(args[1]) || 15);
const chosen = process.argv
  .find((a) => a.startsWith('--cases='))
  ?.slice('--cases='.length)
  .split(',')
  .map(Number);

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

function selfTimes(file: string): { where: string; share: number }[] {
  const prof = JSON.parse(fs.readFileSync(file, 'utf8')) as { nodes: Node[] };
  const by = new Map<string, number>();
  let all = 0;
  for (const n of prof.nodes) {
    const hits = n.hitCount ?? 0;
    all += hits;
    const f = n.callFrame;
    const url = f.url.replace(/^file:\/\//, '').replace(/.*\/node_modules\//, '');
    const where = `${f.functionName || '(anonymous)'} ${url ? `${path.basename(path.dirname(url))}/${path.basename(url)}:${f.lineNumber + 1}` : ''}`;
    by.set(where, (by.get(where) ?? 0) + hits);
  }
  return [...by.entries()]
    .map(([where, hits]) => ({ where, share: hits / Math.max(1, all) }))
    .sort((a, b) => b.share - a.share);
}

/** The service under the profiler (which NODE_OPTIONS may not turn on), once it answers. */
async function profiled(databaseUrl: string, profDir: string) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--cpu-prof', `--cpu-prof-dir=${profDir}`, ...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/main.ts'],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        ...SERVICE_ENV,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  for (let tries = 0; ; tries++) {
    if (tries > 300) throw new Error('the service did not answer within 30 s');
    const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, child, exited };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-profile-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, 100, 365);
  try {
    for (const c of [...READS, UPLOAD].filter((_, i) => !chosen || chosen.includes(i))) {
      const profDir = path.join(dir, 'prof');
      fs.rmSync(profDir, { recursive: true, force: true });
      const service = await profiled(`sqlite:${file}`, profDir);
      const spec = { ...c.spec(service.port, members), serverPid: service.child.pid };
      await load({ ...spec, seconds: 1 });
      const l = await load({ ...spec, seconds });
      service.child.kill('SIGTERM');
      await service.exited;
      const written = fs.readdirSync(profDir).filter((f) => f.endsWith('.cpuprofile'));
      // the largest is the service's (tsx may leave one of its own)
      const biggest = written
        .map((f) => path.join(profDir, f))
        .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
      console.log(`\n${c.name}: ${Math.round(l.rps)} req/s, server ${l.serverCpu.toFixed(2)} cores`);
      assertAnswered([{ name: c.name, loads: [l] }]);
      for (const t of selfTimes(biggest).slice(0, top))
        console.log(`  ${(t.share * 100).toFixed(1).padStart(5)} %  ${t.where}`);
    }
  } finally {
    stopGenerators();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
