// What the member owns: his diary exported, his account deleted; the day's budget; the dark
// scheme readable everywhere; the phone's width on a wide window.
import fs from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { expect, test, type Download, type Page } from '@playwright/test';
import { registerMember, service, signIn, today, type Member } from './helpers';
import type { APIRequestContext } from '@playwright/test';

const title = (page: Page) => page.locator('.trimly-win--root .root-bar__title');
const tab = (page: Page, name: string) => page.locator('.root-tab', { hasText: name });

/**
 * Gives the member settings and one weight through the service, and later assertions rely on the
 * values: stz 70, etz 60, sg 170, bs 60 and the birthday return in profile.csv, xb 1 comes out
 * there as 男, and 69.5 is the single row of weights.csv.
 */
async function profile(request: APIRequestContext, m: Member, target = '60') {
  expect(
    await service(request, m, 'log_set.php', [
      ['post', 'add'],
      ['stz', '70'],
      ['etz', target],
      ['rq', today(-10)],
      ['xb', '1'],
      ['sg', '170'],
      ['bs', '60'],
      ['uid', m.uid],
      ['username', m.username],
      ['mysr', '1990-05-12'],
    ]),
  ).toBe('yes');
  expect(
    await service(request, m, 'log_tz.php', [
      ['post', 'add'],
      ['tz', '69.5'],
      ['strdate', today()],
      ['uid', m.uid],
      ['username', m.username],
    ]),
  ).toBe('yes');
}

/**
 * Returns the service's answer unchecked, so the caller has to compare it with yes.
 */
const intake = (request: APIRequestContext, m: Member, kcal: number) =>
  service(request, m, 'log_rl.php', [
    ['post', 'add'],
    ['sr', kcal],
    ['xh', 0],
    ['strdate', today()],
    ['uid', m.uid],
    ['username', m.username],
    ['isover', 'y'],
  ]);

const bytes = async (d: Download) => new Uint8Array(fs.readFileSync((await d.path())!));

test.describe('export', () => {
  test('the about screen downloads the diary as JSON and as CSV tables in a zip', async ({
    page,
    request,
  }) => {
    const m = await registerMember(request, 'ex');
    await profile(request, m);
    await signIn(page, m);
    await page.goto('/');
    await page.getByRole('button', { name: '关于我们' }).tap();
    await expect(title(page)).toHaveText('关于瘦身');

    const files: Download[] = [];
    // Registered before the tap, since a download that starts earlier than its listener would be
    // missed. The list keeps the order of arrival, and the names checked below expect the JSON
    // first.
    page.on('download', (d) => files.push(d));
    // every notice shown, however briefly
    await page.evaluate(() => {
      // The list hangs on window so that later evaluate calls can read it. A navigation would
      // discard it, so it is set up once the screen is open. One toast may be pushed many times,
      // which arrayContaining tolerates.
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = []);
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) seen.push(t.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '导出我的数据' }).tap();
    await expect.poll(() => files.length).toBe(2);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
      .toEqual(expect.arrayContaining(['正在导出您的数据...', '导出完成，已下载 JSON 文件和 CSV 压缩包']));
    const [json, zip] = files;
    expect(json.suggestedFilename()).toBe(`trimly-${today()}.json`);
    expect(zip.suggestedFilename()).toBe(`trimly-${today()}-csv.zip`);

    const diary = JSON.parse(strFromU8(await bytes(json))) as Record<string, unknown>;
    expect(diary).toMatchObject({
      member: { uid: Number(m.uid), username: m.username },
      profile: { begin_weight: '70', target_weight: '60', birthday: '1990-05-12' },
      weights: [{ idate: today(), weight: 69.5 }],
    });
    const tables = unzipSync(await bytes(zip));
    // a byte-order mark first, so that spreadsheets read the Chinese as UTF-8
    expect([...tables['weights.csv'].slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding drops the byte-order mark, so the expected text begins with 日期; that is why the
    // mark was checked on the raw bytes.
    expect(strFromU8(tables['weights.csv'])).toBe(`日期,体重(Kg)\r\n${today()},69.5\r\n`);
    expect(strFromU8(tables['profile.csv'])).toContain(`${today(-10)},70,60,170,60,1990-05-12,男`);
  });

  test('signed out the about screen offers no export', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '关于我们' }).tap();
    await expect(page.getByRole('button', { name: '瘦身装备' })).toBeVisible();
    await expect(page.getByRole('button', { name: '导出我的数据' })).toHaveCount(0);
  });
});

