/*
 * Checks what the buyer sees when the florist changes something while the buyer's page is already
 * open. Each test gets a newly started service, and the checks count on it having no orders and
 * the seed's prices. The pattern is to log in at the desk, bring the buyer to a page, change the
 * shop behind it and then let the buyer act on what is now out of date. Besides the screen,
 * ordersAt is asked what the service really stored, so a refusal must also leave no order behind.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { openBox, openCheckoutFor, ordersAt, submitButton } from './orderHelpers';
import { SERVICE_PORT } from './ports';
import { startShop, type RunningShop } from './shopService';

// The real shop service with the florist's desk acting while the buyer is on a page.

const PASSWORD = 'florist-desk-2026';

let shop: RunningShop | undefined;
test.beforeEach(async () => {
  shop = await startShop(SERVICE_PORT, { SHOP_OWNER_PASSWORD: PASSWORD });
});
// The start may have failed, so stop is called only on a service that exists. Clearing the
// variable keeps a later failed start from stopping this one a second time.
test.afterEach(async () => {
  await shop?.stop();
  shop = undefined;
});

async function openDesk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await context.newPage();
  await desk.goto(`${shop!.baseUrl}/desk/login`);
  await desk.getByLabel('店主密码').fill(PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  return desk;
}

/** The florist edits one box at the desk and saves it. */
async function editBox(
  desk: Page,
  boxId: number,
  change: { price?: string; stockChange?: string },
): Promise<void> {
  // Only the fields named in the change are filled; the others are saved as the form shows them.
  // The stock field takes a difference, so "-5" removes five. The notice at the end means the
  // change is in force before the buyer acts.
  await desk.goto(`${shop!.baseUrl}/desk/boxes/${boxId}`);
  if (change.price !== undefined) await desk.getByLabel('售价（元）').fill(change.price);
  if (change.stockChange !== undefined) await desk.getByLabel(/^库存增减/).fill(change.stockChange);
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByRole('status')).toContainText('已保存');
}

/** The florist takes a box off sale, answering the desk's question. */
async function takeOffSale(desk: Page, boxId: number): Promise<void> {
  await desk.goto(`${shop!.baseUrl}/desk/boxes/${boxId}`);
  await desk.getByRole('link', { name: '下架…' }).click();
  await desk.getByRole('button', { name: '确定下架' }).click();
  await expect(desk.getByRole('status')).toContainText('下架');
}

const stockOf = async (boxId: number) =>
  ((await shop!.get(`/goods/detail?box_id=${boxId}`)) as { box: { stock: number } }).box.stock;

/**
 * Returns goods amount, delivery fee and total, in that order. The texts are read once without
 * retrying, so callers first wait for a message that shows the page has settled.
 */
const amountsShown = async (page: Page) =>
  Promise.all(
    ['商品金额', '配送费', '应付金额'].map((label) =>
      page.getByTestId(`amount-${label}`).textContent(),
    ),
  );

test('a price raised at the desk while the buyer is on checkout is shown before anything is charged', async ({
  page,
  browser,
}) => {
  const desk = await openDesk(browser);
  await openCheckoutFor(page, '晚安治愈盲盒');
  await expect(submitButton(page)).toHaveAccessibleName('提交货到付款订单 ¥87.00');

  // The checkout page is not reloaded and still holds 87.00, so the coming submit carries an
  // outdated price.
  await editBox(desk, 102, { price: '129.00' });
  await submitButton(page).click();
  await expect(page.getByText('价格已变动，请确认后重新提交')).toBeVisible();
  await expect(submitButton(page)).toHaveAccessibleName('提交货到付款订单 ¥129.00');
  expect(await amountsShown(page)).toEqual(['¥129.00', '¥0.00', '¥129.00']);
  await expect(page.getByText('确认订单')).toBeVisible();
  // The first tap must only have brought the new price to the screen; an order here would mean the
  // buyer was charged an amount never shown.
  expect(await ordersAt(shop!)).toEqual([]);
  await page.screenshot({ path: 'test-results/checkout-price-changed.png' });

  // the buyer has seen the new price: the next tap orders at it
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  await expect(page.getByText('晚安治愈盲盒 x1')).toBeVisible();
  const [order] = await ordersAt(shop!);
  expect(order).toMatchObject({ quantity: 1, pay_amount: '129.00' });
});

