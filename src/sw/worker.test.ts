/*
 * Turns the service worker's source into its built script and runs it in a bare `vm` context,
 * where `boot` supplies the caches, the network and the event target. The tests fire install,
 * activate, message and fetch events by hand, then look at which requests went out and what the
 * caches hold. A body's prefix tells its origin: `net:` for the network, `http:` for the browser's
 * HTTP cache, a content type for a part cut from a pack. The last group checks the build helpers
 * that choose files, packs and version, with no worker running.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import {
  KEEP_ON_USE_BYTES,
  keeps,
  keptOnUse,
  namedOnlyByKeptOnUse,
  packGroups,
  packOf,
  versionOf,
  workerScript,
  type Pack,
} from '../../build/sw';

/**
 * Read as text, because `workerScript` takes the source itself and puts the list and version in
 * front of it.
 */
const SOURCE = fs.readFileSync(path.join(import.meta.dirname, 'worker.ts'), 'utf8');
const SCOPE = 'https://app.test/';

type Listener = (e: FakeEvent) => void;
/**
 * One shape serves install, activate and fetch; `request` is optional because only fetch carries
 * one.
 */
interface FakeEvent {
  request?: { url: string; method: string; mode: string };
  respondWith(p: Promise<unknown>): void;
  waitUntil(p: Promise<unknown>): void;
}

/**
 * The built worker run in a bare context with a cache store and a network of our own; `loaded`
 * holds the files the browser's HTTP cache has (the page loaded them).
 */
