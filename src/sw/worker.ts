// The service worker: the built app kept on the phone so that it opens without a network. The
// diary service's answers are never kept: every figure must come fresh or not at all.
// The build puts the file list and its hash in front of this file (see build/sw.ts).
declare const PRECACHE: string[];
declare const VERSION: string;
/** Files of the build kept when first used, not in advance (see build/sw.ts). */
declare const ON_USE: string[];
/** Files the first view does not load, a few downloads for all: each one's place and type. */
declare const PACKS: { file: string; parts: [string, number, number, string][] }[];

const sw = self as unknown as ServiceWorkerGlobalScope;
const PREFIX = 'trimly-';
const CACHE = PREFIX + VERSION;
const scope = new URL(sw.registration.scope);

/** Paths whose answers always go to the network, under the worker's scope. */
export const NETWORK_ONLY = ['alljson/', 'community/api/', 'uc_server/', 'data/', 'healthz'];

const inScope = (u: URL) => u.origin === scope.origin && u.pathname.startsWith(scope.pathname);
const relative = (u: URL) => u.pathname.slice(scope.pathname.length);
const keyUrl = (rel: string) => new URL(rel, scope).href;

/** Vite names what it puts under assets/ by its content: a name found anywhere is that very file. */
const hashed = (rel: string) => rel.startsWith('assets/');
/** How long the service lets a content-named file be kept. */
const FOREVER = 'public, max-age=31536000, immutable';
/** The pages, which name every other file of their build: kept at install. */
const PAGES = ['index.html', 'community/index.html'];

/**
 * Keeps one file of the build, never downloading one the browser already holds: a content-named
 * file the page has loaded comes from the HTTP cache; any other is asked with revalidation (a 304
 * when the browser's copy is this build's), so that an old file is never kept under a new
 * version. With `network` false only files at hand are kept.
 */
async function keepFile(cache: Cache, rel: string, network: boolean): Promise<void> {
  const key = keyUrl(rel);
  if (await cache.match(key)) return;
  if (hashed(rel)) {
    const held = await fetch(new Request(key, { cache: 'only-if-cached', mode: 'same-origin' })).catch(
      () => null,
    );
    if (held?.ok) return cache.put(key, held);
  }
  if (!network) return;
  const res = await fetch(new Request(key, { cache: hashed(rel) ? 'default' : 'no-cache' }));
  if (!res.ok) throw new Error(`${rel}: ${res.status}`);
  await cache.put(key, res);
}

/**
 * Keeps the files of the pack from one download, when none of them is kept yet: one the page has
 * loaded would come twice, so then each is kept on its own (as after a pack that failed).
 */
async function keepPack(cache: Cache, pack: (typeof PACKS)[number]): Promise<void> {
  for (const [rel] of pack.parts) if (await cache.match(keyUrl(rel))) return;
  const res = await fetch(new Request(keyUrl(pack.file)));
  if (!res.ok) return;
  const data = await res.arrayBuffer();
  const [, offset, length] = pack.parts[pack.parts.length - 1];
  if (data.byteLength !== offset + length) return;
  await Promise.all(
    pack.parts.map(([rel, at, size, type]) =>
      cache.put(
        keyUrl(rel),
        // as the service sends a content-named file of its own
        new Response(data.slice(at, at + size), {
          headers: { 'Content-Type': type, 'Cache-Control': FOREVER, 'X-Content-Type-Options': 'nosniff' },
        }),
      ),
    ),
  );
}

/** The build's files into the cache: at install only the pages and what the page already loaded. */
async function keepApp(all: boolean): Promise<void> {
  const cache = await caches.open(CACHE);
  const keep = (network: (rel: string) => boolean) =>
    Promise.all(PRECACHE.map((rel) => keepFile(cache, rel, PAGES.includes(rel) || network(rel))));
  // what the browser holds first, so that a pack is used only where it brings nothing twice
  await keep(() => false);
  if (!all) return;
  await Promise.all(PACKS.map((p) => keepPack(cache, p).catch(() => undefined)));
  await keep((rel) => !ON_USE.includes(rel));
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      await keepApp(false);
      await sw.skipWaiting();
    })(),
  );
});

// The page says when it is idle: the rest of the build is kept then, without delaying its start.
// After the member cleared the cache the app is kept again too, so that it still opens offline.
sw.addEventListener('message', (e) => {
  const asked = (e.data as { trimly?: string } | null)?.trimly;
  if (asked === 'idle' || asked === 'refill') e.waitUntil(keepApp(true).catch(() => undefined));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/** The kept page that answers a navigation to this path, or null when none does. */
function pageOf(rel: string): string | null {
  if (rel === '' || rel === 'index.html') return 'index.html';
  // every page of the plug-in is its one entry page, which reads the page name from the address
  if (rel.startsWith('plugin/')) return 'community/index.html';
  if (rel === 'community/' || rel === 'community/index.html') return 'community/index.html';
  return null;
}

async function navigate(e: FetchEvent, page: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const key = keyUrl(page);
  const kept = await cache.match(key);
  const fresh = fetch(e.request).then(async (res) => {
    if (res.ok && res.type === 'basic' && !res.redirected) await cache.put(key, res.clone());
    return res;
  });
  if (kept) {
    e.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  return fresh.catch(async () => (await cache.match(key)) ?? Response.error());
}

async function keptOrNetwork(req: Request, rel: string): Promise<Response> {
  const kept = await caches.match(req, { cacheName: CACHE });
  if (kept) return kept;
  const res = await fetch(req);
  if (res.ok && ON_USE.includes(rel)) {
    const cache = await caches.open(CACHE);
    await cache.put(keyUrl(rel), res.clone());
  }
  return res;
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!inScope(url)) return;
  const rel = relative(url);
  if (NETWORK_ONLY.some((p) => rel.startsWith(p))) return;
  if (req.mode === 'navigate') {
    const page = pageOf(rel);
    if (page) e.respondWith(navigate(e, page));
    return;
  }
  e.respondWith(keptOrNetwork(req, rel));
});
