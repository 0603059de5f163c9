// What a pause costs the service: its profile read for 2 s twice, then after standing idle (the
// seconds given, default 45), then again, with V8's collections counted from the service's own
// --trace-gc lines. A process that stands idle gives back its young generation's room, and the
// load after it pays in scavenges until the room has grown again: why bench:service warms each
// request's servers again just before its blocks.
// npx tsx bench/idle.ts [seconds idle, default 45]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVICE_NODE_FLAGS } from '../server/flags';
import { freePort } from '../server/reliability/process';
import { recordCase } from './floors';
import { load, seedStore, SERVICE_ENV, stopGenerators } from './lib';
import { READS } from './service';

const idle = Math.min(300, Math.max(1, Number(process.argv[2]) || 45));

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-idle-'));
  const file = path.join(dir, 'bench.db');
  const members = await seedStore(file, 100, 365);
  const asked = (await recordCase(file, READS[0], members, 300)).map((r) => r.request);
  const port = await freePort();
  // --trace-gc is refused in NODE_OPTIONS: the service is started here with it
  const child = spawn(
    process.execPath,
    ['--trace-gc', ...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/main.ts'],
    {
      env: {
        ...process.env,
        ...SERVICE_ENV,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${file}`,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let collections = 0;
  let listening = false;
  child.stdout!.on('data', (d: Buffer) => {
    const text = d.toString();
    collections += text.match(/Scavenge|Mark-Compact/g)?.length ?? 0;
    listening ||= text.includes('diary service');
  });
  try {
    while (!listening) await new Promise((r) => setTimeout(r, 100));
    const spec = {
      ...READS[0].spec(port, members),
      next: () => asked[Math.floor(Math.random() * asked.length)]!,
    };
    console.log(`${READS[0].name}: 2 s of load each, the collections the service ran meanwhile\n`);
    for (const label of ['first', 'steady', `after ${idle} s idle`, 'then']) {
      if (label.startsWith('after')) await new Promise((r) => setTimeout(r, idle * 1000));
      const before = collections;
      const l = await load({ ...spec, seconds: 2 });
      const n = collections - before;
      console.log(
        `${label.padEnd(20)} ${Math.round(l.rps)} req/s, ${n} collections (${((n / l.requests) * 1000).toFixed(2)} a thousand requests)`,
      );
    }
  } finally {
    stopGenerators();
    child.kill('SIGTERM');
    await new Promise((r) => child.on('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
