// The engine in a real browser: the pull pane's gestures (finger, mouse drag, wheel) and the
// local database that keeps a fetched list page over a reload.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { rootTab, win } from './helpers';

/** food.php page numbers asked for from now on. */
function pagesAsked(page: Page): number[] {
  const seen: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/alljson/food.php') seen.push(Number(u.searchParams.get('page')));
  });
  return seen;
}

async function openFruit(page: Page): Promise<Locator> {
  await rootTab(page, '食物').tap();
  await page.getByRole('button', { name: '水果', exact: true }).tap();
  const list = win(page, 'food_win');
  await expect(list.getByRole('button', { name: /苹果/ })).toBeVisible();
  return list;
}

/** The list's scrolling element, scrolled to its end; its box on screen. */
async function toEnd(pane: Locator) {
  await pane.evaluate((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) {
        p.scrollTop = p.scrollHeight;
        return;
      }
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
  const box = await pane.boundingBox();
  if (!box) throw new Error('pull pane not on screen');
  return box;
}

test.beforeEach(async ({ page }) => {
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

test('the pull pane loads the next page on a finger pull, a mouse drag and a wheel turn', async ({
  page,
}) => {
  await page.goto('/');
  const asked = pagesAsked(page);
  const list = await openFruit(page);
  const pane = list.locator('.pull-pane');
  await expect(pane).toHaveText('上拉加载更多...');

  // A finger pulls the list up past its end, the pane says when to let go.
  const cdp = await page.context().newCDPSession(page);
  let box = await toEnd(pane);
  const x = box.x + box.width / 2;
  const y0 = Math.min(box.y, 600);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let d = 10; d <= 200; d += 10) await touch('touchMove', y0 - d);
  await expect(pane).toHaveText('释放加载更多...');
  await touch('touchEnd');
  await expect.poll(() => asked).toEqual([1, 2]);
  await expect(pane).toHaveText('上拉加载更多...');

  // A short pull springs back without a load.
  box = await toEnd(pane);
  await touch('touchStart', y0);
  for (let d = 5; d <= 20; d += 5) await touch('touchMove', y0 - d);
  await touch('touchEnd');

  // The mouse drags the list like a finger.
  box = await toEnd(pane);
  await page.mouse.move(x, y0);
  await page.mouse.down();
  for (let d = 10; d <= 200; d += 10) await page.mouse.move(x, y0 - d);
  await expect(pane).toHaveText('释放加载更多...');
  await page.mouse.up();
  await expect.poll(() => asked).toEqual([1, 2, 3]);
  await expect(pane).toHaveText(/上拉加载更多|暂无更多内容/);

  // A wheel turn at the end, then a pause: the next page.
  box = await toEnd(pane);
  await page.mouse.move(x, box.y - 20);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => asked).toEqual([1, 2, 3, 4]);
});

test('a list page kept in the local database is still there after a reload', async ({ page }) => {
  await page.goto('/');
  const first = pagesAsked(page);
  await openFruit(page);
  await expect.poll(() => first).toEqual([1]);
  // The cache row is written after the page is shown; its notice says it is stored.
  await expect(page.getByText('缓存数据成功！')).toBeVisible();

  await page.reload();
  const again = pagesAsked(page);
  await openFruit(page);
  expect(again).toEqual([]);
});