function boot(
  list: string[],
  version: string,
  stores = new Map<string, Map<string, string>>(),
  loaded = new Set<string>(),
  onUse: string[] = [],
  /** Packs of the build, with what the network answers for each (a short one, a failure). */
  packs: { pack: Pack; data: string | null }[] = [],
) {
  // Holds one listener for each event type; a second registration of the same type would replace
  // the first.
  const listeners = new Map<string, Listener>();
  const fetched: string[] = [];
  /** How each request that reached the network asked: its URL and cache mode. */
  const asked: string[] = [];
  let online = true;
  // The order of the checks matters. HTTP cache lookups are answered before anything is recorded,
  // so they never count as network requests; a request made offline is recorded first and then
  // fails, so it still counts.
  const net = async (req: { url: string; init?: RequestInit } | string) => {
    const url = typeof req === 'string' ? req : req.url;
    const mode = typeof req === 'string' ? undefined : req.init?.cache;
    if (mode === 'only-if-cached') {
      // A file the page has not loaded fails here, and the worker then has to get it by an
      // ordinary request.
      if (!loaded.has(url.slice(SCOPE.length))) throw new TypeError('not in the HTTP cache');
      return {
        ok: true,
        type: 'basic',
        redirected: false,
        body: `http:${url}`,
        // Bodies are plain strings that can be read any number of times, so the same object can
        // serve as its own clone.
        clone() {
          return this;
        },
      };
    } else {
      fetched.push(url);
      // Gives entries such as `index.html no-cache`, with `default` when the worker named no cache
      // mode.
      asked.push(`${url.slice(SCOPE.length)} ${mode ?? 'default'}`);
      if (!online) throw new TypeError('offline');
      const pack = packs.find((p) => SCOPE + p.pack.file === url);
      // A pack whose data is null is answered with a 404; the request itself does not throw.
      if (pack?.data === null) return { ok: false, status: 404 };
      if (pack) return { ok: true, arrayBuffer: async () => new TextEncoder().encode(pack.data!).buffer };
    }
    return {
      ok: true,
      type: 'basic',
      redirected: false,
      body: `net:${url}`,
      clone() {
        return this;
      },
    };
  };
  const open = async (name: string) => {
    // Opening creates the cache, so a test that finds no store at all also shows that the worker
    // opened none. The map belongs to the caller, which lets two workers share it.
    if (!stores.has(name)) stores.set(name, new Map());
    const s = stores.get(name)!;
    return {
      addAll: async (reqs: { url: string }[]) => {
        for (const r of reqs) s.set(r.url, `kept:${r.url}`);
      },
      match: async (k: string) => (s.has(k) ? { body: s.get(k) } : undefined),
      // Keeps only the body, keyed by URL; a second put under the same URL replaces the first.
      put: async (k: string, res: { body: string }) => void s.set(k, res.body),
    };
  };
  // Besides the language's own built-ins, the worker sees only the globals listed here; using
  // another one would throw a ReferenceError.
  const ctx = vm.createContext({
    self: {
      registration: { scope: SCOPE },
      addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    },
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (n: string) => stores.delete(n),
      match: async (req: { url: string }, o: { cacheName: string }) =>
        (await open(o.cacheName)).match(req.url),
    },
    fetch: net,
    Request: class {
      /**
       * Keeps `init` readable, since `net` takes the cache mode from it.
       */
      constructor(
        public url: string,
        public init?: RequestInit,
      ) {}
    },
    // the worker makes answers of a pack's parts: kept as their type and text
    Response: Object.assign(
      class {
        body: string;
        constructor(data: ArrayBuffer, init: { headers: Record<string, string> }) {
          // Joins type and text into one string, so a single comparison checks both the header and
          // the cut: `text/css; charset=utf-8:a{}`.
          this.body = `${init.headers['Content-Type']}:${new TextDecoder().decode(data)}`;
        }
      },
      { error: () => ({ body: 'error' }) },
    ),
    URL,
  });
  vm.runInContext(
    workerScript(
      SOURCE,
      list,
      version,
      onUse,
      packs.map((p) => p.pack),
    ),
    ctx,
  );

  async function lifecycle(type: 'install' | 'activate') {
    // Collects what the listener passes to `waitUntil` and waits for all of it, as the browser
    // holds the event open. Only promises handed over before the listener returns are seen.
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ respondWith: () => undefined, waitUntil: (p) => void waits.push(p) });
    await Promise.all(waits);
  }
  /** The body the worker answers with, or null when it leaves the request to the browser. */
  async function get(rel: string, mode = 'no-cors', method = 'GET'): Promise<string | null> {
    // Stays null unless the worker calls `respondWith`, which is how a request left to the browser
    // is told apart.
    let answer: Promise<{ body: string }> | null = null;
    const waits: Promise<unknown>[] = [];
    listeners.get('fetch')!({
      request: { url: SCOPE + rel, method, mode },
      respondWith: (p) => void (answer = p as Promise<{ body: string }>),
      waitUntil: (p) => void waits.push(p),
    });
    const body = answer ? ((await answer) as { body: string }).body : null;
    // Waits for work that goes on behind the answer, such as the refresh of a page, so that the
    // next call finds it finished.
    await Promise.all(waits);
    return body;
  }
  async function message(data: unknown) {
    const waits: Promise<unknown>[] = [];
    // The cast is needed because the shared event type has no `data`.
    (
      listeners.get('message') as unknown as (e: {
        data: unknown;
        waitUntil(p: Promise<unknown>): void;
      }) => void
    )({
      data,
      waitUntil: (p) => void waits.push(p),
    });
    await Promise.all(waits);
  }
  /** Installed, active, and told that the page is idle: the whole build kept. */
  async function settle() {
    // The order is the browser's: install, then activate, then the page's message. Files that are
    // neither pages nor already loaded come only with that last step.
    await lifecycle('install');
    await lifecycle('activate');
    await message({ trimly: 'idle' });
  }
  return {
    lifecycle,
    settle,
    get,
    message,
    fetched,
    asked,
    stores,
    // A setter, because returning `online` itself would hand out a copy of its value at that
    // moment.
    setOnline: (v: boolean) => void (online = v),
  };
}

const LIST = ['index.html', 'community/index.html', 'assets/app-1.js', 'img/a.svg'];

