// The security headers of the app, the plug-in pages, the answers and the pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './test/helper';

/**
 * Each `fakeDist` call records its folder here, since every case makes one of its own. They go
 * after the last test; `force` keeps a folder that is already gone from failing the run.
 */
const dists: string[] = [];
afterAll(() => dists.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

// a built app of two pages is enough for the headers of the static files
function fakeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-dist-'));
  dists.push(dir);
  fs.mkdirSync(path.join(dir, 'community'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'community', 'index.html'), '<!doctype html><title>plug-in</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'app-Cq1x9Z.js'), 'console.log(1)');
  // Not real brotli: the tests read only status and headers of this script, and never decode its
  // body.
  fs.writeFileSync(path.join(dir, 'assets', 'app-Cq1x9Z.js.br'), 'br');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

describe('security headers', () => {
  // No file in `fakeDist` lies at the plug-in address, so that case covers a page reached by a
  // route rather than by its file name.
  const pages: [string, string][] = [
    ['the app', '/'],
    ['a plug-in page', '/plugin/trimly/login'],
    ['a built script', '/assets/app-Cq1x9Z.js'],
    ['the service worker', '/sw.js'],
  ];

  it.each(pages)("the documents' full set comes with %s", async (_label, url) => {
    const b = await build({ config: { distDir: fakeDist() } });
    const res = await b.app.inject({ url });
    // A loose bound, as the headers are the subject here. The caching cases below ask for the same
    // four addresses and hold them to 200.
    expect(res.statusCode).toBeLessThan(500);
    const csp = String(res.headers['content-security-policy']);
    // Each directive is looked for as a piece of the policy, so the order in which helmet writes
    // them does not matter.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
    ])
      expect(csp, url).toContain(directive);
    // Helmet adds this directive by default; `useDefaults: false` keeps it out. With it, a browser
    // that got the page over plain HTTP would ask for the scripts over HTTPS, where the service
    // itself does not listen.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // Also a helmet default, so it is absent only because the options switch it off.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // The list mixes answers with refusals, a 404 among them, so the status is not checked: the
  // headers must be the same whichever way a request ends.
  it.each([
    ['an answer of the diary service', '/alljson/food.php?page=1&typeid=1'],
    ['a refusal of the diary service', '/alljson/nosuch.php'],
    ['an answer of the plug-in API', '/community/api/me'],
    ['the health check', '/healthz'],
    ['an address nobody serves', '/nosuch/thing'],
  ])('a JSON or text answer gets the short set: %s', async (_label, url) => {
    const b = await build({ config: { distDir: fakeDist() } });
    const res = await b.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The two headers above are in the documents' set as well, with the same values. Only these
    // absences show that the short set was sent and not the full one.
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  // With `same-origin` here, a browser would refuse to show these pictures in a page of another
  // origin, even though the request itself succeeds.
  it.each([
    ['an item picture', '/data/'],
    ['an avatar', '/uc_server/avatar.php?size=small&uid=1'],
  ])('let %s be shown by an app of another origin', async (_label, prefix) => {
    const b = await build();
    let url = prefix;
    if (prefix === '/data/') {
      // The picture's address comes from the store, so the case needs at least one food with a
      // photo; with none, `photo!` throws below.
      const photo = await b.app.db.get<{ photo: string }>(
        "SELECT photo FROM foods WHERE photo <> '' LIMIT 1",
      );
      // Brings the spellings a row may use to one address: `./data/a.jpg`, `data/a.jpg` and
      // `a.jpg` all become `/data/a.jpg`.
      url = `/data${photo!.photo.replace(/^\.?\/?(data\/)?/, '/')}`;
    }
    const res = await b.app.inject({ url });
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('how long a built file may be kept', () => {
  // The script is asked for twice, with and without compression, because the lifetime must depend
  // on the path alone. Only names under assets/ may be kept for the year (31536000 seconds); a
  // page or sw.js kept that long would hold a browser on an old build.
  it.each([
    ['/assets/app-Cq1x9Z.js', 'public, max-age=31536000, immutable', 'gzip, deflate, br'],
    ['/assets/app-Cq1x9Z.js', 'public, max-age=31536000, immutable', 'identity'],
    ['/', 'no-cache', 'br'],
    ['/index.html', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
    ['/manifest.webmanifest', 'no-cache', 'br'],
    ['/plugin/trimly/login', 'no-cache', 'br'],
  ])('%s: %s (accepting %s)', async (url, cacheControl, encoding) => {
    const b = await build({ config: { distDir: fakeDist() } });
    const res = await b.app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('a page asked again unchanged is a 304 without its body', async () => {
    // Both requests go to this one app and folder, so the file behind the ETag is the same one.
    // The 304 is what keeps `no-cache` cheap: the browser asks each time but does not load the
    // file again.
    const b = await build({ config: { distDir: fakeDist() } });
    const first = await b.app.inject({ url: '/sw.js' });
    expect(first.headers.etag).toBeTruthy();
    const again = await b.app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});

describe('answers to an allowed origin', () => {
  const origin = 'https://app.example';
  // Builds an app that allows just the one origin, then sends a single request. Without `from` no
  // Origin header goes out at all, which is a different case from an origin that is not on the
  // list.
  const ask = async (opts: { method?: 'GET' | 'OPTIONS'; url: string; from?: string }) => {
    const b = await build({ config: { allowedOrigins: [origin] } });
    return b.app.inject({
      method: opts.method ?? 'GET',
      url: opts.url,
      headers: opts.from ? { origin: opts.from } : {},
    });
  };

  it('answers its preflight at once, with what it may send and read', async () => {
    // A browser sends its preflight without the Authorization header, so this has to be answered
    // with no sign-in. The real request may carry that header only if the answer names it.
    const r = await ask({ method: 'OPTIONS', url: '/alljson/log_set.php?post=alllist&uid=1', from: origin });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(r.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets it read a refusal of a query past the bounds', async () => {
    // `k0` to `k39` and `post` make 41 parameters.
    const crowded = Array.from({ length: 40 }, (_, i) => `k${i}=1`).join('&');
    const r = await ask({ url: `/alljson/log_set.php?post=alllist&${crowded}`, from: origin });
    expect([r.statusCode, r.body]).toEqual([200, 'no']);
    // Without this header the browser would hide the answer from the calling script, which would
    // see a network failure instead of "no". A refusal made early must therefore carry it too.
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // Can stay `same-origin`: browsers apply this header to requests made without CORS, not to
    // those the origin was allowed.
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each([
    ['another origin', 'https://other.example'],
    ['no origin', undefined],
  ])('tells %s nothing of it', async (_label, from) => {
    const r = await ask({ method: 'OPTIONS', url: '/alljson/log_set.php?post=alllist&uid=1', from });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    // Only the preflight's own status is ruled out; what else such a request is answered with is
    // left open.
    expect(r.statusCode).not.toBe(204);
  });
});
