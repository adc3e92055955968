/*
 * Taps buttons twice, in one task or a moment apart, and counts the requests that reach the shop
 * to prove that one intent is carried out once. Each test starts a slow shop, kept in a shared
 * variable for the hook to stop, and some delay chosen answers so that the extra taps fall while a
 * request is under way. Polls wait for a count to be reached; later plain checks make sure it has
 * not grown since.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  clickTwiceInOneTask,
  openCheckoutFor,
  ordersAt,
  startSlowShop,
  submitButton,
  type SlowShop,
} from './orderHelpers';

let slow: SlowShop | undefined;
test.afterEach(async () => {
  await slow?.stop();
  slow = undefined;
});

// changing requests answer late, so that a second tap lands while the first is under way
const ACTION_MS = 1500;
/**
 * Matches the changing requests only when a query follows the path: "/order/create?box_id=101" is
 * one, "/order/list" is not.
 */
const isAction = (url: string) =>
  /^\/(order\/(create|cancel)|address\/(save|delete|default)|user\/cancel\/apply)\?/.test(url);

async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
}

test('two clicks in one task open one page: card, 立即购买, 收货地址', async ({ page }) => {
  slow = await startSlowShop();
  await page.goto('/');
  const card = page.getByTestId('store-scroll').getByRole('button', { name: '心动告白盲盒' });
  await clickTwiceInOneTask(card);
  await expect(page.getByText('盲盒详情')).toBeVisible();
  // The poll passes as soon as one request is there; the check at the end of the test catches a
  // second that comes later.
  await expect.poll(() => slow!.requestsFor('/goods/detail').length).toBe(1);

  await clickTwiceInOneTask(page.getByRole('button', { name: '立即购买' }));
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect.poll(() => slow!.requestsFor('/address/list').length).toBe(1);

  await clickTwiceInOneTask(page.getByRole('button', { name: /^收货地址/ }));
  await expect(page.getByText('默认地址')).toBeVisible();
  // Two in total: one from checkout and one from the address book just opened.
  await expect.poll(() => slow!.requestsFor('/address/list').length).toBe(2);

  // one back each leads down the one stack
  await back(page);
  await expect(page.getByText('确认订单')).toBeVisible();
  await back(page);
  await expect(page.getByText('盲盒详情')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('store-scroll')).toBeVisible();
  // A page opened twice would still be there after these three steps back.
  await expect(page.getByText('盲盒详情')).toHaveCount(0);
  expect(slow.requestsFor('/goods/detail')).toHaveLength(1);
});

test('double taps and taps while under way send one order and one cancellation', async ({
  page,
}) => {
  slow = await startSlowShop((url) => (isAction(url) ? ACTION_MS : 0));
  await openCheckoutFor(page, '心动告白盲盒');
  await expect(page.getByText('Mivara用户  13800000000')).toBeVisible();
  await clickTwiceInOneTask(submitButton(page));
  // Forced clicks skip the wait for an enabled button, so they are made even if the button is
  // disabled while the order is being sent.
  await submitButton(page).dblclick({ force: true });
  await expect(page.getByText('订单提交成功')).toBeVisible();
  expect(slow.requestsFor('/order/create')).toHaveLength(1);
  // The shop's own list is checked too, so one request also means one stored order.
  expect(await ordersAt(slow.shop)).toHaveLength(1);

  const cancel = page.getByRole('button', { name: '取消订单' });
  await clickTwiceInOneTask(cancel);
  // This label replaces the cancel label during the request, so finding it puts the extra tap in
  // the middle of the cancellation.
  await page.getByRole('button', { name: '取消中' }).click({ force: true });
  await expect(page.getByRole('heading', { name: '已取消', exact: true })).toBeVisible();
  await expect(page.getByText('取消失败，请稍后重试')).toHaveCount(0);
  expect(slow.requestsFor('/order/cancel')).toHaveLength(1);
});

test('the address book: one request per double tap, and a human double tap on 删除 deletes one address', async ({
  page,
}) => {
  // Only the change of default is slow here; a deletion answers without added delay, so the list
  // can be redrawn between two human taps.
  slow = await startSlowShop((url) => (url.startsWith('/address/default') ? ACTION_MS : 0));
  for (const name of ['甲', '乙', '丙']) {
    await slow.shop.get(
      `/address/save?receiver_name=${encodeURIComponent(name)}&receiver_mobile=13900000000&province=a&city=b&district=c&detail=d`,
    );
  }
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page
    .getByTestId('profile-scroll')
    .getByRole('button', { name: '收货地址', exact: true })
    .click();
  const rows = page.getByTestId('address-row');
  // The three saved above and the one the shop already had.
  await expect(rows).toHaveCount(4);

  // a double tap and one more tap while the request is under way
  const makeDefault = page.getByRole('button', { name: '设为默认' }).last();
  await makeDefault.dblclick();
  await makeDefault.click();
  await expect.poll(() => slow!.requestsFor('/address/default').length).toBe(1);
  // One list request from opening the book, one from the reload after the change.
  await expect.poll(() => slow!.requestsFor('/address/list').length).toBe(2);
  // Leaves time for a held-back second request to go out before the count is checked again.
  await page.waitForTimeout(ACTION_MS);
  expect(slow.requestsFor('/address/default')).toHaveLength(1);

  // two taps 200 ms apart on the first 删除: the second lands on the redrawn list
  const deleteFirst = page.getByRole('button', { name: '删除' }).first();
  // The locator is looked up anew for each click, so the second one hits whichever row is first by
  // then, not the deleted one.
  await deleteFirst.click();
  await page.waitForTimeout(200);
  await deleteFirst.click();
  await expect(rows).toHaveCount(3);
  // Three rows could be a passing state on the way to two, so the count is checked again after a
  // second.
  await page.waitForTimeout(1000);
  expect(slow.requestsFor('/address/delete')).toHaveLength(1);
  await expect(rows).toHaveCount(3);
  await page.screenshot({ path: 'test-results/address-book-double-tap.png' });
});
