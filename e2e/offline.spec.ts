/*
 * Runs the app in a browser with its service worker active, cuts the network under both, and
 * checks what still opens, what the caches hold and what is sent once the connection returns. Each
 * test calls firstVisit before going offline, since only a worker already in charge can answer a
 * reload without a network. What the service itself holds is asked through the request fixture,
 * which stays connected while the browser context is cut, so both sides can be compared at any
 * moment.
 */
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import {
  openRice,
  registerMember,
  rootTab,
  service,
  serviceDay,
  signIn,
  today,
  type Member,
  win,
} from './helpers';

// The worker's own requests are not held back by the browser's offline mode; with this set,
// Chromium reports them so that a test can cut them too.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';

// firstVisit waits for a worker to control the page, which would never happen with workers
// blocked.
test.use({ serviceWorkers: 'allow' });

/**
 * Kept as one named function because unroute must be given the same reference that route received.
 * Requests of the page itself fall through here; setOffline stops those.
 */
const cutWorker = (route: Route) =>
  route.request().serviceWorker() ? route.abort('internetdisconnected') : route.fallback();

async function offline(context: BrowserContext, on: boolean) {
  if (on) {
    await context.route('**', cutWorker);
    await context.setOffline(true);
  } else {
    // The route goes first, so that whatever reacts to the network's return finds the worker's
    // requests already free.
    await context.unroute('**', cutWorker);
    await context.setOffline(false);
  }
}

