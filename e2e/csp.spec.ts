// The app under its Content-Security-Policy: the main screens, the local database in its worker
// (WebAssembly), the charts, the service worker and the plug-in pages, in and out of frames, with
// no violation reported by the page, its frames or its workers.
import { expect, test, type Page } from '@playwright/test';
import { registerMember, rootTab, service, serviceDay, signIn, today, win } from './helpers';

const title = (page: Page) => page.locator('.trimly-win--root .root-bar__title');

/** Every violation from now on: the page's and its frames' events, and the console's word on workers. */
function recordViolations(page: Page): string[] {
  // The array is returned at once and goes on filling, so a test compares it after its last step.
  const seen: string[] = [];
  // The function stays available across page loads and inside frames, so reports from all of them
  // land in one list. It has to be set up before the first `goto`.
  void page.exposeFunction('__cspViolation', (v: string) => seen.push(v));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation?: (v: string) => void }).__cspViolation;
      // The path tells which document reported, as a frame's events come in through the same
      // function.
      report?.(`${location.pathname}: ${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // One violation may be noted twice, by its event and by the console; the tests only ask whether
  // the list is empty or holds a match.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  page.on('worker', (w) => {
    w.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) seen.push(`worker: ${m.text()}`);
    });
  });
  return seen;
}

// An empty list in the other tests means something only if the recorder works, so this one
// provokes a violation on purpose.
test('the record of violations catches one: an inline script is refused', async ({ page }) => {
  const seen = recordViolations(page);
  await page.goto('/');
  await expect(title(page)).toHaveText('轻体管家TRIMLY');
  // An inline script that is allowed runs during `append`, so the flag can be read straight away.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.body.append(s);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // The report travels from the page to the test on its own time, hence the poll. The pattern also
  // fits the narrower name script-src-elem.
  await expect.poll(() => seen.join('\n')).toMatch(/script-src/);
});

test('the main screens, the local database and the charts work with no violation', async ({
  page,
  request,
}) => {
  const seen = recordViolations(page);
  const m = await registerMember(request, 'csp');
  // a profile and a weight, so that the weight chart has a line to draw
  const profile = await service(request, m, 'log_set.php', [
    ['post', 'add'],
    ['stz', '80'],
    ['etz', '70'],
    ['rq', today(-7)],
    ['xb', '1'],
    ['sg', '170'],
    ['bs', '70'],
    ['uid', m.uid],
    ['username', m.username],
    ['mysr', '1990-05-12'],
  ]);
  expect(profile).toBe('yes');
  const weight = await service(request, m, 'log_tz.php', [
    ['post', 'add'],
    ['tz', '79'],
    ['strdate', today(-3)],
    ['uid', m.uid],
    ['username', m.username],
  ]);
  expect(weight).toBe('yes');
  await signIn(page, m);
  await page.goto('/');
  await expect(title(page)).toHaveText('轻体管家TRIMLY');
  // `ready` settles once a worker is active; the result is made a boolean because the worker
  // object itself cannot be passed out of the page.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active))
    .toBe(true);

  // a food into the local database (the SQLite worker) and up to the service
  await rootTab(page, '食物').tap();
  await page.getByRole('button', { name: '谷类', exact: true }).tap();
  await win(page, 'food_win')
    .getByRole('button', { name: /米饭\(蒸\)/ })
    .tap();
  const show = win(page, 'foodshow_win');
  await expect(show.locator('img').first()).toBeVisible();
  await show.getByRole('button', { name: '+中餐' }).tap();
  await show.getByLabel('重量').fill('150');
  await show.getByRole('button', { name: '立即保存' }).tap();
  // The service is asked just once in the next step, so the message that the upload is done has to
  // come first.
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  expect(await serviceDay(request, m, today())).toContain('米饭(蒸)');
  // The two windows lie one above the other and are closed from the top, since the lower one's
  // back button is covered until then.
  await show.getByRole('button', { name: '返回' }).tap();
  await win(page, 'food_win').getByRole('button', { name: '返回' }).tap();

  for (const [tabName, heading] of [
    ['运动', '运动热量'],
    ['首页', '轻体管家TRIMLY'],
  ]) {
    await rootTab(page, tabName).tap();
    await expect(title(page)).toHaveText(heading);
  }
  await page.getByRole('button', { name: '图表分析' }).tap();
  await expect(title(page)).toHaveText('图表分析');
  await expect(page.getByTestId('chart-area').locator('canvas')).toHaveCount(1);
  // Compared at the very end, so that every screen visited above is included.
  expect(seen).toEqual([]);
});

test('the plug-in pages work with no violation, alone and in the app frame', async ({ page, request }) => {
  const seen = recordViolations(page);
  const m = await registerMember(request, 'cspp');
  await page.goto('/plugin/trimly/login');
  await page.getByLabel('用户名').fill(m.username);
  await page.getByLabel('密码', { exact: true }).fill(m.password);
  await page.getByRole('button', { name: '登录' }).last().tap();
  await expect(page.getByText('我的好友（0）')).toBeVisible();

  await page.goto('/');
  await page.locator('.trimly-win--root .root-bar__login').tap();
  const frame = win(page, 'main').locator('iframe');
  await expect(frame).toBeAttached();
  // No second sign-in is needed: the frame has the app's origin and finds the member stored by the
  // login page.
  await expect(page.frameLocator('section[data-win="main"] iframe').getByText('我的好友（0）')).toBeVisible();
  expect(seen).toEqual([]);
});
