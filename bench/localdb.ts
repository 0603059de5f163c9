// The day query plus the day document for a day of 50 records, in Chromium through the app's
// own database worker: builds bench/localdb/, serves it on 127.0.0.1 and prints the median.
// npx tsx bench/localdb.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium as playwright } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { fmt, machine, table } from './lib';

/**
 * Builds the benchmark page into a temporary folder, serves that folder over local HTTP and opens
 * it in Chromium. The measuring happens in the page, which leaves its figures, or an error, on
 * window.benchResult; this process waits for that value and prints it. Build, server and browser
 * have to start in that order, and the finally block takes them down in reverse.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

async function main() {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-localdb-'));
  // Runs from root because the config path is relative to it; a failed build throws here, before
  // anything is served.
  execFileSync('npx', ['vite', 'build', '--config', 'bench/localdb/vite.config.ts', '--outDir', out], {
    cwd: root,
    stdio: 'inherit',
  });
  const server = http.createServer((req, res) => {
    const rel =
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(out, rel);
    // path.resolve has already folded any "..", so the prefix test confines requests to out; the
    // separator keeps a sibling folder whose name merely begins the same from matching. statSync
    // throws on a missing path, hence existsSync first.
    if (!file.startsWith(out + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as import('node:net').AddressInfo).port;
  const browser = await playwright.launch({
    executablePath: chromium,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    // A failure caught in the page's main also sets benchResult, so the wait ends then instead of
    // running into the 120 s limit.
    await page.waitForFunction(
      () => (window as unknown as { benchResult?: unknown }).benchResult,
      undefined,
      { timeout: 120_000 },
    );
    const r = (await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult)) as {
      error?: string;
      runs: number;
      median: number;
      p90: number;
      max: number;
      insertMs: number;
      docBytes: number;
    };
    if (r.error) throw new Error(r.error);
    console.log(`Machine: ${machine()}`);
    console.log(
      `Chromium: ${browser.version()}; OPFS SAH-pool VFS in the app's worker; ${r.runs} runs after 10 warm-up runs\n`,
    );
    console.log(
      table(
        ['measure', 'median ms', 'p90 ms', 'max ms', 'target', 'result'],
        [
          [
            'day query + day document, 50 records',
            fmt(r.median),
            fmt(r.p90),
            fmt(r.max),
            '< 5 ms',
            r.median < 5 ? 'met' : 'MISSED',
          ],
          ['one insert (own transaction), for scale', fmt(r.insertMs), '–', '–', '–', '–'],
        ],
      ),
    );
    console.log(`\nday document: ${r.docBytes} characters`);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();
