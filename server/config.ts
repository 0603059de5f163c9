// Settings of the diary service, from the environment, with safe defaults.
import net from 'node:net';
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
  /** Failed sign-ins allowed per address in `loginWindowMinutes`. */
  loginAttempts: number;
  /** Failed sign-ins allowed per name, from all addresses together, in `loginWindowMinutes`. */
  loginNameAttempts: number;
  loginWindowMinutes: number;
  /** Built app and plug-in (vite's output). */
  distDir: string;
  /** Folder of item pictures, served under /data. */
  picturesDir: string;
  /** pino's level: `warn` unless set (or `info` when request lines are asked for). */
  logLevel: string;
  /** A line per request (LOG_REQUESTS=1, or LOG_LEVEL info or finer). */
  logRequests: boolean;
  /** Requests slower than this are logged whatever the level. */
  slowRequestMs: number;
  /** Seconds a client has to send a whole request, headers and body; then 408 and the socket is closed. */
  requestTimeout: number;
  /** Seconds a stop waits for requests under way before it closes their connections. */
  shutdownTimeout: number;
  /**
   * The proxies in front whose X-Forwarded-For entries are believed: none (false), a number of
   * hops, or their addresses and CIDR ranges. Fastify's `trustProxy`.
   */
  trustProxy: false | number | string[];
  /** Name searches of foods also list products of the barcode table (PRODUCTS_IN_SEARCH=1). */
  productsInSearch: boolean;
  /** How long a SQLite statement waits for another connection's write lock before answering 503. */
  sqliteBusyMs: number;
  /** Registrations allowed per address (an IPv6 address by its /64) in `registerWindowMinutes`. */
  registerAttempts: number;
  registerWindowMinutes: number;
  /** Records one day document may hold. */
  dayRecordsMax: number;
  /** Bytes of day documents one member may keep, all days together. */
  diaryBytesMax: number;
  /** Day uploads and deletions one member may send in a minute. */
  uploadsPerMinute: number;
  /** Friends one member may add. */
  friendsMax: number;
  /** Own foods one member may keep. */
  ownFoodsMax: number;
}

const root = path.resolve(import.meta.dirname, '..');

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

const FINE_LEVELS = ['info', 'debug', 'trace'];

/** The seed's own pictures, served where PICTURES_DIR has none. */
export const SEED_PICTURES = path.join(root, 'server', 'seed', 'pictures');

/** Pictures an import writes: beside a SQLite store's file, else in ./data, never in the source tree. */
function defaultPictures(databaseUrl: string): string {
  const file = databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : '';
  return file && file !== ':memory:'
    ? path.join(path.dirname(file), 'pictures')
    : path.join('data', 'pictures');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const logRequests =
    env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true' || FINE_LEVELS.includes(env.LOG_LEVEL ?? '');
  const level = env.LOG_LEVEL || 'warn';
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/trimly.db',
    pageSize: int(env.PAGE_SIZE, 10),
    // the zone of the app's members, whatever the machine's
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    widgetId: env.WIDGET_ID || 'trimly',
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tokenDays: int(env.TOKEN_DAYS, 30),
    loginAttempts: int(env.LOGIN_ATTEMPTS, 10),
    loginNameAttempts: int(env.LOGIN_NAME_ATTEMPTS, 5 * int(env.LOGIN_ATTEMPTS, 10)),
    loginWindowMinutes: int(env.LOGIN_WINDOW_MINUTES, 15),
    distDir: env.DIST_DIR || path.join(root, 'dist'),
    picturesDir: env.PICTURES_DIR || defaultPictures(env.DATABASE_URL || 'sqlite:./data/trimly.db'),
    // request lines are written at info
    logLevel: logRequests && !FINE_LEVELS.includes(level) ? 'info' : level,
    logRequests,
    slowRequestMs: int(env.SLOW_REQUEST_MS, 1000),
    requestTimeout: int(env.REQUEST_TIMEOUT, 30),
    shutdownTimeout: int(env.SHUTDOWN_TIMEOUT, 10),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    sqliteBusyMs: int(env.SQLITE_BUSY_MS, 5000),
    productsInSearch: env.PRODUCTS_IN_SEARCH === '1',
    // far above what a household or an office behind one address signs up in an hour
    registerAttempts: int(env.REGISTER_ATTEMPTS, 20),
    registerWindowMinutes: int(env.REGISTER_WINDOW_MINUTES, 60),
    // the quotas lie far beyond any real diary: they only stop a client filling the store
    dayRecordsMax: int(env.DAY_RECORDS_MAX, 500),
    diaryBytesMax: int(env.DIARY_BYTES_MAX, 64 * 1024 * 1024),
    uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 300),
    friendsMax: int(env.FRIENDS_MAX, 1000),
    ownFoodsMax: int(env.OWN_FOODS_MAX, 5000),
  };
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(e: string): boolean {
  if (PROXY_RANGES.has(e)) return true;
  const [addr, bits, more] = e.split('/');
  const v = net.isIP(addr);
  if (!v || more !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (v === 4 ? 32 : 128));
}

