/*
 * Walks through ordering, the address book, the order list and cancelling, with the service's
 * answers written in the tests. A handler receives each request's path and returns the answer for
 * it, or undefined for paths the test does not script. Some handlers keep state between requests,
 * so an action changes what the next load gets. The service is held in a shared variable and
 * closed after each test. Where none is started, or it starts late, the app is checked on its
 * built-in data.
 */
import { expect, test, type Page } from '@playwright/test';

import { pullDown } from './gestures';
import { startScriptedService, type Answer, type ScriptedService } from './scriptedService';

let service: ScriptedService | undefined;
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The ids 7 and 9 tell the two apart in request URLs. The first is the default, and tests that
 * press buttons by position rely on this order.
 */
const addresses = [
  {
    id: 7,
    receiver_name: '张三',
    receiver_mobile: '13900000007',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 7 号',
    is_default: true,
  },
  {
    id: 9,
    receiver_name: '李四',
    receiver_mobile: '13900000009',
    province: '江苏省',
    city: '南京市',
    district: '鼓楼区',
    detail: '中山路 9 号',
    is_default: false,
  },
];

/**
 * The machine status follows from `canCancel`, while the shown text is passed separately, so
 * callers must keep the two in step. The amounts are fixed at two boxes of 79.00, which makes
 * 158.00, and do not change with `quantity`.
 */
function orderJson(sn: string, status: string, canCancel: boolean, quantity = 2) {
  return {
    order_sn: sn,
    status: canCancel ? 'pending_confirm' : 'cancelled',
    status_text: status,
    payment_method: 'cash_on_delivery',
    payment_text: '货到付款',
    box: { id: 102, category_id: 3, name: '晚安治愈盲盒', price: '79.00' },
    quantity,
    goods_amount: '158.00',
    delivery_fee: '0.00',
    pay_amount: '158.00',
    address: addresses[1],
    created_at: '2026-12-20 10:00:00',
    can_cancel: canCancel,
  };
}

// longer than the address book's settling time after an action
const SETTLE_MS = 500;

/**
 * A request's url holds only path and query, which the URL constructor rejects without a base; the
 * host given here is never used.
 */
const query = (req: { url?: string }) => new URL(req.url ?? '', 'http://x').searchParams;

/**
 * The name is matched as a part of the button's label, so a card whose label holds more text is
 * still found. Each page's title is awaited before the next tap.
 */
async function openCheckoutFor(page: Page, name: string) {
  await page.goto('/');
  await page.getByTestId('store-scroll').getByRole('button', { name }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
}

test('the road of one order: quantity 2, a picked address, submit, detail, back to the box', async ({
  page,
}) => {
  // The create answer repeats the quantity it was sent, so the "x2" on the placed order shows what
  // the app really asked for.
  service = await startScriptedService((path, req): Answer => {
    if (path === '/address/list') return { body: { data: { list: addresses } } };
    if (path === '/order/create') {
      const q = query(req);
      return {
        body: {
          data: { order: orderJson('MV202612200001', '待确认', true, Number(q.get('quantity'))) },
        },
      };
    }
    if (path === '/order/detail')
      return { body: { data: { order: orderJson('MV202612200001', '待确认', true) } } };
    return undefined;
  });
  await openCheckoutFor(page, '晚安治愈盲盒');
  // the default address of the list replaces the built-in one
  await expect(page.getByText('张三  13900000007')).toBeVisible();
  // One box costs 79.00 and the total is 87.00, so 8.00 is added. With two the total is 158.00,
  // exactly twice the price, so nothing is added any more.
  await expect(page.getByText('¥87.00').first()).toBeVisible();

  await page.getByRole('button', { name: '增加数量' }).click();
  await expect(page.getByText('¥158.00').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '提交货到付款订单 ¥158.00' })).toBeVisible();
  await page.screenshot({ path: 'test-results/checkout.png' });

  await page.getByRole('button', { name: /^收货地址/ }).click();
  await expect(page.getByText('默认地址')).toBeVisible();
  await page.screenshot({ path: 'test-results/address-book.png' });
  // Tapping an address both picks it and returns to checkout, so no back button is pressed here.
  await page.getByRole('button', { name: /^李四/ }).click();
  await expect(page.getByText('李四  13900000009')).toBeVisible();
  await expect(page.getByText('江苏省南京市鼓楼区中山路 9 号')).toBeVisible();

  await page.getByRole('button', { name: '提交货到付款订单 ¥158.00' }).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  await expect(page.getByText('订单号：MV202612200001')).toBeVisible();
  await expect(page.getByText('晚安治愈盲盒 x2')).toBeVisible();
  // The whole URL is compared, so the quantity, the picked address 9 and the price the buyer saw
  // must all be in it, in this order.
  expect(service.requests).toContain(
    '/order/create?box_id=102&quantity=2&address_id=9&unit_price=79.00',
  );
  await page.screenshot({ path: 'test-results/order-placed.png' });

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();
  // One step back from the placed order skips checkout, so the finished form cannot be reached and
  // sent again that way.
  await expect(page.getByText('确认订单')).toHaveCount(0);
});

