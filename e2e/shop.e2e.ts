/*
 * Follows one order through the app against the real shop service: pick a box, choose an address,
 * submit, find the order in the list, cancel it. The box's stock is the thread that ties the steps
 * together, read before the order, after it and after the cancellation. The steps build on each
 * other, so their order matters, and the service started before the test is shared state that
 * holds the address, the order and the stock.
 */
import { expect, test } from '@playwright/test';

import { pullDown } from './gestures';
import { startShop, type RunningShop } from './shopService';

let shop: RunningShop;
test.beforeAll(async () => {
  shop = await startShop();
});
test.afterAll(async () => {
  await shop.stop();
});

test('the road of an order through the real shop service and back', async ({ page }) => {
  // another address in the book, as if saved earlier
  const saved = (await shop.get(
    '/address/save?receiver_name=%E7%8E%8B%E4%BA%94&receiver_mobile=13700000005&province=%E5%9B%9B%E5%B7%9D%E7%9C%81&city=%E6%88%90%E9%83%BD%E5%B8%82&district=%E6%AD%A6%E4%BE%AF%E5%8C%BA&detail=%E7%A7%91%E5%8D%8E%E8%B7%AF%205%20%E5%8F%B7&is_default=0',
  )) as { address: { id: number } };
  // `get` hands back `data` without checking the status, so the id is the proof that the address
  // was saved.
  expect(saved.address.id).toBeGreaterThan(0);

  await page.goto('/');
  // A locator looks its element up anew at each use, so this one still works after leaving the
  // store and coming back.
  const store = page.getByTestId('store-scroll');
  await store.getByRole('button', { name: '晚安治愈盲盒' }).click();
  // The starting stock that the later readings are measured against: 64 - 2 = 62 once ordered, and
  // 64 again once cancelled.
  await expect(page.getByText('库存 64')).toBeVisible();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  // Raises the quantity from 1 to 2, which makes the total 2 x 79.00 = 158.00. The submit button
  // carries that total in its name, so finding it checks the sum as well.
  await page.getByRole('button', { name: '增加数量' }).click();

  await page.getByRole('button', { name: /^收货地址/ }).click();
  await page.getByRole('button', { name: /^王五/ }).click();
  await expect(page.getByText('王五  13700000005')).toBeVisible();
  await page.getByRole('button', { name: '提交货到付款订单 ¥158.00' }).click();

  await expect(page.getByText('订单提交成功')).toBeVisible();
  await expect(page.getByText('晚安治愈盲盒 x2')).toBeVisible();
  await expect(page.getByText('¥158.00')).toBeVisible();
  await expect(page.getByText(/^王五 13700000005/)).toBeVisible();
  // Kept to recognise the same order when its row is opened later. A missing number gives
  // undefined, which the next line rejects.
  const orderSn = (await page.getByText(/^订单号：/).textContent())?.match(/MV\d+/)?.[0];
  expect(orderSn).toBeTruthy();
  await page.screenshot({ path: 'test-results/shop-order-placed.png' });

  // the stock the service holds now, read by a fresh box detail
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await store.getByRole('button', { name: '晚安治愈盲盒' }).click();
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  await expect(page.getByText('库存 62')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await pullDown(page, 195, 200);
  const row = page.getByTestId('order-row').filter({ hasText: '晚安治愈盲盒' });
  // The service starts on a fresh database, so exactly one row for this box is expected.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待确认 · 货到付款');
  await expect(row).toContainText('¥158.00');

  await row.click();
  await expect(page.getByText(`订单号：${orderSn}`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByRole('heading', { name: '已取消', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // reopened, the order comes from the service as cancelled
  await row.click();
  await expect(page.getByRole('heading', { name: '已取消', exact: true })).toBeVisible();
  // A cancelled order cannot be cancelled again, so its stock is given back only once.
  await expect(page.getByRole('button', { name: '取消订单' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/shop-order-cancelled.png' });
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '商店' }).click();
  await store.getByRole('button', { name: '晚安治愈盲盒' }).click();
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  await expect(page.getByText('库存 64')).toBeVisible();
});
