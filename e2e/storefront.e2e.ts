/*
 * Drives the store tab, the blind-box tab and the box detail page in a browser, telling the
 * service's data from the app's built-in catalogue by box names that occur in only one of them. A
 * test that needs certain answers or a request log starts a scripted service and leaves it in
 * `service` for the clean-up after each test; the others run without one and see the built-in
 * boxes. Locators are scoped to one tab's scroll area, since both tabs show the same kinds of
 * chips and cards.
 */
import { expect, test, type Page } from '@playwright/test';

import { pullDown } from './gestures';
import { startScriptedService, type Answer, type ScriptedService } from './scriptedService';

/**
 * Its only box has a name the built-in catalogue lacks, so seeing that name proves the answer was
 * used, and its absence proves the fallback.
 */
const served = {
  code: 0,
  data: {
    brand: { slogan: '春天的第一束花', subtitle: '本店自营' },
    categories: [
      { id: 0, name: '全部', icon: 'all' },
      { id: 1, name: '告白', icon: 'heart' },
    ],
    service_tags: ['当日达'],
    recommend_boxes: [
      {
        id: 901,
        category_id: 1,
        name: '樱花季限定盲盒',
        price: '59.00',
        market_price: '79.00',
        tag: '限定',
        sale_count: 12,
        stock: 30,
        summary: '樱花粉主题。',
        surprise_rate: '5%概率升级',
      },
    ],
  },
};

/**
 * Repeats the requested id as a number, but with a name, price and stock of its own, so the detail
 * page can be seen to take these over from the box that was tapped.
 */
const servedDetail = (boxId: string) => ({
  data: {
    box: { id: Number(boxId), name: '服务端盒子', price: '66.00', market_price: '88.00', stock: 7 },
    included_flowers: [{ name: '芍药', meaning: '美好' }],
    delivery: { city: '上海市区', time_range: '当日送达', fee_text: '免配送费' },
    tips: ['签收后请尽快醒花'],
  },
});

let service: ScriptedService | undefined;
// Clearing the variable matters as much as closing: a later test that starts no service would
// otherwise close this one a second time.
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

const store = (page: Page) => page.getByTestId('store-scroll');
const boxes = (page: Page) => page.getByTestId('boxes-scroll');
/**
 * Category chips and the bottom bar's entries both have the role `tab`; the scope keeps them
 * apart, and `exact` stops a name from matching inside a longer one.
 */
const chip = (page: Page, scope: 'store-scroll' | 'boxes-scroll', name: string) =>
  page.getByTestId(scope).getByRole('tab', { name, exact: true });
/**
 * Reads the names once, in page order, without waiting, so callers poll it after a click. With no
 * cards it gives an empty array.
 */
const cardNames = async (page: Page, scope: 'store-scroll' | 'boxes-scroll') =>
  page
    .getByTestId(scope)
    .getByTestId('box-card')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

test('the store tab shows the busy mark until the service answers, then the bell', async ({
  page,
}) => {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before anything can call it.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only the home request waits at the gate. The busy mark therefore stays up for as long as the
  // checks and the picture need, with no timing involved.
  service = await startScriptedService(async (path): Promise<Answer> => {
    if (path !== '/home/index') return undefined;
    await gate;
    return { body: served };
  });
  await page.goto('/');
  await expect(store(page).getByLabel('加载中')).toBeVisible();
  // The built-in boxes are already on show while the answer is pending.
  await expect(store(page).getByText('心动告白盲盒')).toBeVisible();
  await page.screenshot({ path: 'test-results/store-busy.png' });
  release();
  await expect(store(page).getByText('樱花季限定盲盒')).toBeVisible();
  await expect(store(page).getByLabel('加载中')).toHaveCount(0);
  await expect(store(page).getByRole('button', { name: '消息通知' })).toBeVisible();
});