test('submitting with no service says so and stays on checkout', async ({ page }) => {
  // No service is started in this test, so the box and the address on the page are the built-in
  // ones.
  await openCheckoutFor(page, '心动告白盲盒');
  await expect(page.getByText('Mivara用户  13800000000')).toBeVisible();
  const submit = page.getByRole('button', { name: '提交货到付款订单 ¥99.00' });
  await submit.click();
  // nothing answered, so the order may or may not have been placed
  await expect(
    page.getByText('未收到下单结果，订单可能已提交，请先在我的订单中查看'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '查看订单' })).toBeVisible();
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(page.getByText('订单提交成功')).toHaveCount(0);
  // The button has to recover after the failure, or the buyer could not try again without leaving
  // the page.
  await expect(submit).toBeEnabled();
  await page.screenshot({ path: 'test-results/checkout-failed.png' });
});

test('the address book: each action is followed by a reload', async ({ page }) => {
  // The handler's book for this test. Each action puts a new array in its place and leaves the
  // shared `addresses` as they are for the other tests.
  let book = [...addresses];
  service = await startScriptedService((path, req): Answer => {
    const q = query(req);
    if (path === '/address/list') return { body: { data: { list: book } } };
    if (path === '/address/save') {
      // Only the name is taken from the request. The phone number and the unset default flag are
      // copied from the second address, which is why the new row is expected with that number
      // further down.
      book = [...book, { ...addresses[1], id: 11, receiver_name: q.get('receiver_name')! }];
      return { body: { data: { address: book[book.length - 1] } } };
    }
    if (path === '/address/default') {
      // Ids in the query are strings, hence the conversion. The flag is set on the matching entry
      // and cleared on the others, so the book has one default.
      book = book.map((a) => ({ ...a, is_default: a.id === Number(q.get('address_id')) }));
      return { body: { data: { is_default: true } } };
    }
    if (path === '/address/delete') {
      book = book.filter((a) => a.id !== Number(q.get('address_id')));
      return { body: { data: { deleted: true } } };
    }
    return undefined;
  });
  await openCheckoutFor(page, '心动告白盲盒');
  await page.getByRole('button', { name: /^收货地址/ }).click();
  await expect(page.getByText('李四 13900000009')).toBeVisible();

  // Counts afresh on each call, so it can be polled. The page has loaded the list before this
  // point, and the checks below therefore count up from `before`.
  const lists = () => service!.requests.filter((r) => r === '/address/list').length;
  const before = lists();
  // Position 1 is the second address, id 9, as the request checked below confirms.
  await page.getByRole('button', { name: '设为默认' }).nth(1).click();
  await expect.poll(lists).toBe(before + 1);
  expect(service.requests).toContain('/address/default?address_id=9');
  // One label, not two: the mark has moved from the first address to the second.
  await expect(page.getByText('默认地址')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '设为默认' }).nth(0)).toBeEnabled();
  // a tap counts once the redrawn list has settled under the finger
  await page.waitForTimeout(SETTLE_MS);

  // Changing the default kept the order of the book, so position 0 is still id 7.
  await page.getByRole('button', { name: '删除' }).nth(0).click();
  await expect.poll(lists).toBe(before + 2);
  expect(service.requests).toContain('/address/delete?address_id=7');
  await expect(page.getByRole('button', { name: /^张三/ })).toHaveCount(0);
  // a tap counts once the redrawn list has settled under the finger
  await page.waitForTimeout(SETTLE_MS);

  await page.getByRole('button', { name: '新增地址' }).click();
  await expect.poll(lists).toBe(before + 3);
  // The app asks for the new address to be the default, with the flag last in the query. This
  // handler ignores that flag, so id 9 stays the default, and checkout shows it in the end.
  expect(service.requests.find((r) => r.startsWith('/address/save?'))).toMatch(
    /receiver_name=Mivara%E7%94%A8%E6%88%B7&.*&is_default=1$/,
  );
  await expect(page.getByText('Mivara用户 13900000009')).toBeVisible();
  await page.screenshot({ path: 'test-results/address-book-actions.png' });

  // back picks nothing: checkout drops 张三, whom the book no longer holds, for its default
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('李四  13900000009')).toBeVisible();
  await expect(page.getByText('张三  13900000007')).toHaveCount(0);
});

