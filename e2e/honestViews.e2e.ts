import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  openCheckoutFor,
  ordersAt,
  startSlowShop,
  submitButton,
  type SlowShop,
} from './orderHelpers';
import { startScriptedService, type Answer, type ScriptedService } from './scriptedService';

let slow: SlowShop | undefined;
let scripted: ScriptedService | undefined;
// A test starts one of the two at most, and may fail before it starts either, hence the optional
// calls. Clearing both keeps the next run of the hook from stopping a shop that is already
// stopped.
test.afterEach(async () => {
  await slow?.stop();
  await scripted?.close();
  slow = undefined;
  scripted = undefined;
});

async function openProfileRow(page: Page, name: string) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-scroll').getByRole('button', { name, exact: true }).click();
}

test('an address deleted in the book is dropped by checkout, and the order goes to the one shown', async ({
  page,
}) => {
  slow = await startSlowShop();
  // Saved straight at the shop before the page opens, as the default, so checkout starts out with
  // an address that can then be deleted.
  await slow.shop.get(
    '/address/save?receiver_name=%E5%BC%A0%E4%B8%89&receiver_mobile=13900000007&province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&district=%E8%A5%BF%E6%B9%96%E5%8C%BA&detail=7&is_default=1',
  );
  await openCheckoutFor(page, '心动告白盲盒');
  await expect(page.getByText('张三  13900000007')).toBeVisible();

  await page.getByRole('button', { name: /^收货地址/ }).click();
  // Two rows: the one just saved and the one the shop already had, which is the id 1 expected in
  // the order below.
  await expect(page.getByTestId('address-row')).toHaveCount(2);
  // the default, 张三, is listed first
  await page.getByRole('button', { name: '删除' }).first().click();
  // Waits for the deletion to show before going back; leaving earlier could reach checkout while
  // the old address is still listed.
  await expect(page.getByTestId('address-row')).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();

  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(page.getByText('Mivara用户  13800000000')).toBeVisible();
  // A count of zero passes at once on a page that has not drawn yet, so it comes after the wait
  // for the remaining address.
  await expect(page.getByText('张三  13900000007')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/checkout-address-dropped.png' });
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  // Comparing the whole list checks two things together: a single order was sent, and it carried
  // the address on screen.
  expect(slow.requestsFor('/order/create')).toEqual([
    '/order/create?box_id=101&quantity=1&address_id=1&unit_price=99.00',
  ]);
});

test('the built-in order has no cancel button, and nothing is sent for its number', async ({
  page,
}) => {
  // the list cannot be had, every other request is seen
  scripted = await startScriptedService((path): Answer =>
    path === '/order/list' ? { status: 503, body: {} } : undefined,
  );
  await openProfileRow(page, '我的订单');
  const row = page.getByTestId('order-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('心动告白盲盒');
  // Clicks only when no loading mark is left, so that the row opened is what remains after the
  // failed list request.
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  await row.click();
  await expect(page.getByText('订单号：MV202606080001')).toBeVisible();
  await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/built-in-order.png' });
  // Searches whole URLs, so the number is caught in any path or parameter, and a failure prints
  // the requests that held it.
  expect(scripted.requests.filter((url) => url.includes('MV202606080001'))).toEqual([]);
});

test('no stale views: a cancellation shows in the list on return; an order shows in a list asked again', async ({
  page,
}) => {
  slow = await startSlowShop();
  await slow.shop.get('/order/create?box_id=102&quantity=2&address_id=1');
  await openProfileRow(page, '我的订单');
  const rows = page.getByTestId('order-row');
  await expect(rows).toHaveCount(1);
  // the service's order, not the built-in one that stands in until the list has its answer
  await expect(rows.first()).toContainText('晚安治愈盲盒');
  await expect(rows.first()).toContainText('待确认 · 货到付款');
  await rows.first().click();
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByRole('heading', { name: '已取消', exact: true })).toBeVisible();
  // Counted after the cancellation shows and before going back. The same count afterwards means
  // the row got its new status without another list request.
  const lists = slow.requestsFor('/order/list').length;
  await page.getByRole('button', { name: '返回' }).click();
  await expect(rows.first()).toContainText('已取消 · 货到付款');
  expect(slow.requestsFor('/order/list')).toHaveLength(lists);
  await page.screenshot({ path: 'test-results/orders-after-cancel.png' });
  // Asks the shop as well, since the row alone would only prove that the page says so.
  expect((await ordersAt(slow.shop))[0].status_text).toBe('已取消');
});

/** Where the first and the last character of `text` are drawn, left to right. */
async function drawnOrder(scope: Locator, text: string): Promise<[number, number]> {
  // The callback runs inside the browser and cannot see this function's variables, so the text is
  // handed over as an argument. Positions are measured because a direction override changes where
  // characters are drawn but not their order in the DOM.
  return scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The text must lie within a single text node; one split over two nodes is not found and
      // ends in the error below.
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const x = (offset: number) => {
        // Measures one character: with the text found at 3 and 11 characters long, the two calls
        // cover 3 to 4 and 13 to 14.
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      return [x(at), x(at + wanted.length - 1)] as [number, number];
    }
    throw new Error(`${wanted} is not drawn`);
  }, text);
}

