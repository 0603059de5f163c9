// The community plug-in opened directly and inside a frame: registration, sign-in, the member
// centre and a member's page, against the real service.
import { expect, test, type Page } from '@playwright/test';
import { registerMember, signIn } from './helpers';

/**
 * The time in base 36 and a random number up to 999 keep names apart between runs, as the service
 * may still hold earlier members.
 */
const uniqueName = (p: string) => `${p}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/**
 * Reads the store once, without retrying, so a test must first wait for something on the page that
 * follows the sign-in. A key that was never written comes back as null.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    uid: localStorage.getItem('uid'),
    UID: localStorage.getItem('UID'),
    username: localStorage.getItem('username'),
    token: localStorage.getItem('token'),
    islogin: localStorage.getItem('islogin'),
  }));

test.describe('sign-in page', () => {
  test('registers a new member and leaves his sign-in in the store', async ({ page, request }) => {
    const name = uniqueName('reg');
    await page.goto('/plugin/trimly/login');
    await page.getByRole('tab', { name: '注册' }).tap();
    // each tab controls a panel that is there, the active one holding the form
    for (const tab of await page.getByRole('tab').all()) {
      // The id is matched as an attribute value, which works even for characters that a `#id`
      // selector would need escaped.
      const panel = page.locator(`[id="${await tab.getAttribute('aria-controls')}"]`);
      await expect(panel).toHaveAttribute('role', 'tabpanel');
    }
    await expect(page.getByRole('tabpanel').getByLabel('确认密码')).toBeVisible();
    await page.getByLabel('用户名').fill(name);
    // Labels match on part of their text by default, and '确认密码' contains '密码'; without `exact`
    // both fields would be found.
    await page.getByLabel('密码', { exact: true }).fill('secret-123');
    await page.getByLabel('确认密码').fill('secret-123');
    await page.getByRole('button', { name: '注册' }).tap();
    // Opened directly, the page goes on to the member centre.
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    const s = await stored(page);
    expect(s).toMatchObject({ username: name, islogin: '1' });
    expect(s.uid).toMatch(/^\d+$/);
    // The same id is kept under two keys that differ only in case, and both must be written.
    expect(s.UID).toBe(s.uid);
    // Asking the service with the stored token proves that it belongs to this member, which its
    // mere presence would not. The store holds the uid as text and the service answers with a
    // number, hence the conversion.
    const me = await request.get('/community/api/me', { headers: { authorization: `Bearer ${s.token}` } });
    expect(await me.json()).toMatchObject({ uid: Number(s.uid), username: name });
  });

  test('signs a member in; a wrong password gets the service message and no token', async ({
    page,
    request,
  }) => {
    const m = await registerMember(request, 'in');
    await page.goto('/plugin/trimly/login');
    await page.getByLabel('用户名').fill(m.username);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    // The name matches by part of the text, so the last match is taken: the button that submits
    // the form.
    await page.getByRole('button', { name: '登录' }).last().tap();
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    // The message above is the wait; only after the refusal has arrived does an absent token mean
    // anything.
    expect((await stored(page)).token).toBeNull();

    await page.getByLabel('密码', { exact: true }).fill(m.password);
    await page.getByRole('button', { name: '登录' }).last().tap();
    // A newly registered member has no friends, so the zero is certain, and the line shows that
    // the member centre has opened.
    await expect(page.getByText('我的好友（0）')).toBeVisible();
    const s = await stored(page);
    expect(s).toMatchObject({ uid: m.uid, username: m.username, UID: m.uid, islogin: '1' });
    // Signing in gives a token of its own, different from the one handed out at registration. The
    // request that follows shows that the new one is accepted.
    expect(s.token).not.toBe(m.token);
    expect(
      (await request.get('/community/api/me', { headers: { authorization: `Bearer ${s.token}` } })).status(),
    ).toBe(200);
  });

  test('inside a frame it asks its window to close after signing in', async ({ page, request }) => {
    const m = await registerMember(request, 'fr');
    // Any page of the plug-in could hold the frame; it has to share the frame's origin, so that
    // the store can be read from outside at the end.
    await page.goto('/plugin/trimly/blog');
    await page.evaluate(() => {
      // The list hangs on `window` because local variables of this call are out of reach for the
      // later `evaluate` that polls it.
      (window as unknown as { got: unknown[] }).got = [];
      // The listener is in place before the frame is added, so no message can slip past it.
      window.addEventListener('message', (e) => (window as unknown as { got: unknown[] }).got.push(e.data));
      const f = document.createElement('iframe');
      f.src = '/plugin/trimly/login';
      // Filling the whole viewport keeps the form in reach of taps and uncovered by the page
      // beneath.
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff';
      document.body.append(f);
    });
    const frame = page.frameLocator('iframe');
    await frame.getByLabel('用户名').fill(m.username);
    await frame.getByLabel('密码', { exact: true }).fill(m.password);
    await frame.getByRole('button', { name: '登录' }).last().tap();
    // Messages between windows arrive later than the tap, so the list is polled; other messages in
    // it do no harm.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toContainEqual({ trimly: 'closeWin' });
    // Read from the outer page: the sign-in made inside the frame is in the store both share.
    expect((await stored(page)).uid).toBe(m.uid);
  });
});