/**
 * The title has the same text as the row that was tapped, so the last match is the one checked.
 */
async function openOrders(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByText('我的订单').last()).toBeVisible();
}

test('the order list: the built-in order without a service, the service list after a pull', async ({
  page,
}) => {
  // Opened before there is a service, so that the later pull has to replace the built-in order
  // already on screen.
  await openOrders(page);
  const rows = page.getByTestId('order-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('心动告白盲盒');
  await expect(rows.first()).toContainText('待确认 · 货到付款');
  await expect(rows.first()).toContainText('¥99.00');
  await page.screenshot({ path: 'test-results/orders-built-in.png' });

  // Amounts may arrive as text or as numbers: the second order's is the number 120, and its row
  // must still show a price.
  service = await startScriptedService((path): Answer =>
    path === '/order/list'
      ? {
          body: {
            data: {
              list: [
                orderJson('MV2', '待确认', true),
                { ...orderJson('MV1', '已取消', false), pay_amount: 120 },
              ],
            },
          },
        }
      : undefined,
  );
  // The finger goes down at y 200 and travels 260 pixels in 12 moves, ending at 460.
  await pullDown(page, 195, 200);
  // Two rows and not three: the served list takes the place of the built-in order instead of
  // joining it.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('已取消 · 货到付款');
  await expect(rows.nth(1)).toContainText('¥120');
  await page.screenshot({ path: 'test-results/orders-served.png' });

  await rows.nth(0).click();
  await expect(page.getByText('订单详情')).toBeVisible();
  await expect(page.getByText('订单号：MV2')).toBeVisible();
});

test('cancelling: the service confirms, or is unreachable and nothing is cancelled', async ({
  page,
}) => {
  // The handler reads this flag at each request, so the test can cut the service off and bring it
  // back without restarting it.
  let reachable = true;
  service = await startScriptedService((path): Answer => {
    // Tested before the paths, so while the flag is off each request gets the 503, the
    // cancellation included.
    if (!reachable) return { status: 503, body: {} };
    if (path === '/order/list')
      return { body: { data: { list: [orderJson('MV7', '待确认', true)] } } };
    if (path === '/order/detail')
      return { body: { data: { order: orderJson('MV7', '待确认', true) } } };
    if (path === '/order/cancel')
      return { body: { data: { order: orderJson('MV7', '已取消', false) } } };
    return undefined;
  });
  await openOrders(page);
  // the service's order, not the built-in one that stands in until the list has its answer
  await page.getByTestId('order-row').filter({ hasText: '晚安治愈盲盒' }).click();
  await expect(page.getByText('订单号：MV7')).toBeVisible();

  // unreachable first (the proxy's 503): the order stays as shown, its outcome told as not known,
  // and the button comes back
  reachable = false;
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(
    page.getByText('未收到取消结果，订单可能已取消，请稍后重新打开订单查看'),
  ).toBeVisible();
  // The heading must keep its old status, since without an answer the page cannot know that the
  // order was cancelled.
  await expect(page.getByRole('heading', { name: '待确认', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消订单' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/cancel-failed.png' });

  reachable = true;
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByRole('heading', { name: '已取消', exact: true })).toBeVisible();
  // The confirmed order comes back with `can_cancel` false; the button stays on the page but can
  // no longer be pressed.
  await expect(page.getByRole('button', { name: '取消订单' })).toBeDisabled();
  expect(service.requests).toContain('/order/cancel?order_sn=MV7');
  await page.screenshot({ path: 'test-results/cancelled.png' });
});