test('deleting the account in the member centre: signed out, sign-in refused, in no list', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'del');
  const pal = await registerMember(request, 'pal');
  await profile(request, m);
  const addFriend = await request.post('/community/api/friends', {
    headers: { authorization: `Bearer ${pal.token}` },
    data: { uid: Number(m.uid) },
  });
  expect(addFriend.status()).toBe(200);
  // Joins three answers given to the pal, the list of all, the list of friends and his own account
  // data, into one string, so that a single not.toContain later covers them together.
  const lists = async () => {
    const out: string[] = [];
    for (const who of ['all', 'AllFriend'])
      out.push(
        await service(request, pal, 'showFriendInfo.php', [
          ['menu', 'weight'],
          ['MyAllFriend', who],
          ['page', 1],
          ['myid', pal.uid],
        ]),
      );
    out.push(
      await (
        await request.get('/community/api/me', { headers: { authorization: `Bearer ${pal.token}` } })
      ).text(),
    );
    return out.join('\n');
  };
  // Checked before the deletion too, otherwise the later absence could come from a name that was
  // never listed.
  expect(await lists()).toContain(m.username);

  await signIn(page, m);
  await page.goto('/plugin/trimly/main');
  await expect(page.getByText(m.username, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '注销账号' }).tap();
  const dialog = page.locator('.van-dialog');
  await dialog.getByLabel('密码').fill('not-my-password');
  await dialog.getByRole('button', { name: '确认注销' }).tap();
  await expect(page.getByText('密码不正确')).toBeVisible();
  await expect(dialog).toBeVisible();

  await dialog.getByLabel('密码').fill(m.password);
  await dialog.getByRole('button', { name: '确认注销' }).tap();
  // opened directly, the page goes on to the plug-in's first page, signed out
  await expect(page).toHaveURL(/\/plugin\/trimly\/index$/);
  // nothing of his but the mark by which the app removes his records from the phone at its next start
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['deleted_uid']);

  // The password is the right one, so a 401 here means that the account is gone, not that the
  // password was mistyped.
  const login = await request.post('/community/api/login', {
    data: { username: m.username, password: m.password },
  });
  expect(login.status()).toBe(401);
  expect(await lists()).not.toContain(m.username);
  // the name is free again
  const again = await request.post('/community/api/register', {
    data: { username: m.username, password: 'another-pass' },
  });
  expect(again.status()).toBe(200);
});

test('the account’s deletion is a quiet danger-coloured row at the foot, apart from signing out', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'row');
  await signIn(page, m);
  await page.goto('/plugin/trimly/main');
  await expect(page.getByText(m.username, { exact: true })).toBeVisible();
  const remove = page.getByRole('button', { name: '注销账号' });
  const signOut = page.getByRole('button', { name: '退出登录' });
  const look = await remove.evaluate((el) => {
    const danger = getComputedStyle(document.documentElement).getPropertyValue('--van-danger-color').trim();
    // The custom property is read as written, perhaps in hex, while computed colours come as
    // rgb(). Setting it on a probe element turns it into the same notation, so the strings can be
    // compared: #ff0000 would become rgb(255, 0, 0).
    const probe = document.createElement('i');
    probe.style.color = danger;
    document.body.append(probe);
    const dangerRgb = getComputedStyle(probe).color;
    probe.remove();
    const text = el.querySelector('.van-cell__title') ?? el;
    // offsetParent is null for elements that aren't displayed, so hidden buttons don't count. The
    // list is in document order, in which the deletion must come last.
    const buttons = [...document.querySelectorAll('button, [role="button"]')].filter(
      (b) => (b as HTMLElement).offsetParent !== null,
    );
    return {
      filled: getComputedStyle(el).backgroundColor === dangerRgb,
      textIsDanger: getComputedStyle(text).color === dangerRgb,
      last: buttons.at(-1) === el,
    };
  });
  expect(look).toEqual({ filled: false, textIsDanger: true, last: true });
  // the heavier of the two is not the deletion: signing out stays the button
  const [a, b] = [(await signOut.boundingBox())!, (await remove.boundingBox())!];
  // b.y is the row's top edge and a.y + a.height the button's bottom, so the two may neither
  // overlap nor share a line.
  expect(b.y).toBeGreaterThan(a.y + a.height);
  await expect(signOut).toHaveClass(/van-button/);
  await expect(remove).not.toHaveClass(/van-button/);

  await remove.tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('将永久删除您的全部记录，无法恢复');
  await expect(dialog.getByRole('button', { name: '确认注销' })).toBeVisible();
});

