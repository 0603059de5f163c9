import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './scripts/chromium';
import { SERVICE_NODE_FLAGS } from './server/flags';

const port = Number(process.env.E2E_PORT || 8791);
// A fresh store for every run; tests register members under names of their own. The workers
// inherit the name, so that a test can arrange what no request can (a sign-in near its end).
process.env.E2E_DB_FILE ??= path.join(os.tmpdir(), `trimly-e2e-${Date.now()}.db`);
const dbFile = process.env.E2E_DB_FILE;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    // the Node that runs the tests runs the service too
    command: `"${process.execPath}" ${SERVICE_NODE_FLAGS.join(' ')} --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${dbFile}`,
      LOG_LEVEL: 'warn',
      // "today" of the service and of the browser are the same day
      TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      // every test registers its members from this one address
      REGISTER_ATTEMPTS: '100000',
    },
  },
});
