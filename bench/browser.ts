// What the browser benchmarks share: the app built into a folder of its own (so that the browser
// tests' build is not disturbed), served by the real service on a store of one member with two
// months of diary, and a headless Chromium to drive it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findChromium } from '../scripts/chromium';
import { startService } from '../server/reliability/process';
import { seedStore } from './lib';

const root = path.resolve(import.meta.dirname, '..');

export interface ServedApp {
  /** The built app's folder. */
  distDir: string;
  /** The service's address, without a trailing slash. */
  base: string;
  browser: Browser;
  /** Makes every document the page opens start signed in, as the plug-in leaves a member. */
  signIn(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function serveApp(name: string): Promise<ServedApp> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `trimly-${name}-bench-`));
  const distDir = path.join(dir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  const file = path.join(dir, 'app.db');
  const [member] = await seedStore(file, 1, 60);
  const service = await startService(`sqlite:${file}`, { DIST_DIR: distDir });
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-sandbox',
    ],
  });
  return {
    distDir,
    base: `http://127.0.0.1:${service.port}`,
    browser,
    signIn: async (page) => {
      await page.evaluateOnNewDocument(
        (m: { uid: string; token: string }) => {
          localStorage.setItem('uid', m.uid);
          localStorage.setItem('username', `bench${m.uid}`);
          localStorage.setItem('token', m.token);
        },
        { uid: String(member.id), token: member.token },
      );
    },
    async close() {
      await browser.close();
      service.child.kill('SIGTERM');
      await service.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