describe('the built worker', () => {
  it('is a plain script: no module syntax left, list and version in front', () => {
    const js = workerScript(SOURCE, LIST, 'v1');
    // Compiles the text without running it; a leftover import or export would be a syntax error in
    // a plain script.
    expect(() => new vm.Script(js)).not.toThrow();
    expect(js).not.toMatch(/^\s*(export|import)\b/m);
    expect(js.startsWith(`const PRECACHE = ${JSON.stringify(LIST)};\nconst VERSION = "v1";`)).toBe(true);
  });

  // None of these addresses is in the file list. The last row is a navigation, which shows that a
  // page request to a data address is not answered with the app's page either.
  it.each([
    ['alljson/log_edit.php?post=list&idate=2024-06-15&uid=7', 'cors'],
    ['community/api/login', 'cors'],
    ['uc_server/avatar.php?size=small&uid=7', 'no-cors'],
    ['data/food/1.jpg', 'no-cors'],
    ['alljson/food.php?page=1', 'navigate'],
  ])('leaves %s (%s) to the network, never keeping it', async (rel, mode) => {
    const w = boot(LIST, 'v1');
    await w.lifecycle('install');
    expect(await w.get(rel, mode)).toBeNull();
    // Gathers the keys of every cache and takes away the listed files, so anything else the worker
    // had kept would show up.
    expect(
      [...w.stores.values()]
        .flatMap((s) => [...s.keys()])
        .filter((k) => !LIST.includes(k.slice(SCOPE.length))),
    ).toEqual([]);
  });

  it('leaves POSTs alone', async () => {
    const w = boot(LIST, 'v1');
    await w.lifecycle('install');
    // The page is kept and the mode is navigate, so the method alone makes the worker step aside.
    expect(await w.get('index.html', 'navigate', 'POST')).toBeNull();
  });

  it("answers kept files and pages from the phone, the plug-in's pages by its entry page, and offline too", async () => {
    const w = boot(LIST, 'v1');
    await w.settle();
    w.setOnline(false);
    const before = w.fetched.length;
    // The `net:` prefix dates from the time of keeping; the network is off by now, so this body
    // can only come from the cache.
    expect(await w.get('assets/app-1.js')).toBe(`net:${SCOPE}assets/app-1.js`);
    // The empty path is the scope itself, answered by the kept `index.html`. The next request
    // names no file of the build and gets the plug-in's entry page.
    expect(await w.get('', 'navigate')).toBe(`net:${SCOPE}index.html`);
    expect(await w.get('plugin/trimly/login', 'navigate')).toBe(`net:${SCOPE}community/index.html`);
    // Checks the script only, because a page navigation may still try to refresh itself while
    // offline.
    expect(w.fetched.slice(before)).not.toContain(`${SCOPE}assets/app-1.js`);
    // a file the build does not have goes to the network
    await expect(w.get('favicon.ico')).rejects.toThrow('offline');
  });

  it('refreshes a kept page from the network after answering with the kept one', async () => {
    const w = boot(LIST, 'v1');
    await w.lifecycle('install');
    // The kept page answers first; the refresh then asks for the navigated address and stores the
    // result as the page. The next navigation therefore returns a body marked `?from=home`,
    // although its own address has no query.
    expect(await w.get('?from=home', 'navigate')).toBe(`net:${SCOPE}index.html`);
    expect(await w.get('', 'navigate')).toBe(`net:${SCOPE}?from=home`);
  });

  it('keeps the app again when asked after the cache was cleared, and ignores other messages', async () => {
    const w = boot(LIST, 'v1');
    await w.settle();
    w.stores.clear();
    await w.message({ trimly: 'other' });
    // A message with another value neither fills a cache nor opens one.
    expect(w.stores.size).toBe(0);
    await w.message({ trimly: 'refill' });
    w.setOnline(false);
    expect(await w.get('', 'navigate')).toBe(`net:${SCOPE}index.html`);
    expect(await w.get('img/a.svg')).toBe(`net:${SCOPE}img/a.svg`);
  });

  it("a new version keeps the new build and drops the old one's cache", async () => {
    // Handing the same map to both workers puts them on one origin's cache storage, as an update
    // would.
    const stores = new Map<string, Map<string, string>>();
    const old = boot(['index.html', 'assets/app-1.js'], 'v1', stores);
    await old.settle();
    const next = boot(['index.html', 'assets/app-2.js'], 'v2', stores);
    await next.settle();
    // The cache name carries the version, so the old build can be dropped as a whole without
    // touching the new one.
    expect([...stores.keys()]).toEqual(['trimly-v2']);
    expect([...stores.get('trimly-v2')!.keys()].sort()).toEqual([
      `${SCOPE}assets/app-2.js`,
      `${SCOPE}index.html`,
    ]);
  });
});

