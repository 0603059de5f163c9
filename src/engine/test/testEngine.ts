// The engine the unit tests drive controllers with: an in-memory store, the real SQLite engine
// in memory, fake timers, a fixed clock, and every message, window call and request recorded.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement } from '../sql/core';
import type {
  AppConfig,
  ChartHandle,
  Engine,
  ManagedAnswer,
  PagePlace,
  PickedDate,
  PlainAnswer,
  PlatformKind,
  ShareResult,
  ShareService,
  SqlDatabase,
  SqlValue,
} from '../types';
import type { StoreKey } from '../keys';

export type Message =
  | { kind: 'toast'; text: string; ms: number }
  | { kind: 'progress'; text: string; indicator: boolean }
  | { kind: 'hideProgress'; text?: string }
  | { kind: 'alert'; title: string; text: string; button: string }
  | { kind: 'confirm'; title: string; text: string; buttons: [string, string] }
  | { kind: 'prompt'; title: string; text: string; initial: string; buttons: string[] };

export type WindowCall =
  | { kind: 'openWin'; name: string; page: string }
  | { kind: 'closeWin' }
  | { kind: 'closeAbove' }
  | { kind: 'loadPane'; pane: string; page: string }
  | { kind: 'execScript'; win: string; pane: string | null; operation: string; args: unknown[] }
  | { kind: 'reload' };

export interface Sent {
  method: 'GET' | 'POST';
  url: string;
  /** Request-manager id, or null for a plain request. */
  id: number | null;
}

/** Answers a request: a real service in process, or a script provoking a fault. */
export type Responder = (
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
) => Promise<PlainAnswer> | PlainAnswer;

export interface TestEngineOptions {
  now?: Date;
  platform?: PlatformKind;
  store?: Partial<Record<StoreKey, string>>;
  respond?: Responder;
  place?: PagePlace;
  config?: Partial<AppConfig>;
  /** The camera: there and allowed (default), or refused by the member. */
  camera?: 'allowed' | 'refused';
  /** What the app does when the service answers 401; by default the count `lapses` goes up. */
  onUnauthorized?: (engine: Engine) => void;
}