test('a direction override in a receiver name cannot reorder the phone number beside it', async ({
  page,
}) => {
  slow = await startSlowShop();
  // U+202E forces right-to-left drawing until it is closed or the paragraph ends. The name never
  // closes it, so digits following in the same paragraph would be drawn backwards unless the page
  // isolates the name.
  await slow.shop.get(
    `/address/save?receiver_name=${encodeURIComponent('\u202E张三')}&receiver_mobile=13700001111&province=a&city=b&district=c&detail=d&is_default=1`,
  );
  await openCheckoutFor(page, '心动告白盲盒');
  const checkoutRow = page.getByRole('button', { name: /^收货地址/ });
  // The measurement looks once and does not retry, so the number has to be on the page first.
  await expect(checkoutRow).toContainText('13700001111');
  const [first, last] = await drawnOrder(checkoutRow, '13700001111');
  expect(first).toBeLessThan(last);
  await page.screenshot({ path: 'test-results/bidi-checkout.png' });

  await checkoutRow.click();
  const bookRow = page.getByTestId('address-row').first();
  await expect(bookRow).toContainText('13700001111');
  const [bookFirst, bookLast] = await drawnOrder(bookRow, '13700001111');
  expect(bookFirst).toBeLessThan(bookLast);
  await page.screenshot({ path: 'test-results/bidi-address-book.png' });
});

test('a long service tag takes at most 40% of the row; the box name keeps the rest', async ({
  page,
}) => {
  // Name and tag are 10,000 characters each, so both want far more than the row and the layout has
  // to divide it.
  const box = {
    id: 901,
    category_id: 1,
    name: '超长名字'.repeat(2500),
    price: '99.00',
    market_price: '129.00',
    tag: '很长的标签'.repeat(2000),
    sale_count: 1,
    stock: 5,
    summary: '简介',
    surprise_rate: '惊喜',
  };
  scripted = await startScriptedService((path): Answer => {
    if (path === '/home/index') return { body: { data: { recommend_boxes: [box] } } };
    if (path === '/goods/detail') return { body: { data: { box } } };
    return undefined;
  });
  await page.goto('/');
  const card = page.getByTestId('box-card').first();
  await expect(card).toContainText('简介');
  // The row is taken from the left edge of the name to the right edge of the tag. With the name at
  // 100 and the tag ending at 380 it is 280 wide: the tag may take 113, one pixel of that for
  // rounding, and the name needs at least 140. The share left over allows for the gap between
  // them.
  const check = async (scope: Locator) => {
    const pill = (await scope.getByTestId('tag-pill').boundingBox())!;
    const name = (await scope.getByTestId('box-name').boundingBox())!;
    const row = pill.x + pill.width - name.x;
    expect(pill.width).toBeLessThanOrEqual(row * 0.4 + 1);
    expect(name.width).toBeGreaterThanOrEqual(row * 0.5);
    expect(pill.x + pill.width).toBeLessThanOrEqual(390);
  };
  await check(card);
  await page.screenshot({ path: 'test-results/long-tag-card.png' });
  await card.click();
  await expect(page.getByText('盲盒详情')).toBeVisible();
  await check(page.getByTestId('detail-scroll'));
  await page.screenshot({ path: 'test-results/long-tag-detail.png' });
});

test('a long service tag is cut on one line within the screen', async ({ page }) => {
  scripted = await startScriptedService((path): Answer =>
    path === '/home/index'
      ? { body: { data: { service_tags: ['顺丰冷链'.repeat(2500), '同城急送'] } } }
      : undefined,
  );
  await page.goto('/');
  const scroll = page.getByTestId('store-scroll');
  // Two repeats at the start are enough to find the long tag without spelling out its 10,000
  // characters.
  const tag = scroll.getByText(/^顺丰冷链顺丰冷链/);
  await expect(tag).toBeVisible();
  await expect(page.getByLabel('加载中')).toHaveCount(0);
  // the chip around the text, and the text's own line
  for (const box of [
    tag.locator('xpath=ancestor::div[2]'),
    tag.locator('xpath=ancestor::div[1]'),
  ]) {
    const drawn = (await box.boundingBox())!;
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(390);
    // Text this long would be many lines tall if it wrapped, so a small height shows that it
    // stayed on one.
    expect(drawn.height).toBeLessThan(40);
  }
  await page.screenshot({ path: 'test-results/long-service-tag.png' });
});