/** The first visit: the app, and its worker installed and in charge of the page. */
async function firstVisit(page: Page) {
  await page.goto('/');
  await expect(rootTab(page, '食物')).toBeVisible();
  await page.evaluate(async () => {
    // ready tells only that a worker is active; the page may still be uncontrolled. The check and
    // the listener run without an await between them, so the change of controller cannot slip past
    // unseen.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/**
 * The raw text of today's day, which is 'false' while the service holds none.
 */
const dayOnService = (request: Parameters<typeof service>[0], m: Member) => serviceDay(request, m, today());

/** Offline: 150 g of rice for lunch; the upload fails with the network alert. */
async function addRiceOffline(page: Page, show: ReturnType<typeof win>) {
  await show.getByRole('button', { name: '+中餐' }).tap();
  await show.getByLabel('重量').fill('150');
  // Worked out in the form with no network: rice has 116 per 100 g, so 150 g gives 116 × 1.5 =
  // 174.
  await expect(show.getByLabel('热量')).toHaveValue('174');
  await show.getByRole('button', { name: '立即保存' }).tap();
  const alert = page.getByRole('dialog').filter({ hasText: '没有联网无法同步！' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '知道了' }).tap();
}

test('installs as an app: manifest, icons and a worker', async ({ page, request }) => {
  await firstVisit(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: '轻体管家TRIMLY',
    short_name: 'TRIMLY',
    start_url: '/',
    display: 'standalone',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  for (const size of ['192x192', '512x512']) {
    // A size missing from the manifest leaves icon undefined, and the test fails at icon.src.
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size);
    const res = await request.get(icon.src);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test("after a first visit the app opens with no network; the service's answers are never kept", async ({
  page,
  context,
}) => {
  await firstVisit(page);
  // a list page asked of the service while online
  await rootTab(page, '食物').tap();
  await page.getByRole('button', { name: '谷类', exact: true }).tap();
  await expect(win(page, 'food_win').getByRole('button', { name: /米饭\(蒸\)/ })).toBeVisible();

  await offline(context, true);
  const res = await page.reload();
  expect(res?.fromServiceWorker()).toBe(true);
  await expect(rootTab(page, '食物')).toBeVisible();
  // a screen whose code was not loaded before this start comes from the phone too
  await rootTab(page, '运动').tap();
  await expect(page.getByRole('button', { name: '骑车、驾车类' })).toBeVisible();
  // the plug-in's pages are there as well
  await rootTab(page, '社区').tap();
  await expect(
    page.frameLocator('section[data-win="community"] iframe').getByText('登录 / 注册'),
  ).toBeVisible();

  const kept = await page.evaluate(async () => {
    // Paths are gathered from every cache, without origin or query: '/alljson/food.php?page=1'
    // becomes '/alljson/food.php'.
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  // Proves that the caches were really read; with an empty list the next check would pass without
  // showing anything.
  expect(kept).toContain('/index.html');
  expect(kept.filter((u) => /^\/(alljson|community\/api|uc_server|data)\//.test(u))).toEqual([]);
  // fetch rejects only when no response comes at all, so even an error status from the worker
  // would count as 'answered'.
  const answer = await page.evaluate(() =>
    fetch('/alljson/food.php?page=1&typeid=1&str=').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(answer).toBe('failed');
});

test('a first visit that stays on the home screen keeps the rest in packs, and every screen opens offline from them', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  const sw = await (await page.request.get('/sw.js')).text();
  // Each of these constants must stand in the worker as JSON on a single line ending in a
  // semicolon; otherwise exec gives null and the test stops here.
  const list = JSON.parse(/^const PRECACHE = (.*);$/m.exec(sw)![1]) as string[];
  const onUse = JSON.parse(/^const ON_USE = (.*);$/m.exec(sw)![1]) as string[];
  const packs = JSON.parse(/^const PACKS = (.*);$/m.exec(sw)![1]) as {
    file: string;
    parts: [string, number, number, string][];
  }[];
  expect(packs.length).toBe(2);
  // Filling the cache may go on after the worker has taken charge, hence the poll. Files in ON_USE
  // are not waited for, but one already kept may raise the count, so it is a lower bound: 40
  // listed with 5 on use would need at least 35.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((n) => n.startsWith('trimly-'));
          return name ? (await (await caches.open(name)).keys()).length : 0;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(list.length - onUse.length);
  // every file of the packs was kept from its pack: as the pack lists it, with none of the
  // headers the service sends with a file of its own
  const kept = await page.evaluate(
    async (names) => {
      const cache = await caches.open((await caches.keys()).find((n) => n.startsWith('trimly-'))!);
      const out: [string, string | null, string | null][] = [];
      for (const name of names) {
        // A file not in the cache gives a null type, which differs from the pack's and so shows up
        // by name in the comparison.
        const res = await cache.match(`/${name}`);
        out.push([name, res?.headers.get('content-type') ?? null, res?.headers.get('etag') ?? null]);
      }
      return out;
    },
    packs.flatMap((p) => p.parts.map(([name]) => name)),
  );
  expect(kept).toEqual(
    packs.flatMap((p) => p.parts.map(([name, , , type]) => [name, type, null] as [string, string, null])),
  );

  await offline(context, true);
  await page.reload();
  await rootTab(page, '运动').tap();
  await expect(page.getByRole('button', { name: '骑车、驾车类' })).toBeVisible();
  // the menu's pictures come with the app's script: drawn offline too
  const picture = page.getByRole('button', { name: '骑车、驾车类' }).locator('svg').first();
  await expect(picture).toBeVisible();
  // An svg with a size counts as visible even with nothing drawn in it, so its circle is looked
  // for as well.
  await expect(picture.locator('circle')).toHaveCount(1);
  expect((await picture.boundingBox())?.width).toBe(36);
  await rootTab(page, '社区').tap();
  await expect(
    page.frameLocator('section[data-win="community"] iframe').getByText('登录 / 注册'),
  ).toBeVisible();
});

test('a food added offline reaches the service when the network is back, the day untouched', async ({
  page,
  context,
  request,
}) => {
  const m = await registerMember(request, 'of');
  await signIn(page, m);
  await firstVisit(page);
  // The detail window is opened while online; only the form is left to fill once the network is
  // gone.
  const show = await openRice(page);

  await offline(context, true);
  await addRiceOffline(page, show);
  // Without this, an upload that slipped through earlier could pass for the later retry.
  expect(await dayOnService(request, m)).toBe('false');

  await offline(context, false);
  // Nothing is tapped after the network returns: the upload has to be the app's own doing.
  await expect.poll(() => dayOnService(request, m), { timeout: 20_000 }).not.toBe('false');
  const doc = JSON.parse(await dayOnService(request, m));
  // '2' is lunch. The array must match in length too, so a second record under another key would
  // fail; amounts are stored as strings.
  expect(Object.values(doc['2'])).toEqual([
    expect.objectContaining({ name: '米饭(蒸)', x: '150', y: '174' }),
  ]);
});

test('a day left unsent when the app was closed is sent at the next start', async ({
  page,
  context,
  request,
}) => {
  const m = await registerMember(request, 'os');
  await signIn(page, m);
  await firstVisit(page);
  const show = await openRice(page);
  await offline(context, true);
  await addRiceOffline(page, show);
  // Closed while still offline, so this page cannot send the day itself. The context stays open
  // and keeps its storage for the next page.
  await page.close();

  await offline(context, false);
  // The network is back but no page is open: the day is still unsent, so the upload below belongs
  // to the new start.
  expect(await dayOnService(request, m)).toBe('false');
  const again = await context.newPage();
  await again.goto('/');
  await expect.poll(() => dayOnService(request, m), { timeout: 20_000 }).not.toBe('false');
  expect(Object.values(JSON.parse(await dayOnService(request, m))['2'])).toEqual([
    expect.objectContaining({ name: '米饭(蒸)', x: '150', y: '174' }),
  ]);
});

test('offline, home shows the figures it last read, marked, and reads again once the network is back', async ({
  page,
  context,
  request,
}) => {
  const m = await registerMember(request, 'oh');
  const as = (script: string, pairs: [string, string | number][]) => service(request, m, script, pairs);
  await as('log_set.php', [
    ['post', 'add'],
    ['stz', '70'],
    ['etz', '60'],
    ['rq', today(-30)],
    ['xb', '1'],
    ['sg', '170'],
    ['bs', '60'],
    ['uid', m.uid],
    ['username', m.username],
    ['mysr', '1990-05-07'],
  ]);
  await as('log_tz.php', [
    ['post', 'add'],
    ['tz', '68.4'],
    ['strdate', today()],
    ['uid', m.uid],
    ['username', m.username],
  ]);
  await signIn(page, m);
  await firstVisit(page);
  const weight = page.locator('[data-figure="weight"]');
  // Waiting for the figures here makes sure they were read online before the network is cut;
  // offline there would otherwise be nothing to show.
  await expect(weight).toHaveText('68.4KG');
  await expect(page.locator('[data-figure="change"]')).toHaveText('-1KG');

  await offline(context, true);
  await page.reload();
  // A dialog comes up on the offline start and is dismissed before the figures are checked.
  await page.getByRole('dialog').getByRole('button').first().tap();
  await expect(page.locator('[data-stale]')).toHaveText('离线数据');
  await expect(weight).toHaveText('68.4KG');
  await expect(page.locator('[data-figure="change"]')).toHaveText('-1KG');

  // the service changes meanwhile; back online, the screen reads it by itself
  await as('log_tz.php', [
    ['post', 'add'],
    ['tz', '67.9'],
    ['strdate', today()],
    ['uid', m.uid],
    ['username', m.username],
  ]);
  await offline(context, false);
  // 67.9 was stored while the browser was cut off, so it can only appear through a fresh read; the
  // remembered figure is 68.4.
  await expect(weight).toHaveText('67.9KG');
  await expect(page.locator('[data-stale]')).toHaveCount(0);
  await expect(page.locator('[data-offline]')).toHaveCount(0);
});