test.describe('the day’s budget', () => {
  test('shows what is left, or how far he is over; hidden without settings', async ({ page, request }) => {
    const m = await registerMember(request, 'bud');
    await signIn(page, m);
    await page.goto('/');
    await expect(page.getByText('使用减肥功能，需在应用首页进行瘦身设置！')).toBeVisible();
    await expect(page.locator('[data-figure="budget"]')).toHaveCount(0);

    // The settings go straight to the service, so the reload is what brings them to the page.
    await profile(request, m);
    await page.reload();
    // The pattern is anchored and takes digits only, so a negative figure such as -120 would fail
    // it; going over the budget has its own wording.
    await expect(page.locator('[data-figure="budget"]')).toHaveText(/^今日还可摄入 \d+大卡$/);

    expect(await intake(request, m, 6000)).toBe('yes');
    await page.reload();
    await expect(page.locator('[data-figure="budget"]')).toHaveText(/^今日已超出 \d+大卡$/);
  });
});

/** Visible text whose colour falls below 4.5:1 against the background it is drawn on. */
function lowContrast(page: Page) {
  // The whole function runs inside the browser, so its helpers have to be defined within it and
  // the result must be serialisable: one string for each failing text, an empty list when nothing
  // fails.
  return page.evaluate(() => {
    // Reads the computed notations: rgb(34, 34, 34) gets alpha 1 by default, rgba(0, 0, 0, 0.5)
    // gets 0.5. Another notation gives null, and text in such a colour is skipped.
    const rgba = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    // Relative luminance as in WCAG, from 0 for black to 1 for white; black on white thus gives
    // 1.05 / 0.05 = 21, the highest ratio.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Climbs from the element to the first ancestor whose background is more than half opaque and
    // treats that as solid; fainter layers are passed over. A background image met on the way ends
    // the climb with 'image', as there is no single colour to compare with.
    const backgroundOf = (el: Element | null): { r: number; g: number; b: number } | 'image' => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return 'image';
        const c = rgba(s.backgroundColor);
        if (c && c.a > 0.5) return c;
      }
      return rgba(getComputedStyle(document.documentElement).backgroundColor) ?? { r: 255, g: 255, b: 255 };
    };
    const bad: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (!r.width || !r.height || s.visibility === 'hidden' || Number(s.opacity) === 0) continue;
      // WCAG sets no contrast minimum for inactive controls; toasts and text under aria-hidden are
      // left out of the measure as well.
      if (el.closest('[aria-hidden="true"], .van-toast, [disabled]')) continue;
      const fg = rgba(s.color);
      const bg = backgroundOf(el);
      if (!fg || bg === 'image') continue;
      // opacity of the text itself mixes it with its background
      let alpha = fg.a;
      // Opacity multiplies down the tree: 0.8 on the element and 0.5 on a parent leave 0.4. Black
      // text on white is then shown as 0 * 0.4 + 255 * 0.6 = 153, a grey with a ratio near 2.85,
      // and is reported.
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      const mix = (f: number, b: number) => f * alpha + b * (1 - alpha);
      const shown = { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b) };
      // Sorting puts the lighter one first, so the ratio is at least 1 whether the text is lighter
      // or darker than its background.
      const [hi, lo] = [lum(shown), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5)
        bad.push(
          `${n.textContent.trim().slice(0, 20)}: ${s.color} on ${JSON.stringify(bg)} = ${ratio.toFixed(2)}`,
        );
    }
    return bad;
  });
}