test('filtering the built-in catalogue by category on the store tab', async ({ page }) => {
  await page.goto('/');
  // Waits for the first load to end, so that its outcome cannot change the list in the middle of
  // the cases.
  await expect(store(page).getByLabel('加载中')).toHaveCount(0);
  // The names are compared in order. The empty category sits between filled ones, so the list has
  // to empty and then fill again.
  const cases: [string, string[]][] = [
    ['告白', ['心动告白盲盒']],
    ['生日', ['生日幸运盲盒']],
    ['治愈', ['晚安治愈盲盒']],
    ['办公室', []],
    ['全部', ['心动告白盲盒', '晚安治愈盲盒', '生日幸运盲盒']],
  ];
  for (const [category, names] of cases) {
    await chip(page, 'store-scroll', category).click();
    await expect(chip(page, 'store-scroll', category)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => cardNames(page, 'store-scroll')).toEqual(names);
  }
  // The loop ends on the full list, so the empty category is chosen once more for the picture.
  await chip(page, 'store-scroll', '办公室').click();
  await page.screenshot({ path: 'test-results/store-office.png' });
});

test('on a desktop the store stands in a column, and a wheel beside it scrolls the list', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(store(page).getByLabel('加载中')).toHaveCount(0);
  const card = (await store(page).getByTestId('box-card').first().boundingBox())!;
  // A column 720 wide centred in 1280 runs from 280 to 1000; with 16 of padding on each side the
  // card spans 296 to 984.
  expect([card.x, card.x + card.width]).toEqual([280 + 16, 1000 - 16]);
  // the list's own scroll position: the element in it that scrolls up and down
  const scrolled = () =>
    store(page).evaluate(
      (list) =>
        [list, ...Array.from(list.querySelectorAll('*'))].find(
          (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto',
        )?.scrollTop ?? -1,
    );
  // Zero also shows that a scrolling element was found, since the helper gives -1 when there is
  // none.
  expect(await scrolled()).toBe(0);
  // One point lies left of the column, which starts at 280, and one right of it, past 1000. The
  // second wheel must scroll further than the first did, as `before` is read anew each time.
  for (const [x, y] of [
    [100, 400],
    [1200, 300],
  ]) {
    const before = await scrolled();
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 120);
    await expect.poll(scrolled).toBeGreaterThan(before);
  }
  // the bottom bar is the shell's, not the page's: a wheel over it moves nothing
  const before = await scrolled();
  await page.mouse.move(100, 780);
  await page.mouse.wheel(0, 120);
  // A fixed wait, because there is no change to poll for: an immediate check would pass before a
  // wrong scroll had time to show.
  await page.waitForTimeout(300);
  expect(await scrolled()).toBe(before);
  await page.screenshot({ path: 'test-results/store-desktop.png' });
});

test('a refresh that fails brings back the built-in catalogue', async ({ page }) => {
  let healthy = true;
  // The handler reads `healthy` at each request, so flipping it later changes the next answer. The
  // failing answer carries the same valid body, which leaves the status alone to mark it as
  // failed.
  service = await startScriptedService((path) =>
    path === '/home/index'
      ? healthy
        ? { body: served }
        : { status: 500, body: served }
      : undefined,
  );
  await page.goto('/');
  await expect(store(page).getByText('樱花季限定盲盒')).toBeVisible();
  healthy = false;
  await pullDown(page);
  await expect(store(page).getByText('心动告白盲盒')).toBeVisible();
  await expect(store(page).getByText('樱花季限定盲盒')).toHaveCount(0);
  await expect(page.getByLabel('正在刷新')).toHaveCount(0);
  // The count covers the whole test, first load included, so one try more or fewer in either the
  // load or the refresh breaks it.
  expect(service.requests.filter((r) => r === '/home/index').length).toBe(3);
});

