// Bytes moved to open the home screen, counted on the wire by a proxy in front of the service: a
// first visit in an empty browser (until the service worker has kept the whole build), then a
// second visit. Each address asked is listed with its status, so a file moved twice shows.
// npx tsx bench/visits.ts
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { freePort } from '../server/reliability/process';
import { serveApp } from './browser';
import { fmt, machine, table } from './lib';

interface Wire {
  down: number;
  up: number;
  asked: string[];
  statuses: string[];
  /** Bytes down for each request (answers come in the order asked on a connection). */
  sizes: Map<string, number>;
}

const emptyWire = (): Wire => ({ down: 0, up: 0, asked: [], statuses: [], sizes: new Map() });

/** A TCP proxy that counts what passes each way and notes each request line and status. */
async function countingProxy(target: number) {
  const port = await freePort();
  let wire: Wire = emptyWire();
  const server = net.createServer((client) => {
    const up = net.connect(target, '127.0.0.1');
    const pending: string[] = [];
    let answering = '';
    client.on('data', (d: Buffer) => {
      wire.up += d.length;
      for (const m of d.toString('latin1').matchAll(/^(GET|POST|HEAD) (\S+) HTTP\/1\.1/gm)) {
        wire.asked.push(`${m[1]} ${m[2].split('?')[0]}`);
        pending.push(`${m[1]} ${m[2].split('?')[0]}`);
      }
      up.write(d);
    });
    up.on('data', (d: Buffer) => {
      wire.down += d.length;
      const text = d.toString('latin1');
      let from = 0;
      for (const m of text.matchAll(/HTTP\/1\.1 (\d{3})/g)) {
        wire.statuses.push(m[1]);
        if (answering) wire.sizes.set(answering, (wire.sizes.get(answering) ?? 0) + m.index - from);
        from = m.index;
        answering = `${pending.shift() ?? '?'} ${m[1]}`;
      }
      wire.sizes.set(answering, (wire.sizes.get(answering) ?? 0) + d.length - from);
      client.write(d);
    });
    const end = () => {
      client.destroy();
      up.destroy();
    };
    client.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${port}`,
    take(): Wire {
      const w = wire;
      wire = emptyWire();
      return w;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Until the worker's cache holds `files` files (or `ms` passed), then a quiet second. */
async function keptAll(page: Page, files: number, ms = 60_000) {
  await page.waitForFunction(
    async (n: number) => {
      for (const name of await caches.keys())
        if (name.startsWith('trimly-') && (await (await caches.open(name)).keys()).length >= n) return true;
      return false;
    },
    { timeout: ms, polling: 250 },
    files,
  );
  await new Promise((r) => setTimeout(r, 1000));
}

async function main() {
  const app = await serveApp('visits');
  const proxy = await countingProxy(Number(new URL(app.base).port));
  try {
    const sw = fs.readFileSync(path.join(app.distDir, 'sw.js'), 'utf8');
    const list = JSON.parse(/^const PRECACHE = (.*);$/m.exec(sw)![1]) as string[];
    const onUse = JSON.parse(/^const ON_USE = (.*);$/m.exec(sw)?.[1] ?? '[]') as string[];
    const visits: [string, Wire][] = [];
    for (const name of ['first visit (empty browser)', 'second visit']) {
      const page = await app.browser.newPage();
      await app.signIn(page);
      await page.goto(`${proxy.base}/`, { waitUntil: 'networkidle0' });
      await keptAll(page, list.length - onUse.length);
      visits.push([name, proxy.take()]);
      await page.close();
    }
    console.log(`Machine: ${machine()}`);
    console.log(
      `Chromium, headless; the build: ${list.length} files for the service worker to keep, ${onUse.length} of them when first used (${onUse.join(', ')})\n`,
    );
    const app304 = (w: Wire) => w.statuses.filter((s) => s === '304').length;
    console.log(
      table(
        ['visit', 'moved KB (down + up)', 'down KB', 'requests', '304s', 'app files asked twice'],
        visits.map(([name, w]) => {
          const files = w.asked.filter((a) => !/\/(alljson|community\/api|uc_server|data)\//.test(a));
          const twice = files.filter((a, i) => files.indexOf(a) !== i);
          return [
            name,
            fmt((w.down + w.up) / 1024, 1),
            fmt(w.down / 1024, 1),
            w.asked.length,
            app304(w),
            twice.length ? twice.join(', ') : 'none',
          ];
        }),
      ),
    );
    console.log('\ngoal: the first visit ≤ 600 KB moved, what the worker fetched included');
    for (const [name, w] of visits) {
      const sizes = [...w.sizes].sort((a, b) => b[1] - a[1]);
      console.log(`\n${name}, each answer's KB down (a request asked twice adds up):`);
      console.log(sizes.map(([a, n]) => `${a} ${fmt(n / 1024, 1)}`).join(', '));
    }
  } finally {
    await proxy.close();
    await app.close();
  }
}

await main();