test('a price raised while the buyer reads the box is caught at submit too', async ({
  page,
  browser,
}) => {
  const desk = await openDesk(browser);
  await openBox(page, '晚安治愈盲盒');
  // Here the price drops from 87.00 to 79.50, so a change downwards also has to be confirmed.
  await editBox(desk, 102, { price: '79.50' });
  await page.getByRole('button', { name: '立即购买' }).click();
  // Checkout is opened after the edit but still shows the price the app had loaded with the box.
  await expect(submitButton(page)).toHaveAccessibleName('提交货到付款订单 ¥87.00');
  await page.getByRole('button', { name: '增加数量' }).click();
  // The quantity is 2 by now, so the refreshed amounts must come to 2 × 79.50 = 159.00.
  await submitButton(page).click();
  await expect(page.getByText('价格已变动，请确认后重新提交')).toBeVisible();
  // the quantity chosen stays; the amounts follow the new price exactly
  expect(await amountsShown(page)).toEqual(['¥159.00', '¥0.00', '¥159.00']);
  expect(await ordersAt(shop!)).toEqual([]);
});

test.describe('a refusal says why when trying later cannot help', () => {
  // Each case holds a name, the change made at the shop and the text the buyer must see. The first
  // reads the stock at that moment and takes off exactly that much, so a stock of 30 is changed by
  // "-30" and ends at 0.
  const cases: [string, (desk: Page) => Promise<void>, string][] = [
    [
      'out of stock',
      async (desk) => editBox(desk, 102, { stockChange: `-${await stockOf(102)}` }),
      '库存不足，请减少数量或选择其他盲盒',
    ],
    ['taken off sale', (desk) => takeOffSale(desk, 102), '该盲盒已下架'],
    [
      'another refusal (the address was deleted meanwhile)',
      async () => {
        // Checkout has already chosen this address, so the submit names one that no longer exists.
        await shop!.get('/address/delete?address_id=1');
      },
      '订单提交失败，请稍后重试',
    ],
  ];
  for (const [name, change, text] of cases) {
    test(name, async ({ page, browser }) => {
      const desk = await openDesk(browser);
      await openCheckoutFor(page, '晚安治愈盲盒');
      // The address must be on screen before the change, or checkout might load only after the
      // deletion and never hold the outdated one.
      await expect(page.getByText('Mivara用户  13800000000')).toBeVisible();
      await change(desk);
      await submitButton(page).click();
      await expect(page.getByText(text)).toBeVisible();
      // The texts of the other cases must be absent. This comes after the wait for the right text,
      // since a count of 0 would also pass before the answer arrived.
      for (const other of cases.map(([, , t]) => t).filter((t) => t !== text)) {
        await expect(page.getByText(other)).toHaveCount(0);
      }
      await expect(page.getByText('确认订单')).toBeVisible();
      // The button works again after the refusal, so the buyer can correct the order without
      // starting over.
      await expect(submitButton(page)).toBeEnabled();
      expect(await ordersAt(shop!)).toEqual([]);
    });
  }
});

