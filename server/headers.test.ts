// The security headers of the app, the plug-in pages, the answers and the pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './test/helper';

const dists: string[] = [];
afterAll(() => dists.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

// a built app of two pages is enough for the headers of the static files
function fakeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-dist-'));
  dists.push(dir);
  fs.mkdirSync(path.join(dir, 'community'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'community', 'index.html'), '<!doctype html><title>plug-in</title>');
  return dir;
}

describe('security headers', () => {
  const pages: [string, string][] = [
    ['the app', '/'],
    ['a plug-in page', '/plugin/trimly/login'],
    ['an answer of the diary service', '/alljson/food.php?page=1&typeid=1'],
    ['an answer of the plug-in API', '/community/api/me'],
    ['the health check', '/healthz'],
  ];

  it.each(pages)('come with %s', async (_label, url) => {
    const b = await build({ config: { distDir: fakeDist() } });
    const res = await b.app.inject({ url });
    expect(res.statusCode).toBeLessThan(500);
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
    ])
      expect(csp, url).toContain(directive);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['an item picture', '/data/'],
    ['an avatar', '/uc_server/avatar.php?size=small&uid=1'],
  ])('let %s be shown by an app of another origin', async (_label, prefix) => {
    const b = await build();
    let url = prefix;
    if (prefix === '/data/') {
      const photo = await b.app.db.get<{ photo: string }>(
        "SELECT photo FROM foods WHERE photo <> '' LIMIT 1",
      );
      url = `/data${photo!.photo.replace(/^\.?\/?(data\/)?/, '/')}`;
    }
    const res = await b.app.inject({ url });
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