let sqlite3: Promise<Sqlite3Static> | null = null;
function sqliteModule(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

export const TEST_CONFIG: AppConfig = {
  jsonurl: 'http://test.local/alljson/',
  imageHost: 'http://test.local/',
  widgetId: 'trimly',
  weiboUrl: 'http://weibo.test/trimly',
  version: '4.0.3',
  share: {
    sina: { appKey: '123456789', appSecret: '0'.repeat(32), redirectUrl: 'http://test.local/' },
    qq: { appKey: '987654321', appSecret: 'f'.repeat(32), redirectUrl: 'http://test.local/' },
  },
};

export interface FakeTimers {
  /** Runs every timer due within `ms`, in due order, advancing the clock with them. */
  advance(ms: number): Promise<void>;
  pending(): number;
}

export interface TestEngine {
  engine: Engine;
  messages: Message[];
  windowCalls: WindowCall[];
  sent: Sent[];
  store: Map<StoreKey, string>;
  timers: FakeTimers;
  /** Answers for the next confirmations, prompts and date pickers, taken in order. */
  answers: { confirm: number[]; prompt: { num: number; value: string }[]; date: (PickedDate | null)[] };
  /** Operations the page offered through `expose`. */
  exposed: Record<string, (...args: unknown[]) => unknown>;
  /** Fires the page window's foreground handlers / back-key handlers. */
  foreground(): void;
  /** The network comes back: runs the `onOnline` handlers. */
  online(): void;
  backKey(): void;
  platformCalls: { kind: string; arg?: string }[];
  /** Files handed to the member with `saveFile`, as bytes. */
  savedFiles: { name: string; mime: string; data: Uint8Array }[];
  shared: { service: ShareService; text: string }[];
  charts: unknown[];
  setNow(d: Date): void;
  /** The local database, for a test to look at rows directly. */
  db(): Promise<SqlDatabase>;
  /** Lets pending promise callbacks run. */
  flush(): Promise<void>;
  /** 401 answers of the service seen so far. */
  lapses: number;
  /** The camera: sessions started and stopped, and a code shown to the running one. */
  camera: { started: number; stopped: number; show(rawValue: string, format: string): void };
}

export async function createTestEngine(opts: TestEngineOptions = {}): Promise<TestEngine> {
  const messages: Message[] = [];
  const windowCalls: WindowCall[] = [];
  const sent: Sent[] = [];
  const store = new Map<StoreKey, string>(Object.entries(opts.store ?? {}) as [StoreKey, string][]);
  const answers: TestEngine['answers'] = { confirm: [], prompt: [], date: [] };
  const exposed: TestEngine['exposed'] = {};
  const fg: (() => void)[] = [];
  const back: (() => void)[] = [];
  const onlineHandlers = new Set<() => void>();
  const platformCalls: TestEngine['platformCalls'] = [];
  const savedFiles: TestEngine['savedFiles'] = [];
  const shared: TestEngine['shared'] = [];
  const charts: unknown[] = [];
  let now = opts.now ?? new Date(2024, 5, 15, 10, 0, 0);
  const respond: Responder = opts.respond ?? (() => ({ status: 0, text: '' }));
  const closed = new Set<number>();
  let busy: string | null = null;

  const s3 = await sqliteModule();
  const raw = new s3.oo1.DB(':memory:');
  let chain: Promise<unknown> = Promise.resolve();
  const database: SqlDatabase = {
    execute(sql: string, params: SqlValue[] = []) {
      const run = chain.then(() => runStatement(raw, sql, params));
      chain = run.catch(() => undefined);
      return run.catch((e: unknown) => {
        throw new Error(e instanceof Error ? e.message : String(e));
      });
    },
    batch(statements) {
      const run = chain.then(() => runBatch(raw, statements));
      chain = run.catch(() => undefined);
      return run.catch((e: unknown) => {
        throw new Error(e instanceof Error ? e.message : String(e));
      });
    },
  };

  // Fake timers: due times on the test clock.
  let nextTimer = 1;
  const timerQueue = new Map<number, { due: number; fn: () => void }>();
  const timers: FakeTimers = {
    async advance(ms: number) {
      const end = now.getTime() + ms;
      for (;;) {
        const due = [...timerQueue.entries()]
          .filter(([, t]) => t.due <= end)
          .sort((a, b) => a[1].due - b[1].due);
        if (!due.length) break;
        const [id, t] = due[0];
        timerQueue.delete(id);
        now = new Date(Math.max(now.getTime(), t.due));
        t.fn();
        await flush();
      }
      now = new Date(end);
    },
    pending: () => timerQueue.size,
  };

  async function flush() {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  }

  // As in the browser: a 401 signs out and reaches the caller only when asked for.
  let lapses = 0;
  const never = <T>() => new Promise<T>(() => undefined);
  function lapsed(a: PlainAnswer, deliver = false, own?: string | null): boolean {
    if (a.status !== 401) return false;
    lapses++;
    // a request of an earlier sign-in tells nothing of the one signed in now
    if (own === undefined || own === store.get('token')) opts.onUnauthorized?.(engine);
    return !deliver;
  }

  async function send(method: 'GET' | 'POST', url: string, own?: string | null): Promise<PlainAnswer> {
    try {
      // As in the browser: the sign-in token rides on every request (or the one it belongs to).
      const token = own !== undefined ? own : store.get('token');
      return await respond(method, url, token ? { authorization: `Bearer ${token}` } : {});
    } catch {
      return { status: 0, text: '' };
    }
  }

  let reading: (r: { rawValue: string; format: string }) => void = () => undefined;
  const camera: TestEngine['camera'] = {
    started: 0,
    stopped: 0,
    show: (rawValue, format) => reading({ rawValue, format }),
  };

  const platform = opts.platform ?? 'android';
  const engine: Engine = {
    win: {
      self: opts.place ?? { win: 'root', pane: 'content' },
      openWin: (name, page) => void windowCalls.push({ kind: 'openWin', name, page }),
      closeWin: () => void windowCalls.push({ kind: 'closeWin' }),
      closeAbove: () => void windowCalls.push({ kind: 'closeAbove' }),
      loadPane: (pane, page) => void windowCalls.push({ kind: 'loadPane', pane, page }),
      execScript: (win, pane, operation, ...args) =>
        void windowCalls.push({ kind: 'execScript', win, pane, operation, args }),
      expose: (ops) => Object.assign(exposed, ops),
      onForeground: (h) => void fg.push(h),
      onBackKey: (h) => void back.push(h),
      reload: () => void windowCalls.push({ kind: 'reload' }),
    },
    msg: {
      // As in the browser, a notice replaces the busy notice showing, and a hide for a named
      // notice leaves any other alone.
      toast: (text, ms) => {
        busy = null;
        messages.push({ kind: 'toast', text, ms });
      },
      // in the order asked for: when it reaches the screen is the browser's to test
      notice: (text, ms) => void messages.push({ kind: 'toast', text, ms }),
      showProgress: (text, o) => {
        busy = text;
        messages.push({ kind: 'progress', text, indicator: o?.indicator ?? true });
      },
      hideProgress: (text) => {
        if (text !== undefined && busy !== text) return;
        messages.push(text === undefined ? { kind: 'hideProgress' } : { kind: 'hideProgress', text });
        busy = null;
      },
      alert: async (title, text, button) => void messages.push({ kind: 'alert', title, text, button }),
      confirm: async (title, text, buttons) => {
        messages.push({ kind: 'confirm', title, text, buttons });
        return answers.confirm.shift() ?? 1;
      },
      prompt: async (title, text, initial, buttons) => {
        messages.push({ kind: 'prompt', title, text, initial, buttons });
        return answers.prompt.shift() ?? { num: 0, value: '' };
      },
    },
    http: {
      async request(id, method, url): Promise<ManagedAnswer> {
        closed.delete(id);
        sent.push({ method, url, id });
        const a = await send(method, url);
        if (lapsed(a)) return never();
        if (a.status === 0) return { id, status: -1, text: '' };
        return { id, status: 1, text: a.text, ...(a.headers ? { headers: a.headers } : {}) };
      },
      close: (id) => void closed.add(id),
      async get(url, o) {
        sent.push({ method: 'GET', url, id: null });
        const a = await send('GET', url, o?.token);
        return lapsed(a, o?.deliverUnauthorized, o?.token) ? never() : a;
      },
      async post(url, o) {
        sent.push({ method: 'POST', url, id: null });
        const a = await send('POST', url, o?.token);
        return lapsed(a, o?.deliverUnauthorized, o?.token) ? never() : a;
      },
    },
    store: {
      get: (k) => (store.has(k) ? store.get(k)! : null),
      set: (k, v) => void store.set(k, String(v)),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    sql: { openDatabase: async () => database },
    datePicker: { pick: async () => answers.date.shift() ?? null },
    timers: {
      setTimeout(fn, ms) {
        const id = nextTimer++;
        timerQueue.set(id, { due: now.getTime() + ms, fn });
        return id;
      },
      clearTimeout: (id) => void timerQueue.delete(id),
    },
    clock: { now: () => new Date(now.getTime()) },
    platform: {
      kind: platform,
      isIOS: platform === 'ios',
      appExit: () => void platformCalls.push({ kind: 'appExit' }),
      clearCache: async () => void platformCalls.push({ kind: 'clearCache' }),
      openUrl: (url, mime) =>
        void platformCalls.push({ kind: 'openUrl', arg: mime ? `${url} ${mime}` : url }),
      startApp: (id) => void platformCalls.push({ kind: 'startApp', arg: id }),
      onOnline(h) {
        onlineHandlers.add(h);
        return () => void onlineHandlers.delete(h);
      },
      saveFile(name, data, mime) {
        platformCalls.push({ kind: 'saveFile', arg: `${name} ${mime}` });
        savedFiles.push({
          name,
          mime,
          data: typeof data === 'string' ? new TextEncoder().encode(data) : data,
        });
      },
    },
    share: {
      register: () => undefined,
      async send(service, text): Promise<ShareResult> {
        shared.push({ service, text });
        return { status: 1 };
      },
    },
    chart: {
      async draw(_el, option): Promise<ChartHandle> {
        charts.push(option);
        return {
          setOption: (o) => void charts.push(o),
          resize: () => undefined,
          dispose: () => undefined,
        };
      },
    },
    scanner: {
      async start(_video, onCode) {
        if (opts.camera === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
        camera.started++;
        let live = true;
        reading = (r) => live && onCode(r);
        return {
          stop: () => {
            if (!live) return;
            live = false;
            camera.stopped++;
          },
        };
      },
    },
    config: { ...TEST_CONFIG, ...opts.config },
  };

  return {
    engine,
    messages,
    windowCalls,
    sent,
    store,
    timers,
    answers,
    exposed,
    foreground: () => fg.forEach((h) => h()),
    backKey: () => back.forEach((h) => h()),
    online: () => [...onlineHandlers].forEach((h) => h()),
    platformCalls,
    savedFiles,
    shared,
    charts,
    setNow: (d) => {
      now = d;
    },
    db: async () => database,
    flush,
    camera,
    get lapses() {
      return lapses;
    },
  };
}

/** Messages of one kind, for short assertions. */
export function toasts(t: TestEngine): string[] {
  return t.messages.flatMap((m) => (m.kind === 'toast' ? [m.text] : []));
}