/**
 * Each opener starts from a freshly loaded home screen, so they don't depend on one another. The
 * last taps the budget line, which is there for a member with settings and absent without them.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  ['about', async (page) => void (await page.getByRole('button', { name: '关于我们' }).tap())],
  ['settings', async (page) => void (await page.getByRole('button', { name: '瘦身设置' }).tap())],
  ['weight log', async (page) => void (await page.getByRole('button', { name: '体重记录' }).tap())],
  ['charts', async (page) => void (await page.getByRole('button', { name: '图表分析' }).tap())],
  ['food menu', async (page) => void (await tab(page, '食物').tap())],
  ['tools', async (page) => void (await page.getByRole('button', { name: '瘦身工具' }).tap())],
  ['我的消耗', async (page) => void (await page.locator('[data-figure="budget"]').tap())],
];

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`${scheme} scheme`, () => {
    // Set for the describe block, so the browser context is created with the scheme and the app
    // meets it at its first load.
    test.use({ colorScheme: scheme });

    test('every screen keeps its text readable, 4.5:1 at least', async ({ page, request }) => {
      const m = await registerMember(request, scheme);
      await profile(request, m);
      await signIn(page, m);
      await page.goto('/');
      await expect(page.locator('[data-figure="budget"]')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(
        scheme === 'dark',
      );
      for (const [name, open] of SCREENS) {
        // Loading afresh closes whatever the previous entry opened; the visible budget shows that
        // the member's data has arrived.
        await page.goto('/');
        await expect(page.locator('[data-figure="budget"]')).toBeVisible();
        await open(page);
        // Opacity is measured as it is at that moment, so text in the middle of a fade would be
        // reported; the pause gives the screen time to settle.
        await page.waitForTimeout(600);
        expect(await lowContrast(page), name).toEqual([]);
      }
    });

    test('the plug-in’s pages too', async ({ page, request }) => {
      const m = await registerMember(request, `p${scheme}`);
      await signIn(page, m);
      await page.goto('/plugin/trimly/main');
      await expect(page.getByText(m.username, { exact: true })).toBeVisible();
      expect(await lowContrast(page), 'member centre').toEqual([]);
      await page.getByRole('button', { name: '注销账号' }).tap();
      await expect(page.locator('.van-dialog')).toBeVisible();
      await page.waitForTimeout(400);
      expect(await lowContrast(page), 'deletion dialog').toEqual([]);
      await page.goto('/plugin/trimly/login');
      await expect(page.getByLabel('用户名')).toBeVisible();
      expect(await lowContrast(page), 'sign-in').toEqual([]);
    });
  });
}

test('the dark chart draws on the page’s own background', async ({ browser, request }) => {
  const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 412, height: 800 } });
  const page = await context.newPage();
  const m = await registerMember(request, 'chart');
  await profile(request, m);
  await signIn(page, m);
  await page.goto('/');
  await page.getByRole('button', { name: '图表分析' }).tap();
  const canvas = page.locator('canvas').first();
  await expect(canvas).toBeVisible();
  // the corner of the chart is the page's dark card, not ECharts' own navy nor white
  const corner = await canvas.evaluate((c: HTMLCanvasElement) => {
    // getContext('2d') returns the context the chart already draws with. The pixel comes as red,
    // green, blue and alpha.
    const ctx = c.getContext('2d')!;
    return [...ctx.getImageData(2, 2, 1, 1).data];
  });
  // Alpha 0 means that nothing is painted there, so the card behind shows through; a solid
  // background of the chart's own would give 255.
  expect(corner[3]).toBe(0);
  await context.close();
});

test('on a wide window the app keeps a phone’s width, centred', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('今天体重')).toBeVisible();
  const box = (await page.locator('.trimly-windows').boundingBox())!;
  expect(box.width).toBe(480);
  expect(box.x).toBe((1280 - 480) / 2);
  const card = (await page.locator('.home__card--weight').boundingBox())!;
  // 240 is half of the 480 wide column, so the card has to be sized by the column and not by the
  // 1280 of the window.
  expect(card.width).toBeLessThan(240);
  await context.close();
});