test('the blind-box tab: all boxes, the empty state, and a pull that keeps the category', async ({
  page,
}) => {
  // Scripts no answer for any path; the service is here for its request log, which shows whether
  // the pull asked again.
  service = await startScriptedService(() => undefined);
  await page.goto('/');
  await page.getByRole('tab', { name: '盲盒' }).click();
  await expect(boxes(page).getByText('晚安治愈盲盒')).toBeVisible();
  await expect(chip(page, 'boxes-scroll', '全部')).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: 'test-results/boxes-all.png' });

  await chip(page, 'boxes-scroll', '办公室').click();
  await expect(boxes(page).getByText('暂无内容')).toBeVisible();
  await expect(boxes(page).getByText('这个分类还没有上架盲盒')).toBeVisible();
  await page.screenshot({ path: 'test-results/boxes-empty.png' });

  const before = service.requests.length;
  await pullDown(page, 195, 400);
  // The request arrives some time after the gesture, hence the poll against the count taken just
  // before it.
  await expect.poll(() => service!.requests.length).toBe(before + 1);
  await expect(boxes(page).getByText('暂无内容')).toBeVisible();
  await expect(chip(page, 'boxes-scroll', '办公室')).toHaveAttribute('aria-selected', 'true');
  // the store tab keeps its own selection
  await page.getByRole('tab', { name: '商店' }).click();
  await expect(chip(page, 'store-scroll', '全部')).toHaveAttribute('aria-selected', 'true');
});

// Each tab also tries a different way back: the store uses the browser's history, the blind-box
// tab the page's own button.
for (const tab of ['商店', '盲盒'] as const) {
  test(`a box detail from the ${tab} tab takes the service's detail; back returns to the tab`, async ({
    page,
  }) => {
    service = await startScriptedService((path, req) => {
      if (path !== '/goods/detail') return undefined;
      // A server request's url holds only path and query, so the parser needs some base; the host
      // in it is never used.
      return { body: servedDetail(new URL(req.url ?? '', 'http://x').searchParams.get('box_id')!) };
    });
    await page.goto('/');
    const scope = tab === '商店' ? 'store-scroll' : 'boxes-scroll';
    if (tab === '盲盒') await page.getByRole('tab', { name: '盲盒' }).click();
    // Picks a category other than the initial one, so that finding it selected after the return
    // proves it was kept.
    await chip(page, scope, '治愈').click();
    await page.getByTestId(scope).getByRole('button', { name: '晚安治愈盲盒' }).click();

    await expect(page.getByText('盲盒详情')).toBeVisible();
    await expect(page.getByText('服务端盒子')).toBeVisible();
    await expect(page.getByText('芍药 · 美好')).toBeVisible();
    await expect(page.getByText('库存 7')).toBeVisible();
    await expect(page.getByText('¥88.00')).toHaveCSS('text-decoration-line', 'line-through');
    // The log keeps the query, while the `path` given to the handler comes without it.
    expect(service.requests).toContain('/goods/detail?box_id=102');
    // the page covers the bottom bar
    await expect(page.getByRole('tab', { name: '我的' })).not.toBeInViewport();

    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.getByText('已为你保留这束盲盒，首版可直接货到付款下单')).toBeVisible();
    await page.screenshot({ path: `test-results/detail-from-${scope}.png` });

    if (tab === '商店') await page.goBack();
    else await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId(scope)).toBeVisible();
    await expect(chip(page, scope, '治愈')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('盲盒详情')).toHaveCount(0);
  });
}

test('browser back and forward move between the shell and a page, inside the app', async ({
  page,
}) => {
  await page.goto('/');
  await store(page).getByRole('button', { name: '心动告白盲盒' }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(store(page)).toBeVisible();
  // forward reopens the page as it was, and back closes it again without leaving the app
  await page.goForward();
  await expect(page.getByText('盲盒详情')).toBeVisible();
  await page.goBack();
  await expect(store(page).getByText('心动告白盲盒')).toBeVisible();
  // A step too far back would have left the app for the blank page the browser opened with.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
});
