import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { pullDown } from './gestures';
import { SERVICE_PORT } from './ports';
import { startShop, type RunningShop } from './shopService';

const PASSWORD = 'florist-desk-2026';

let shop: RunningShop;
test.beforeAll(async () => {
  shop = await startShop(SERVICE_PORT, { SHOP_OWNER_PASSWORD: PASSWORD });
});
test.afterAll(async () => {
  await shop.stop();
});

async function axeClean(desk: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page: desk }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** The buyer orders one box in the app and comes back with its number. */
async function orderInApp(app: Page, box: string): Promise<string> {
  await app.goto('/');
  await app.getByTestId('store-scroll').getByRole('button', { name: box }).click();
  await app.getByRole('button', { name: '立即购买' }).click();
  await expect(app.getByText('确认订单')).toBeVisible();
  await app.getByRole('button', { name: /^提交货到付款订单/ }).click();
  await expect(app.getByText('订单提交成功')).toBeVisible();
  const orderSn = (await app.getByText(/^订单号：/).textContent())?.match(/MV\d+/)?.[0];
  expect(orderSn).toBeTruthy();
  return orderSn!;
}

/** The buyer's order list after a pull, then the order's detail. */
async function openInApp(app: Page, orderSn: string, box: string): Promise<void> {
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '我的订单' }).click();
  await pullDown(app, 195, 200);
  await app.getByTestId('order-row').filter({ hasText: box }).click();
  await expect(app.getByText(`订单号：${orderSn}`, { exact: false })).toBeVisible();
}

async function act(desk: Page, label: string): Promise<void> {
  await desk.getByRole('button', { name: label }).click();
  await expect(desk.getByRole('status')).toContainText(`已${label}`);
}

test('the app and the florist’s desk side by side on the running service', async ({
  page: app,
  browser,
}) => {
  test.setTimeout(120_000);
  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await deskContext.newPage();
  const deskUrl = `${shop.baseUrl}/desk`;

  const first = await orderInApp(app, '心动告白盲盒');

  await desk.goto(`${deskUrl}/orders`);
  await expect(desk).toHaveURL(`${deskUrl}/login`);
  await axeClean(desk);
  await desk.getByLabel('店主密码').fill(PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  await axeClean(desk);

  await desk.getByLabel('订单号或手机号').fill(first);
  await desk.getByRole('button', { name: '筛选' }).click();
  await desk.getByRole('link', { name: first }).click();
  await expect(desk.getByRole('heading', { name: `订单 ${first}` })).toBeVisible();
  await axeClean(desk);
  await act(desk, '确认订单');
  await desk.screenshot({ path: 'test-results/desk-confirmed.png', fullPage: true });

  await openInApp(app, first, '心动告白盲盒');
  await expect(app.getByRole('heading', { name: '商家已确认', exact: true })).toBeVisible();
  // the buyer can no longer cancel
  await expect(app.getByRole('button', { name: '取消订单' })).toBeDisabled();
  await app.screenshot({ path: 'test-results/app-confirmed.png' });

  await act(desk, '开始配送');
  await act(desk, '标记已送达');
  await expect(desk.getByRole('listitem').filter({ hasText: '配送中 → 已送达' })).toHaveCount(1);
  await openInApp(app, first, '心动告白盲盒');
  await expect(app.getByRole('heading', { name: '已送达', exact: true })).toBeVisible();

  // a second order, cancelled by the shop with a reason; its box goes back to stock
  const stockBefore = ((await shop.get('/goods/detail?box_id=102')) as { box: { stock: number } })
    .box.stock;
  const second = await orderInApp(app, '生日幸运盲盒');
  await desk.goto(`${deskUrl}/orders/${second}`);
  await desk.getByLabel('取消原因（买家会看到）').fill('今日花材售罄');
  await desk.getByRole('button', { name: '取消订单' }).click();
  await expect(desk.getByRole('status')).toContainText('已取消订单');
  await desk.screenshot({ path: 'test-results/desk-cancelled.png', fullPage: true });
  await openInApp(app, second, '生日幸运盲盒');
  await expect(app.getByRole('heading', { name: '已取消：今日花材售罄' })).toBeVisible();
  await app.screenshot({ path: 'test-results/app-cancelled-by-shop.png' });
  const stockAfter = ((await shop.get('/goods/detail?box_id=102')) as { box: { stock: number } })
    .box.stock;
  expect(stockAfter).toBe(stockBefore);

  for (const pathname of ['/boxes', '/boxes/101', '/applications', '/records']) {
    await desk.goto(`${deskUrl}${pathname}`);
    await axeClean(desk);
    await desk.screenshot({
      path: `test-results/desk${pathname.replace(/\//g, '-')}.png`,
      fullPage: true,
    });
  }
  // the desk on a phone
  await desk.setViewportSize({ width: 390, height: 844 });
  await desk.goto(`${deskUrl}/orders`);
  await axeClean(desk);
  await desk.screenshot({ path: 'test-results/desk-orders-phone.png', fullPage: true });
  await desk.getByRole('button', { name: '退出登录' }).click();
  await expect(desk).toHaveURL(`${deskUrl}/login`);
  await deskContext.close();
});

test('the owner password set at start opens the desk also on a database in memory', async ({
  request,
}) => {
  const port = SERVICE_PORT + 40;
  const inMemory = await startShop(port, { SHOP_DB: ':memory:', SHOP_OWNER_PASSWORD: PASSWORD });
  try {
    const login = await request.get(`http://127.0.0.1:${port}/desk/login`);
    expect(login.status()).toBe(200);
    expect(await login.text()).toContain('店主密码');
  } finally {
    await inMemory.stop();
  }
});

test('every desk page fits a phone screen: wide tables scroll inside their frame', async ({
  page,
}) => {
  await page.goto(`${shop.baseUrl}/desk/login`);
  await page.getByLabel('店主密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  for (const path of ['orders', 'boxes', 'boxes/101', 'applications', 'records']) {
    await page.goto(`${shop.baseUrl}/desk/${path}`);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect({ path, width }).toEqual({ path, width: 390 });
  }
  await page.goto(`${shop.baseUrl}/desk/boxes`);
  await page.screenshot({ path: 'test-results/desk-boxes-phone.png', fullPage: true });

  // an order's move and its cancel button line up
  const saved = (await shop.get(
    '/address/save?receiver_name=A&receiver_mobile=13900000001&province=P&city=C&district=D&detail=1&is_default=1',
  )) as { address: { id: number } };
  const made = (await shop.get(
    `/order/create?box_id=102&quantity=1&address_id=${saved.address.id}`,
  )) as { order: { order_sn: string } };
  await page.goto(`${shop.baseUrl}/desk/orders/${made.order.order_sn}`);
  const move = (await page.getByRole('button', { name: '确认订单' }).boundingBox())!;
  const cancel = (await page.getByRole('button', { name: '取消订单' }).boundingBox())!;
  expect([move.x, move.width]).toEqual([cancel.x, cancel.width]);
});
