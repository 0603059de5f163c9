// The service worker: the built app kept on the phone so that it opens without a network. The
// diary service's answers are never kept: every figure must come fresh or not at all.
// The build puts the file list and its hash in front of this file (see build/sw.ts).
declare const PRECACHE: string[];
declare const VERSION: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const PREFIX = 'trimly-';
const CACHE = PREFIX + VERSION;
const scope = new URL(sw.registration.scope);

/** Paths whose answers always go to the network, under the worker's scope. */
export const NETWORK_ONLY = ['alljson/', 'community/api/', 'uc_server/', 'data/', 'healthz'];

const inScope = (u: URL) => u.origin === scope.origin && u.pathname.startsWith(scope.pathname);
const relative = (u: URL) => u.pathname.slice(scope.pathname.length);
const keyUrl = (rel: string) => new URL(rel, scope).href;

async function keepApp(): Promise<void> {
  const cache = await caches.open(CACHE);
  // past the browser's HTTP cache, so that a new build never keeps an old file
  await cache.addAll(PRECACHE.map((rel) => new Request(keyUrl(rel), { cache: 'reload' })));
}

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      await keepApp();
      await sw.skipWaiting();
    })(),
  );
});

// After the member cleared the cache, the app is fetched afresh so that it still opens offline.
sw.addEventListener('message', (e) => {
  if ((e.data as { trimly?: string } | null)?.trimly === 'refill')
    e.waitUntil(keepApp().catch(() => undefined));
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

async function keptOrNetwork(req: Request): Promise<Response> {
  const kept = await caches.match(req, { cacheName: CACHE });
  return kept ?? fetch(req);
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
  e.respondWith(keptOrNetwork(req));
});