test('a cancel after the florist confirmed says the shop has it and shows its state', async ({
  page,
  browser,
}) => {
  const desk = await openDesk(browser);
  await openCheckoutFor(page, '心动告白盲盒');
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  const orderSn = (await page.getByText(/^订单号：/).textContent())?.match(/MV\d+/)?.[0];
  expect(orderSn).toBeTruthy();

  await desk.goto(`${shop!.baseUrl}/desk/orders/${orderSn}`);
  await desk.getByRole('button', { name: '确认订单' }).click();
  await expect(desk.getByRole('status')).toContainText('已确认订单');

  // The buyer's page has not been reloaded since the order was placed, so it still offers the
  // cancel button although the shop has confirmed.
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByText('订单已由商家处理，无法取消')).toBeVisible();
  await expect(page.getByRole('heading', { name: '商家已确认', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消订单' })).toBeDisabled();
  // The general failure text would invite another try, which cannot succeed once the shop has the
  // order.
  await expect(page.getByText('取消失败，请稍后重试')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/cancel-refused-confirmed.png' });
  const [order] = await ordersAt(shop!);
  expect(order.status_text).toBe('商家已确认');
});

test('the card message is written at checkout, kept with the order and shown on both sides', async ({
  page,
  browser,
}) => {
  const desk = await openDesk(browser);
  await openCheckoutFor(page, '心动告白盲盒');
  const field = page.getByLabel('祝福卡文案');
  await expect(field).toBeVisible();
  await expect(page.getByText('0/50')).toBeVisible();
  // 50 marks as a person counts them: a family emoji and a flag are one each, a line break one
  const message = `生日快乐👨‍👩‍👧🇨🇳\n${'花'.repeat(43)}`;
  // The message counts as 4 + 1 + 1 + 1 + 43 = 50 marks, though its JavaScript length is 60, so a
  // limit on length would cut it short. The five extra characters must be dropped and the rest
  // kept whole.
  await field.fill(`${message}多出来的字`);
  await expect(field).toHaveValue(message);
  await expect(page.getByText('50/50')).toBeVisible();
  await page.screenshot({ path: 'test-results/checkout-card-message.png' });

  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  await expect(page.getByTestId('card-message')).toHaveText(message);
  await page.screenshot({ path: 'test-results/order-card-message.png', fullPage: true });
  const [order] = (await ordersAt(shop!)) as unknown as {
    order_sn: string;
    card_message: string;
  }[];
  // toHaveText treats a line break like a space, so only this comparison proves that the stored
  // message kept its break.
  expect(order.card_message).toBe(message);

  await desk.goto(`${shop!.baseUrl}/desk/orders/${order.order_sn}`);
  const shown = desk.getByTestId('card-message');
  await expect(shown).toHaveText(message);
  await desk.screenshot({ path: 'test-results/desk-card-message.png', fullPage: true });
});

test('a hostile card message stays in its place on the order and at the desk; an empty one sends nothing', async ({
  page,
  browser,
}) => {
  const desk = await openDesk(browser);
  // The text mixes direction override characters with HTML tags; both must be stored and shown as
  // plain characters.
  const hostile = '\u202E<b>如意</b>\u202D 🌹';
  await openCheckoutFor(page, '心动告白盲盒');
  await page.getByLabel('祝福卡文案').fill(hostile);
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  await expect(page.getByTestId('card-message')).toHaveText(hostile);
  // the text that follows the message is not turned around by it
  await expect(page.getByText('售后规则')).toBeVisible();
  const [order] = (await ordersAt(shop!)) as unknown as { order_sn: string }[];
  await desk.goto(`${shop!.baseUrl}/desk/orders/${order.order_sn}`);
  await expect(desk.getByTestId('card-message')).toHaveText(hostile);
  // The tags are part of the visible text, so no real b element may exist inside the message.
  expect(await desk.locator('[data-testid=card-message] b').count()).toBe(0);
  await desk.screenshot({ path: 'test-results/desk-card-hostile.png', fullPage: true });

  // blanks only: no message at all
  await openCheckoutFor(page, '生日幸运盲盒');
  await page.getByLabel('祝福卡文案').fill('  \n ');
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  // The success text is awaited first; otherwise the count of 0 would pass before the order page
  // had loaded.
  await expect(page.getByTestId('card-message')).toHaveCount(0);
  // Two orders exist by now, and the first entry is taken as the newest.
  const [latest] = (await ordersAt(shop!)) as unknown as { card_message: string }[];
  expect(latest.card_message).toBe('');
});