/**
 * TRUST_PROXY: a number of proxy hops, or a comma-separated list of their addresses and CIDR
 * ranges. The client writes the left end of X-Forwarded-For, so only the entries the named
 * proxies added are believed. "true" stands for the one proxy of the usual setup.
 */
export function trustedProxies(v: string | undefined): false | number | string[] {
  const t = (v ?? '').trim();
  if (t === '' || t === '0' || t === 'false') return false;
  if (t === 'true') return 1;
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const entries = t.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isProxyEntry(e));
  if (bad !== undefined)
    throw new Error(`TRUST_PROXY: "${bad}" is neither a hop count nor an address or range`);
  return entries;
}

// Making a formatter costs a hundred times more than using one: keep one per zone.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

// and using one still costs a request more than its statement: a day is the same all through a
// minute (zones move their clocks by whole minutes), so the last one is kept with its minute
const lastDays = new Map<string, { minute: number; day: string }>();

/** Today's diary date in the service's time zone. */
export function todayIn(timeZone: string, now: Date = new Date()): string {
  const minute = Math.floor(now.getTime() / 60_000);
  const last = lastDays.get(timeZone);
  if (last !== undefined && last.minute === minute) return last.day;
  const day = formatDay(timeZone, now);
  lastDays.set(timeZone, { minute, day });
  return day;
}

function formatDay(timeZone: string, now: Date): string {
  let f = dayFormats.get(timeZone);
  if (!f) {
    // en-CA formats as YYYY-MM-DD
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f.format(now);
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * An instant as the zone's wall clock with the zone's offset at that instant, ISO style
 * ("2026-12-25T12:59:41.980+08:00"): what a member reads as his own time, still one exact instant.
 * Text that is no time comes back as it was.
 */
export function zonedTime(at: Date | string, timeZone: string): string {
  const d = typeof at === 'string' ? new Date(at) : at;
  if (Number.isNaN(d.getTime())) return String(at);
  let f = timeFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    timeFormats.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
  const ms = d.getUTCMilliseconds();
  // the wall clock read as if it were UTC, less the instant, is the zone's offset then
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second, ms);
  const offset = Math.round((wall - d.getTime()) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${String(ms).padStart(3, '0')}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * The address a person opens in a browser to reach the service: on this machine when it listens
 * everywhere or on the loopback, else the address it listens on.
 */
export function openAddress(host: string, port: number): string {
  const local = ['', '0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'];
  const name = local.includes(host) ? 'localhost' : net.isIPv6(host) ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/** What `npm start` says last: where it listens, and what to open. */
export function startLines(host: string, port: number, processes = 1): string[] {
  return [
    processes > 1
      ? `diary service: ${processes} processes on ${host}:${port}`
      : `diary service on ${host}:${port}`,
    `open ${openAddress(host, port)} in a phone-sized window`,
  ];
}
