/*
 * Drives the app's root window in a browser and checks what the member sees as screens and plug-in
 * windows open, close and go back. Locator helpers find the root's bar, tabs and dashboard
 * figures, and the tests read those after each step. Windows stacked over the root are found by
 * their data-win name, and hosted pages are reached through the iframe inside. Many steps depend
 * on the history left by earlier ones, so the order of taps and back steps within a test matters.
 * Members are registered and their logs stored through the service before the page signs in.
 */
import { test, expect, type Page } from '@playwright/test';
import { registerMember, service, signIn, today } from './helpers';

/**
 * The bar locators are scoped to the root window so that a bar in a window above it cannot match.
 * They look the element up afresh at each use, so they stay valid when the screen changes.
 */
const title = (page: Page) => page.locator('.trimly-win--root .root-bar__title');
const back = (page: Page) => page.locator('.trimly-win--root .root-bar__back');
const signControl = (page: Page) => page.locator('.trimly-win--root .root-bar__login');
/**
 * Scoped to the tab bar and matched exactly, since a screen may hold other buttons whose names
 * contain a tab's text.
 */
const tab = (page: Page, name: string) =>
  page.locator('.root-tabs').getByRole('button', { name, exact: true });
const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`);

// As on any start after the first: the local tables' creation notices would replace the
// notices these tests look for.
test.beforeEach(async ({ page }) => {
  // An init script runs on each navigation before the page's own scripts, so the flags are in
  // place when the app first reads storage. Setting them after goto would be too late.
  await page.addInitScript(() => {
    localStorage.setItem('exits_db', 'y');
    localStorage.setItem('exits_favdb', 'y');
  });
});

test.describe('root window', () => {
  test('the tab bar loads each screen under its title and highlights its tab', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    await expect(back(page)).toHaveText('退出');
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');

    await tab(page, '食物').tap();
    await expect(title(page)).toHaveText('食物热量');
    await expect(back(page)).toHaveText('返回');
    await expect(tab(page, '食物')).toHaveAttribute('aria-current', 'page');
    // Checks that the highlight moved; a tab bar that merely added a second highlight would pass
    // the line before.
    await expect(tab(page, '首页')).not.toHaveAttribute('aria-current', 'page');

    await tab(page, '运动').tap();
    await expect(title(page)).toHaveText('运动热量');
    await expect(tab(page, '运动')).toHaveAttribute('aria-current', 'page');

    await tab(page, '首页').tap();
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    await expect(back(page)).toHaveText('退出');
    await expect(page.getByText('今天体重')).toBeVisible();
  });

  test('back on an inner screen returns home, by the control and by the browser', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '关于我们' }).tap();
    await expect(title(page)).toHaveText('关于瘦身');
    await expect(page.getByText('版本 4.0.3')).toBeVisible();
    await back(page).tap();
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    await expect(back(page)).toHaveText('退出');

    await tab(page, '食物').tap();
    await expect(title(page)).toHaveText('食物热量');
    // Opening the food screen left a history step, so one browser back lands on home. Without that
    // step the browser would leave the app for the blank page it started on, which the address
    // check below rejects.
    await page.goBack();
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    await expect(page).toHaveURL(/\/$/); // still in the app
  });

  test('the centre button signed out shows the notice and stays', async ({ page }) => {
    await page.goto('/');
    // Starts from the food screen so that "stays" can be told apart from being sent home: the
    // title must still be 食物热量 after the notice.
    await tab(page, '食物').tap();
    await page.getByRole('button', { name: '减肥日历' }).tap();
    await expect(page.getByText('你需要进行登录才能使用此功能！')).toBeVisible();
    await expect(title(page)).toHaveText('食物热量');
  });

  test('signing in through the plug-in makes the control read "会员"; signing out on the about screen undoes it', async ({
    page,
    request,
  }) => {
    // Registered without slimming settings, which is what brings up the settings notice expected
    // after the sign-in.
    const m = await registerMember(request, 'sh');
    await page.goto('/');
    await expect(signControl(page)).toHaveText('登录');
    await signControl(page).tap();

    const login = page.frameLocator('section[data-win="login_win"] iframe');
    await login.getByLabel('用户名').fill(m.username);
    // The exact match keeps out a field whose label merely contains 密码.
    await login.getByLabel('密码', { exact: true }).fill(m.password);
    await login.getByRole('button', { name: '登录', exact: true }).tap();

    await expect(page.locator('section[data-win="login_win"]')).toHaveCount(0);
    await expect(signControl(page)).toHaveText('会员');
    // A plain evaluate reads once and does not retry, so it comes after the wait for 会员, when the
    // sign-in has reached the root.
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe(m.uid);
    // back in front, the root asked the dashboard to refresh: this member has no slimming settings yet
    await expect(page.getByText('使用减肥功能，需在应用首页进行瘦身设置！')).toBeVisible();

    // signed in, the centre button opens the calendar
    await page.getByRole('button', { name: '减肥日历' }).tap();
    await expect(title(page)).toHaveText('减肥日历');
    await expect(back(page)).toHaveText('返回');

    // The about button is tapped on home, so the calendar has to be left first.
    await back(page).tap();
    await page.getByRole('button', { name: '关于我们' }).tap();
    await page.getByRole('button', { name: '登录注销' }).tap();
    await expect(page.getByText('退出用户登录成功！')).toBeVisible();
    await expect(signControl(page)).toHaveText('登录');
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    // Both keys must be gone: a uid left behind without its token would be half a sign-in. Read
    // after the control has changed, as this check does not retry.
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('token')])).toEqual([
      null,
      null,
    ]);
  });

  test('the browser back button closes a plug-in window and the root comes back to the foreground', async ({
    page,
  }) => {
    await page.goto('/');
    // This tab opens a window over the root instead of loading a screen into it, so there is a
    // section to look for, and going back removes that section.
    await tab(page, '社区').tap();
    await expect(page.locator('section[data-win="community"] iframe')).toBeVisible();
    await expect(tab(page, '社区')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await expect(page.locator('section[data-win="community"]')).toHaveCount(0);
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
  });
});

test.describe('windows sliding in and out', () => {
  test('a tap right after "返回" reaches the screen below, not the window sliding away', async ({ page }) => {
    await page.goto('/');
    await tab(page, '食物').tap();
    // The row's position is measured now, while the menu is uncovered, because the later tap goes
    // to bare coordinates. boundingBox gives null for a row that is not visible, hence the guard.
    const grains = await page.getByRole('button', { name: '谷类', exact: true }).boundingBox();
    if (!grains) throw new Error('no category row');
    await page.getByRole('button', { name: '水果', exact: true }).tap();
    const list = page.locator('section[data-win="food_win"]');
    await expect(list.getByRole('heading', { name: '水果' })).toBeVisible();
    // Waits until the list has finished sliding in, so that the tap on 返回 meets a settled window
    // and the slide under test is the one going out.
    await expect(list).not.toHaveClass(/trimly-slide-enter/);

    // The next tap uses the touchscreen, not a locator: a locator would wait until the row can
    // receive the tap, which would hide the very overlap being tested.
    await list.getByRole('button', { name: '返回' }).tap();
    // at once, while the list still slides out over the menu
    await page.touchscreen.tap(grains.x + grains.width / 2, grains.y + grains.height / 2);
    // The 水果 list has to leave and the 谷类 list has to arrive, both under the name food_win. The
    // count retries until one is left, and the heading then tells which.
    await expect(list).toHaveCount(1);
    await expect(list.getByRole('heading', { name: '谷类' })).toBeVisible();
  });
});

test.describe('on an iPhone', () => {
  // Changes just the user agent string; the browser engine stays the one the run is configured
  // with. What differs below is what the app decides from that string.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });

  test('home shows no back control, and "登录" starts the whole plug-in', async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    // toBeHidden also passes when the element does not exist, so the check holds whether the app
    // hides the control or leaves it out.
    await expect(back(page)).toBeHidden();
    await tab(page, '食物').tap();
    await expect(back(page)).toHaveText('返回');
    await back(page).tap();
    await expect(back(page)).toBeHidden();

    // On this user agent the control opens the community window, where the earlier sign-in test
    // gets login_win from the same tap.
    await signControl(page).tap();
    // the whole plug-in starts (and, asked by `login_state`, opens its own sign-in over it)
    await expect(page.locator('section[data-win="community"] iframe')).toBeAttached();
    expect(await page.evaluate(() => localStorage.getItem('ltexit'))).toBe('yes');
  });
});

test.describe('plug-in windows', () => {
  test('a hosted frame opens and closes windows; the same message from elsewhere does nothing', async ({
    page,
  }) => {
    await page.goto('/');
    // Gives the root a back step of its own beneath the windows. The end of the test needs it:
    // closing the plug-in must uncover 食物热量, and one more back must reach home.
    await tab(page, '食物').tap();
    await tab(page, '社区').tap();
    const host = page.locator('section[data-win="community"] iframe');
    await expect(host).toBeVisible();
    // the frame is shown before its page has committed: wait for its address
    await expect.poll(() => page.frames().some((f) => f.url().includes('/plugin/'))).toBe(true);
    // The poll above has just found such a frame, which is what lets the result be taken as
    // present.
    const frame = page.frames().find((f) => f.url().includes('/plugin/'))!;

    // not from a frame the app hosts: ignored
    await page.evaluate(() =>
      window.postMessage({ trimly: 'openWin', name: 'stray', page: 'about' }, location.origin),
    );
    // Sent by the top page to itself, this message has the same origin as one from the plug-in.
    // The sender's origin is therefore not enough to tell the two apart; the sending window has to
    // be looked at.
    await page.evaluate(() => window.postMessage({ trimly: 'closeWin' }, location.origin));
    // An absence cannot be waited for: the counts below would pass at once, before the messages
    // were handled. The pause gives a wrongly accepted message time to act.
    await page.waitForTimeout(300);
    await expect(page.locator('section[data-win="stray"]')).toHaveCount(0);
    await expect(page.locator('section[data-win="community"]')).toHaveCount(1);

    // from the hosted frame: carried out; an unknown page name says so
    await frame.evaluate(() =>
      parent.postMessage({ trimly: 'openWin', name: 'nowhere', page: 'no_such_page' }, location.origin),
    );
    await expect(page.locator('section[data-win="nowhere"]').getByText('页面不存在')).toBeVisible();
    await page.goBack();
    await expect(page.locator('section[data-win="nowhere"]')).toHaveCount(0);

    // closeWin carries no name, so the window to close follows from the frame that sent it, here
    // the community one.
    await frame.evaluate(() => parent.postMessage({ trimly: 'closeWin' }, location.origin));
    await expect(page.locator('section[data-win="community"]')).toHaveCount(0);
    await expect(title(page)).toHaveText('食物热量');
    // the closed window took its history entry along: the next back is the root's own back step
    await page.goBack();
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
  });
});

test.describe('home dashboard', () => {
  test("shows a seeded member's figures", async ({ page, request }) => {
    const m = await registerMember(request, 'dash');
    // Taken once so that the three logs fall on the same day as each other even if midnight passes
    // between the requests.
    const day = today();
    // The birth year moves with the clock, so the expected BMR does not drift as years pass.
    const birthYear = new Date().getFullYear() - 25;
    const as = (script: string, pairs: [string, string | number][]) => service(request, m, script, pairs);
    expect(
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
        ['mysr', `${birthYear}-05-07`],
      ]),
    ).toBe('yes');
    // Today's weighing of 60 is the weight shown, in place of the 70 from the settings; the change
    // is 60 - 70 = -10.
    await as('log_tz.php', [
      ['post', 'add'],
      ['tz', '60'],
      ['strdate', day],
      ['uid', m.uid],
      ['username', m.username],
    ]);
    await as('log_bs.php', [
      ['post', 'add'],
      ['bs', 10000],
      ['strdate', day],
      ['uid', m.uid],
      ['username', m.username],
      ['isover', 'y'],
    ]);
    // The logged xh is 0, so the consumption expected below contains no exercise: 1518 + 457 + 385
    // = 2360. The balance is then 2000 - 2360 = -360.
    await as('log_rl.php', [
      ['post', 'add'],
      ['sr', 2000],
      ['xh', 0],
      ['strdate', day],
      ['uid', m.uid],
      ['username', m.username],
      ['isover', 'y'],
    ]);

    await signIn(page, m);
    await page.goto('/');
    await expect(signControl(page)).toHaveText('会员');
    // 25 years, 60 kg, male: BMR 1518; 10000 steps at 60 cm: 457 kcal; + 385 light activity
    await expect(figure(page, 'weight')).toHaveText('60KG');
    await expect(figure(page, 'change')).toHaveText('-10KG');
    await expect(figure(page, 'intake')).toHaveText('2000大卡');
    await expect(figure(page, 'consumption')).toHaveText('2360大卡');
    await expect(figure(page, 'balance')).toHaveText('-360大卡');
    await expect(figure(page, 'fat')).toHaveText('-0.1斤');
    // localStorage holds strings, hence '1518'. This single read comes after the figures have
    // appeared, when the BMR has been worked out.
    expect(await page.evaluate(() => localStorage.getItem('jcdxvalue'))).toBe('1518');
  });

  test('signed out, the member tiles ask for sign-in and the figures keep their first texts', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '体重记录' }).tap();
    await expect(page.getByText('你需要进行登录才能使用此功能！')).toBeVisible();
    await expect(title(page)).toHaveText('轻体管家TRIMLY');
    // With nobody signed in the figures are bare zeros with their units, so a number left from a
    // calculation would show up here.
    await expect(figure(page, 'intake')).toHaveText('0大卡');
    await expect(figure(page, 'fat')).toHaveText('0斤');
  });
});