test.describe('member pages', () => {
  test('adds and removes a friend from his page; his name with markup shows as text', async ({
    page,
    request,
  }) => {
    const me = await registerMember(request, 'me');
    // The prefix puts a tag into the name itself. Rendered as markup it would vanish from the
    // visible text, and the exact match on the full name below would fail.
    const other = await registerMember(request, '<b>');
    await signIn(page, me);
    // An init script runs before the page's own scripts on each load, so the params are there for
    // the first visit and again after the reload.
    await page.addInitScript(
      (o) => localStorage.setItem('params', JSON.stringify({ uid: o.uid, username: o.username })),
      other,
    );
    // Asks the service afresh at each call, so the checks rest on what was saved and not on what
    // the button shows.
    const friends = async () =>
      (
        await (
          await request.get('/community/api/me', { headers: { authorization: `Bearer ${me.token}` } })
        ).json()
      ).friends;

    await page.goto('/plugin/trimly/friend_information');
    await expect(page.getByText(other.username, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '加为好友' }).tap();
    await expect(page.getByRole('button', { name: '取消好友' })).toBeVisible();
    expect(await friends()).toEqual([{ uid: Number(other.uid), username: other.username }]);

    // After a reload nothing is left in the page's memory, so the button to end the friendship can
    // only appear if the friendship is read back.
    await page.reload();
    await page.getByRole('button', { name: '取消好友' }).tap();
    await expect(page.getByRole('button', { name: '加为好友' })).toBeVisible();
    expect(await friends()).toEqual([]);
  });

  test('his own page offers no friend button; signed out it offers sign-in', async ({ page, request }) => {
    const me = await registerMember(request, 'self');
    // Only the params are stored, no uid or token, so the first visit is that of someone signed
    // out.
    await page.addInitScript(
      (o) => localStorage.setItem('params', JSON.stringify({ uid: o.uid, username: o.username })),
      me,
    );
    await page.goto('/plugin/trimly/friend_information');
    await expect(page.getByText('登录后可以加为好友')).toBeVisible();

    await page.evaluate((m) => {
      localStorage.setItem('uid', m.uid);
      localStorage.setItem('token', m.token);
    }, me);
    // A window gets no `storage` event for its own writes, so the page has to be loaded again to
    // notice the sign-in.
    await page.reload();
    // Waiting for the name comes first, because a count of zero would pass at once on a page still
    // loading.
    await expect(page.getByText(me.username, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /加为好友|取消好友|登录/ })).toHaveCount(0);
  });

  test('the member centre lists friends, each opening his page', async ({ page, request }) => {
    const me = await registerMember(request, 'mc');
    const friend = await registerMember(request, 'pal');
    // The friendship is made through the service directly, so this test does not depend on the
    // friend button.
    const res = await request.post('/community/api/friends', {
      data: { uid: Number(friend.uid) },
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(res.status()).toBe(200);
    await signIn(page, me);
    await page.goto('/plugin/trimly/main');
    await expect(page.getByText(me.username, { exact: true })).toBeVisible();
    await page.getByText(friend.username, { exact: true }).tap();
    // The address names no member; the button checked next shows that the page belongs to someone
    // on the list.
    await expect(page).toHaveURL(/\/plugin\/trimly\/friend_information$/);
    await expect(page.getByRole('button', { name: '取消好友' })).toBeVisible();
  });
});

test.describe("the plug-in's home", () => {
  test('asked for sign-in by the app it shows the sign-in page, once', async ({ page }) => {
    await page.addInitScript(() => {
      // This script runs on every load. Without the mark in `sessionStorage` it would set
      // `login_state` again on the second visit, and the home would ask for sign-in once more.
      if (!sessionStorage.getItem('asked')) localStorage.setItem('login_state', 'yes');
      sessionStorage.setItem('asked', '1');
    });
    await page.goto('/plugin/trimly/');
    await expect(page).toHaveURL(/\/plugin\/trimly\/login$/);
    // the request is answered: a later start shows the home itself
    await page.goto('/plugin/trimly/');
    await expect(page.getByText('登录 / 注册')).toBeVisible();
    await expect(page).toHaveURL(/\/plugin\/trimly\/$/);
    await page.getByText('意见反馈').tap();
    // This title needs fid 12 in the params; had the tap not stored them, the page would be titled
    // '论坛'.
    await expect(page.locator('.van-nav-bar__title')).toHaveText('意见反馈');
  });
});

test.describe('plain pages', () => {
  const cases: { page: string; params?: Record<string, string>; title: string }[] = [
    { page: 'forum_list', params: { view: 'thread' }, title: '最新主题' },
    { page: 'forum_list', params: { view: 'reply' }, title: '最新回复' },
    { page: 'forum_listct', params: { fid: '12', hasCls: '1' }, title: '意见反馈' },
    { page: 'blog', params: { view: 'all' }, title: '日志' },
    { page: 'home', params: { view: 'all' }, title: '动态' },
    { page: 'taobao', title: '瘦身装备' },
  ];
  for (const c of cases) {
    test(`${c.page} ${c.params ? JSON.stringify(c.params) : ''} is titled ${c.title}`, async ({ page }) => {
      // A page without params gets no init script, so its store has no such key.
      if (c.params)
        await page.addInitScript((p) => localStorage.setItem('params', p), JSON.stringify(c.params));
      // Visiting the index first gives the back control a page to return to, which the last check
      // expects.
      await page.goto('/plugin/trimly/index');
      await page.goto(`/plugin/trimly/${c.page}`);
      await expect(page.locator('.van-nav-bar__title')).toHaveText(c.title);
      await expect(page.getByText('暂无内容')).toBeVisible();
      await page.getByText('返回').first().tap();
      await expect(page).toHaveURL(/\/plugin\/trimly\/index$/);
    });
  }
});
