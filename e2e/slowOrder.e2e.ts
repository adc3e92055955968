import { expect, test } from '@playwright/test';

import {
  boxIdOf,
  clickTwiceInOneTask,
  newPhone,
  openBox,
  openCheckoutFor,
  ordersAt,
  REFUSED,
  startSlowShop,
  submitButton,
  UNANSWERED,
  type SlowShop,
} from './orderHelpers';
import { watchForNoise } from './quietPage';

// How late the service starts its answer to each order: past the 4 s limit of a read, well
// within the 30 s total limit, and past it. The app's own limits are fixed in the build; the
// three orders run side by side, so the test takes as long as the slowest one.
const [FAST_MS, SLOW_MS, TOO_SLOW_MS] = (process.env.E2E_SLOW_ORDER_MS ?? '5000,25000,35000')
  .split(',')
  .map(Number);

let slow: SlowShop | undefined;
test.afterEach(async () => {
  await slow?.stop();
  slow = undefined;
});

test('orders answered after 5 s, 25 s and 35 s are placed once each and told as known', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(TOO_SLOW_MS + 60_000);
  const boxes: [string, number, number][] = [
    ['心动告白盲盒', 101, FAST_MS],
    ['晚安治愈盲盒', 102, SLOW_MS],
    ['生日幸运盲盒', 103, TOO_SLOW_MS],
  ];
  const delays = new Map(boxes.map(([, id, ms]) => [id, ms]));
  slow = await startSlowShop((url) =>
    url.startsWith('/order/create') ? (delays.get(boxIdOf(url)) ?? 0) : 0,
  );
  const baseURL = String(testInfo.project.use.baseURL);
  const phones = [page, await newPhone(browser, baseURL), await newPhone(browser, baseURL)];
  await Promise.all(phones.map((phone, i) => openCheckoutFor(phone, boxes[i][0])));
  for (const phone of phones)
    await expect(phone.getByText('Mivara用户  13800000000')).toBeVisible();

  const started = Date.now();
  await Promise.all(phones.map((phone) => submitButton(phone).click()));
  const [fast, slower, tooSlow] = phones;
  // the order is under way: the button is disabled and shows the busy mark
  await expect(submitButton(slower)).toBeDisabled();
  await slower.screenshot({ path: 'test-results/slow-order-waiting.png' });

  await expect(fast.getByText('订单提交成功')).toBeVisible({ timeout: FAST_MS + 10_000 });
  await expect(slower.getByText('订单提交成功')).toBeVisible({ timeout: SLOW_MS + 10_000 });
  await expect(slower.getByText('晚安治愈盲盒 x1')).toBeVisible();
  await slower.screenshot({ path: 'test-results/slow-order-placed.png' });

  await expect(tooSlow.getByText(UNANSWERED)).toBeVisible({ timeout: TOO_SLOW_MS + 10_000 });
  // told at the app's total limit, before the service's late answer would have started
  expect(Date.now() - started).toBeLessThan(TOO_SLOW_MS);
  await expect(tooSlow.getByText('确认订单')).toBeVisible();
  await expect(submitButton(tooSlow)).toBeEnabled();
  await tooSlow.screenshot({ path: 'test-results/slow-order-unanswered.png' });

  // exactly one order each, the one that was not answered included
  const placed = await ordersAt(slow.shop);
  expect(placed.map((order) => order.box.id).sort()).toEqual([101, 102, 103]);
  expect(slow.requestsFor('/order/create').map(boxIdOf).sort()).toEqual([101, 102, 103]);

  // "查看订单" lists the order whose answer never came
  await tooSlow.getByRole('button', { name: '查看订单' }).click();
  await expect(tooSlow.getByText('我的订单').last()).toBeVisible();
  await expect(tooSlow.getByTestId('order-row').filter({ hasText: '生日幸运盲盒' })).toHaveCount(1);
  await tooSlow.screenshot({ path: 'test-results/slow-order-listed.png' });
});

test('more than the stock: the service refuses and checkout says why', async ({ page }) => {
  slow = await startSlowShop();
  // leave one box of 心动告白盲盒 in stock
  await slow.shop.get('/order/create?box_id=101&quantity=87&address_id=1');
  await openBox(page, '心动告白盲盒');
  await expect(page.getByText('库存 1')).toBeVisible();
  await page.getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('button', { name: '增加数量' }).click();
  await submitButton(page).click();
  await expect(page.getByText('库存不足，请减少数量或选择其他盲盒')).toBeVisible();
  await expect(page.getByText(REFUSED)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '查看订单' })).toHaveCount(0);
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(submitButton(page)).toBeEnabled();
  await page.screenshot({ path: 'test-results/order-refused.png' });
  expect(await ordersAt(slow.shop)).toHaveLength(1);
});

test('back pressed while a slow order is under way: the answer is told on the page shown', async ({
  page,
}) => {
  slow = await startSlowShop((url) => (url.startsWith('/order/create') ? 4000 : 0));
  const noise = watchForNoise(page);
  await openBox(page, '晚安治愈盲盒');
  await expect(page.getByText('库存 64')).toBeVisible();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await submitButton(page).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();

  await expect(page.getByText('订单已提交')).toBeVisible({ timeout: 10_000 });
  // the box detail reads its stock again, without a busy mark
  await expect(page.getByText('库存 63')).toBeVisible();
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/order-told-after-back.png' });
  expect(await ordersAt(slow.shop)).toHaveLength(1);

  const listsBefore = slow.requestsFor('/order/list').length;
  // two taps before the list is shown open one list
  await clickTwiceInOneTask(page.getByRole('button', { name: '查看订单' }));
  await expect(page.getByText('我的订单').last()).toBeVisible();
  await expect(page.getByTestId('order-row').filter({ hasText: '晚安治愈盲盒' })).toHaveCount(1);
  expect(slow.requestsFor('/order/list')).toHaveLength(listsBefore + 1);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();

  // through the notice, the page's own snack bar and every tab, the app logs nothing
  await page.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('已为你保留这束盲盒，首版可直接货到付款下单')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  for (const tab of ['盲盒', '购物车', '我的', '商店']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await noise.expectQuiet();
});