describe('what the worker downloads', () => {
  const BUILD = ['index.html', 'community/index.html', 'assets/app-1.js', 'assets/chart-1.js', 'img/a.svg'];

  it('installs with the pages and what the page already loaded, the rest once the page is idle', async () => {
    const w = boot(BUILD, 'v1', undefined, new Set(['index.html', 'assets/app-1.js']));
    await w.lifecycle('install');
    await w.lifecycle('activate');
    // the pages are asked again (a 304 when the browser's copy is current), the script not at all
    expect(w.asked.sort()).toEqual(['community/index.html no-cache', 'index.html no-cache']);
    // The `http:` prefix shows that the script was copied from the browser's own cache, with no
    // network request.
    expect(w.stores.get('trimly-v1')!.get(`${SCOPE}assets/app-1.js`)).toBe(`http:${SCOPE}assets/app-1.js`);
    await w.message({ trimly: 'idle' });
    // The script is asked for in the default mode, the pages and the image with `no-cache`, which
    // makes the browser check its copy with the server before using it.
    expect(w.asked.sort()).toEqual([
      'assets/chart-1.js default',
      'community/index.html no-cache',
      'img/a.svg no-cache',
      'index.html no-cache',
    ]);
    expect([...w.stores.get('trimly-v1')!.keys()].sort()).toEqual(BUILD.map((f) => SCOPE + f).sort());
  });

  it('downloads no file twice: a later idle moment or visit asks for nothing', async () => {
    const w = boot(BUILD, 'v1');
    await w.settle();
    // A set drops repeats, so equal sizes mean that no URL was fetched twice.
    expect(new Set(w.fetched).size).toBe(w.fetched.length);
    const once = w.fetched.length;
    await w.message({ trimly: 'idle' });
    await w.message({ trimly: 'idle' });
    expect(w.fetched.length).toBe(once);
  });

  it("never keeps a page from the HTTP cache unasked: an old build's page there is revalidated", async () => {
    // the browser holds an index.html and a script of some build, and this build's script
    const w = boot(BUILD, 'v2', undefined, new Set(['index.html', 'assets/app-1.js']));
    await w.settle();
    // The HTTP cache holds an `index.html` too, but a page copied from there would read `http:`
    // and might belong to another build.
    expect(w.stores.get('trimly-v2')!.get(`${SCOPE}index.html`)).toBe(`net:${SCOPE}index.html`);
    expect(w.asked).toContain('index.html no-cache');
    expect(w.asked).not.toContain('assets/app-1.js default');
  });

  describe('in packs', () => {
    const files = new Map([
      ['assets/chart-1.js', 'chart'],
      ['assets/list-1.css', 'a{}'],
    ]);
    // Parts are laid out by name, whatever the order given: `chart` takes bytes 0 to 4 and `a{}`
    // bytes 5 to 7, 8 bytes in all.
    const built = packOf(files, ['assets/list-1.css', 'assets/chart-1.js']);
    // Hides the outer `LIST` inside this group: the build here also has the style sheet that goes
    // into the pack.
    const LIST = [...BUILD, 'assets/list-1.css'];
    const kept = (w: ReturnType<typeof boot>, rel: string) => w.stores.get('trimly-v1')!.get(SCOPE + rel);

    it('keeps the files the page has not loaded from one download, each with its own type', async () => {
      const w = boot(
        LIST,
        'v1',
        undefined,
        new Set(['index.html', 'assets/app-1.js']),
        [],
        [{ pack: built.pack, data: built.data.toString() }],
      );
      await w.settle();
      // One request for the pack and none for either of its files. The filter leaves out the pages
      // and the image, which are not packed.
      expect(w.asked.filter((a) => a.startsWith('assets/'))).toEqual([`${built.pack.file} default`]);
      // The type comes from the pack's table, since the download itself is a single run of bytes
      // with no type for each file.
      expect(kept(w, 'assets/chart-1.js')).toBe('text/javascript; charset=utf-8:chart');
      expect(kept(w, 'assets/list-1.css')).toBe('text/css; charset=utf-8:a{}');
      // and the app answers from them offline
      w.setOnline(false);
      expect(await w.get('assets/chart-1.js')).toBe('text/javascript; charset=utf-8:chart');
    });

    it.each([
      ['one of its files is at hand already, so each other one comes alone', 'ok', ['assets/chart-1.js']],
      ['it comes back short', 'short', []],
      ['it fails', 'fail', []],
    ])('is left when %s', async (_when, how, loaded) => {
      // Turns the row's word into the network's answer: the whole pack, its first 3 of 8 bytes, or
      // null for a 404. Three bytes do not even cover the first part.
      const data = { ok: built.data.toString(), short: built.data.subarray(0, 3).toString(), fail: null }[
        how
      ];
      const w = boot(
        LIST,
        'v1',
        undefined,
        new Set(['index.html', 'assets/app-1.js', ...loaded]),
        [],
        [{ pack: built.pack, data: data ?? null }],
      );
      await w.settle();
      // Leaves out the request for the pack itself, which may or may not have been made, and
      // compares the single files. With the chart already loaded only the style sheet is asked
      // for; in the other two rows both are.
      expect(w.asked.filter((a) => a.startsWith('assets/') && !a.endsWith('pack default'))).toEqual(
        ['assets/chart-1.js default', 'assets/list-1.css default'].filter(
          (a) => !loaded.some((l) => a.startsWith(l)),
        ),
      );
      // Whichever way the pack is left, the whole build ends up kept.
      expect([...w.stores.get('trimly-v1')!.keys()].sort()).toEqual(LIST.map((f) => SCOPE + f).sort());
    });
  });

  it('keeps a file of the on-use list when it is first asked for, not before', async () => {
    const w = boot(BUILD, 'v1', undefined, new Set(), ['assets/chart-1.js']);
    await w.settle();
    expect(w.asked).not.toContain('assets/chart-1.js default');
    // This first request goes to the network and its answer is kept, so the same request succeeds
    // offline just below.
    expect(await w.get('assets/chart-1.js')).toBe(`net:${SCOPE}assets/chart-1.js`);
    w.setOnline(false);
    expect(await w.get('assets/chart-1.js')).toBe(`net:${SCOPE}assets/chart-1.js`);
    // One request in all: none at idle, one at first use, none offline.
    expect(w.asked.filter((a) => a.startsWith('assets/chart-1.js'))).toHaveLength(1);
  });
});

