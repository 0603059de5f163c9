// Settings of the diary service, from the environment, with safe defaults.
import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  /** `sqlite:<path>` (or `sqlite::memory:`), or `postgres://…` (docs/operations.md). */
  databaseUrl: string;
  /** Rows of one list page. */
  pageSize: number;
  /** Time zone whose date is "today" for the service. */
  timeZone: string;
  /** Widget identifier of the community plug-in (`/plugin/<widget>/<page>`). */
  widgetId: string;
  /** Origins allowed to call the service from another origin; same-origin always works. */
  allowedOrigins: string[];
  /** Days a sign-in token lasts. */
  tokenDays: number;
  /** Sign-in attempts allowed per name and per address in `loginWindowMinutes`. */
  loginAttempts: number;
  loginWindowMinutes: number;
  /** Built app and plug-in (vite's output). */
  distDir: string;
  /** Folder of item pictures, served under /data. */
  picturesDir: string;
  logLevel: string;
  /** Read the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
}

const root = path.resolve(import.meta.dirname, '..');

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/trimly.db',
    pageSize: int(env.PAGE_SIZE, 10),
    timeZone: env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
    widgetId: env.WIDGET_ID || 'trimly',
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tokenDays: int(env.TOKEN_DAYS, 30),
    loginAttempts: int(env.LOGIN_ATTEMPTS, 10),
    loginWindowMinutes: int(env.LOGIN_WINDOW_MINUTES, 15),
    distDir: env.DIST_DIR || path.join(root, 'dist'),
    picturesDir: env.PICTURES_DIR || path.join(root, 'server', 'seed', 'pictures'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}

// Making a formatter costs a hundred times more than using one: keep one per zone.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Today's diary date in the service's time zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  let f = dayFormats.get(timeZone);
  if (!f) {
    // en-CA formats as YYYY-MM-DD
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f.format(now);
}