describe("the build's file list", () => {
  // The limit itself is not over the limit: a script of exactly `KEEP_ON_USE_BYTES` is kept from
  // the start, one byte more moves it to first use.
  it.each([
    ['icons/icon-192.png', 9_000, true],
    ['assets/echartsLine-1.js', KEEP_ON_USE_BYTES + 1, true],
    ['assets/sqlite3-1.wasm', 900_000, true],
    ['assets/app-1.js', KEEP_ON_USE_BYTES, false],
    ['img/a.svg', 600, false],
    ['index.html', 2_000, false],
  ])('%s of %i bytes is kept on use: %s', (name, size, onUse) => {
    // The content is all zeros; a row varies only the name and the size.
    expect(keptOnUse(new Map([[name, new Uint8Array(size)]]))).toEqual(onUse ? [name] : []);
  });

  it('keeps on use what only files kept on use name, however small', () => {
    const files = new Map<string, string | Uint8Array>([
      ['assets/sqlWorker-1.js', 'new Worker(new URL("proxy-1.js", import.meta.url))'],
      ['assets/proxy-1.js', 'proxy'],
      ['assets/helper-1.js', 'help'],
      ['assets/app-1.js', 'import("./helper-1.js"); new Worker("sqlWorker-1.js")'],
      ['assets/screen-1.js', 'import("./helper-1.js")'],
      ['assets/orphan-1.js', 'nobody names me'],
    ]);
    // `proxy-1.js` is named by the worker script alone, so it follows it. `helper-1.js` is named
    // by two ordinary files and stays out, and so does `orphan-1.js`: a file that nobody names
    // does not count as named only by files kept on use.
    expect(namedOnlyByKeptOnUse(files, ['assets/sqlWorker-1.js'])).toEqual(['assets/proxy-1.js']);
  });

  it('packs files end to end, by name, each at its place, under a name made of the content', () => {
    const files = new Map<string, string | Uint8Array>([
      ['assets/b-1.css', 'b{}'],
      ['assets/a-1.js', 'aaaa'],
      ['assets/c.wasm', new Uint8Array([0, 97, 115, 109])],
    ]);
    const { pack, data } = packOf(files, ['assets/b-1.css', 'assets/a-1.js', 'assets/c.wasm']);
    // Each part is name, offset, length and type. The offsets add up the lengths before them: 4
    // bytes of `a-1.js` put `b-1.css` at 4, and its 3 bytes put the last file at 7.
    expect(pack.parts).toEqual([
      ['assets/a-1.js', 0, 4, 'text/javascript; charset=utf-8'],
      ['assets/b-1.css', 4, 3, 'text/css; charset=utf-8'],
      ['assets/c.wasm', 7, 4, 'application/wasm'],
    ]);
    expect(data.subarray(4, 7).toString()).toBe('b{}');
    expect(pack.file).toMatch(/^assets\/pack-[\w-]{10}\.pack$/);
    // The replaced file has the same name and length and differs in one letter, so only the
    // content can change the pack's name.
    expect(packOf(new Map([...files, ['assets/a-1.js', 'aaab']]), [...files.keys()]).pack.file).not.toBe(
      pack.file,
    );
  });

  it("leaves the first view's files out of the packs, and gives each other page one of its own", () => {
    // Builds just enough of a bundler chunk for `packGroups`. A null facade stands for a chunk
    // shared between pages, and `/r` matches the root passed in below.
    const chunk = (facade: string | null, imports: string[], css: string[] = [], isEntry = false) =>
      ({
        type: 'chunk',
        isEntry,
        facadeModuleId: facade && `/r/${facade}`,
        imports,
        viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
      }) as unknown as Rollup.OutputChunk;
    const bundle = {
      'assets/app-1.js': chunk('index.html', ['assets/vue-1.js'], ['assets/app-1.css'], true),
      'assets/vue-1.js': chunk(null, []),
      'assets/app-1.css': { type: 'asset' },
      'assets/home-1.js': chunk('src/home/Home.vue', ['assets/shared-1.js']),
      'assets/shared-1.js': chunk(null, []),
      'assets/plugin-1.js': chunk('plugin/index.html', ['assets/vue-1.js', 'assets/tab-1.js'], [], true),
      'assets/tab-1.js': chunk(null, [], ['assets/tab-1.css']),
      'assets/tab-1.css': { type: 'asset' },
      'assets/list-1.js': chunk('src/list/List.vue', ['assets/shared-1.js', 'assets/tab-1.js']),
    } as unknown as Rollup.OutputBundle;
    // The two first views take `app-1`, `vue-1`, `home-1` and `shared-1` out. The plug-in page
    // then gets its own script with `tab-1` and its style sheet; the list page also imports
    // `tab-1`, but that is already in the earlier pack, so only `list-1.js` remains.
    expect(packGroups(bundle, '/r', ['index.html', 'src/home/Home.vue'])).toEqual([
      ['assets/plugin-1.js', 'assets/tab-1.js', 'assets/tab-1.css'],
      ['assets/list-1.js'],
    ]);
  });

  it('keeps everything but source maps and the worker itself', () => {
    expect(['assets/a.js', 'assets/a.js.map', 'sw.js', 'img/x.svg', 'assets/s.wasm'].filter(keeps)).toEqual([
      'assets/a.js',
      'img/x.svg',
      'assets/s.wasm',
    ]);
  });

  it('gives a new version when a file changes, is added or renamed, and the same one otherwise', () => {
    // The second argument is the worker's own text, which counts towards the version along with
    // the files.
    const v = (files: Record<string, string>) => versionOf(new Map(Object.entries(files)), 'worker');
    const base = v({ 'index.html': 'a', 'img/x.svg': 'b' });
    // The entries are the same in another order, so the version must not depend on the order in
    // which files are listed.
    expect(v({ 'img/x.svg': 'b', 'index.html': 'a' })).toBe(base);
    expect(v({ 'index.html': 'a', 'img/x.svg': 'c' })).not.toBe(base);
    // The added file is empty, so its name alone has to change the version; the next line renames
    // a file and keeps its content.
    expect(v({ 'index.html': 'a', 'img/x.svg': 'b', 'img/y.svg': '' })).not.toBe(base);
    expect(v({ 'index.html': 'a', 'img/z.svg': 'b' })).not.toBe(base);
    // The files are unchanged and only the worker's text differs, which must still give a new
    // version.
    expect(versionOf(new Map(Object.entries({ 'index.html': 'a', 'img/x.svg': 'b' })), 'worker 2')).not.toBe(
      base,
    );
  });
});
