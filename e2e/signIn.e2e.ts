import { expect, test, type Browser, type Page } from '@playwright/test';

import { holdScripts } from './heldScripts';
import { newPhone, openCheckoutFor, submitButton } from './orderHelpers';
import { APP_PORT, SERVICE_PORT } from './ports';
import { startShop, type RunningShop } from './shopService';

// Buyers with accounts of their own, against the real shop service asking for sign-in: two
// phones side by side, each with its own number, addresses and orders.

const BUYER_A = '13812345678';
const BUYER_B = '13987654321';

let shop: RunningShop | undefined;
test.beforeEach(async () => {
  shop = await startShop(SERVICE_PORT, { SHOP_BUYERS: 'accounts' });
});
test.afterEach(async () => {
  await shop?.stop();
  shop = undefined;
});

const phoneOf = (browser: Browser) => newPhone(browser, `http://127.0.0.1:${APP_PORT}`);
const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).last();
const profileRow = (page: Page, name: string) =>
  page.getByTestId('profile-scroll').getByRole('button', { name, exact: true });

async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('profile-scroll')).toBeVisible();
}

/**
 * On 登录: asks for a code once the countdown allows, and signs in with the logged code
 * (`wrongFirst`: after a wrong one, which the page refuses under its field).
 */
async function signInOnPage(page: Page, phone: string, wrongFirst = false): Promise<void> {
  await expect(heading(page, '登录')).toBeVisible();
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  const since = shop!.codesSent(phone);
  // a code asked for within a minute of the last one waits for the countdown
  const ask = page.getByRole('button', { name: '获取验证码', exact: true });
  await expect(ask).toBeEnabled({ timeout: 65_000 });
  await ask.click();
  await expect(page.getByText('验证码已发送，5 分钟内有效')).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+ 秒后重新获取$/ })).toBeDisabled();
  const code = await shop!.loginCode(phone, since);
  if (wrongFirst) {
    await page.getByLabel('验证码', { exact: true }).fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('验证码错误')).toBeVisible();
    await page.screenshot({ path: 'test-results/sign-in-wrong-code.png' });
  }
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(heading(page, '登录')).toBeHidden();
}

/** The token the page keeps for this origin. */
const keptToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('mivara.session') ?? '{}').token as string);

/** What the service holds for the buyer with `token`. */
async function asBuyer(token: string, path: string): Promise<{ status: number; data: any }> {
  const response = await fetch(`${shop!.baseUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, data: ((await response.json()) as { data: unknown }).data };
}

async function addAddress(page: Page): Promise<void> {
  await openProfile(page);
  await profileRow(page, '收货地址').click();
  await expect(heading(page, '收货地址')).toBeVisible();
  await page.getByRole('button', { name: '新增地址' }).click();
  await expect(page.getByTestId('address-row')).toHaveCount(1);
  await expect(page.getByText('默认地址')).toBeVisible();
}

async function orderBox(page: Page, name: string): Promise<void> {
  await openCheckoutFor(page, name);
  await expect(page.getByRole('button', { name: /^收货地址 Mivara用户/ })).toBeVisible();
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
}

test("signed in, 我的 drawn before the app has loaded names the number, as the app's then does", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await phoneOf(browser);
  await openProfile(a);
  await a.getByTestId('profile-sign-in').click();
  await signInOnPage(a, BUYER_A);
  await expect(a.getByTestId('profile-scroll').getByText('138****5678')).toBeVisible();

  // the app's scripts held back: the tab shown is the page's drawing of it
  const release = await holdScripts(a);
  await a.goto('/', { waitUntil: 'commit' });
  await a.getByRole('tab', { name: '我的' }).tap();
  const drawn = a.locator('div[data-tab-page="我的"]');
  await expect(drawn.getByText('138****5678', { exact: true })).toBeVisible();
  await expect(drawn.getByText('已登录，订单和收货地址仅你可见')).toBeVisible();
  await expect(drawn.getByText('未登录用户')).toHaveCount(0);
  await a.screenshot({ path: 'test-results/sign-in-drawn-profile.png' });
  release();
  await expect(drawn).toHaveCount(0);
  await expect(a.getByTestId('profile-scroll').getByText('138****5678')).toBeVisible();

  // signed out, the drawing is as it was built
  await profileRow(a, '账号与安全').click();
  await a.getByRole('button', { name: '退出登录' }).click();
  await expect(a.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await a.unrouteAll();
  const releaseAgain = await holdScripts(a);
  await a.goto('/', { waitUntil: 'commit' });
  await a.getByRole('tab', { name: '我的' }).tap();
  await expect(drawn.getByText('未登录用户')).toBeVisible();
  await expect(drawn.getByText('138****5678')).toHaveCount(0);
  releaseAgain();
  await expect(drawn).toHaveCount(0);
});

test('two buyers sign in on two phones and each sees only their own addresses and orders', async ({
  browser,
}) => {
  test.setTimeout(330_000);
  const a = await phoneOf(browser);
  const b = await phoneOf(browser);

  // signed out, the personal pages lead to 登录 and never show the built-in data as the buyer's
  await openProfile(a);
  await expect(a.getByText('未登录用户')).toBeVisible();
  await profileRow(a, '我的订单').click();
  await expect(heading(a, '登录')).toBeVisible();
  await a.screenshot({ path: 'test-results/sign-in-page.png' });
  // the browser's keypads and its one-time-code autofill
  await expect(a.getByLabel('手机号', { exact: true })).toHaveAttribute('type', 'tel');
  const codeInput = a.getByLabel('验证码', { exact: true });
  await expect(codeInput).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(codeInput).toHaveAttribute('inputmode', 'numeric');
  await a.getByLabel('手机号', { exact: true }).fill('12345');
  await a.getByRole('button', { name: '获取验证码', exact: true }).click();
  await expect(a.getByText('号码格式不正确')).toBeVisible();
  await signInOnPage(a, BUYER_A);
  // 登录 gives way to the page the buyer asked for: their orders, none yet
  await expect(heading(a, '我的订单')).toBeVisible();
  await openProfile(a);
  await expect(a.getByText('138****5678')).toBeVisible();
  await a.screenshot({ path: 'test-results/sign-in-profile.png' });

  await openProfile(b);
  await b.getByTestId('profile-sign-in').click();
  await signInOnPage(b, BUYER_B, true);
  await expect(b.getByText('139****4321')).toBeVisible();

  await addAddress(a);
  await addAddress(b);
  await orderBox(a, '心动告白盲盒');
  await orderBox(b, '晚安治愈盲盒');

  const tokenA = await keptToken(a);
  const tokenB = await keptToken(b);
  const ordersA = (await asBuyer(tokenA, '/order/list')).data.list;
  const ordersB = (await asBuyer(tokenB, '/order/list')).data.list;
  expect(ordersA.map((o: { box: { name: string } }) => o.box.name)).toEqual(['心动告白盲盒']);
  expect(ordersB.map((o: { box: { name: string } }) => o.box.name)).toEqual(['晚安治愈盲盒']);
  // neither reaches the other's order or address by its id
  expect((await asBuyer(tokenB, `/order/detail?order_sn=${ordersA[0].order_sn}`)).data).toBeFalsy();
  const addressA = (await asBuyer(tokenA, '/address/list')).data.list[0].id;
  expect((await asBuyer(tokenB, '/address/list')).data.list[0].id).not.toBe(addressA);

  for (const [page, own, other] of [
    [a, '心动告白盲盒', '晚安治愈盲盒'],
    [b, '晚安治愈盲盒', '心动告白盲盒'],
  ] as const) {
    await openProfile(page);
    await profileRow(page, '我的订单').click();
    await expect(page.getByTestId('order-row')).toHaveCount(1);
    await expect(page.getByTestId('order-row')).toContainText(own);
    await expect(page.getByTestId('orders-scroll').getByText(other)).toHaveCount(0);
  }
  await b.screenshot({ path: 'test-results/sign-in-own-orders.png' });

  // the token runs out while the buyer is on checkout: sign-in again, then the order goes once
  await openCheckoutFor(a, '心动告白盲盒');
  await expect(a.getByRole('button', { name: /^收货地址 Mivara用户/ })).toBeVisible();
  await a.getByLabel('祝福卡文案').fill('生日快乐');
  await a.getByRole('button', { name: '增加数量' }).click();
  const revoked = await fetch(`${shop!.baseUrl}/user/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokenA}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(revoked.status).toBe(200);
  await submitButton(a).click();
  await expect(heading(a, '登录')).toBeVisible();
  await a.screenshot({ path: 'test-results/sign-in-again.png' });
  await signInOnPage(a, BUYER_A);
  await expect(a.getByText('订单提交成功')).toBeVisible();
  const newToken = await keptToken(a);
  expect(newToken).not.toBe(tokenA);
  const after = (await asBuyer(newToken, '/order/list')).data.list;
  expect(after).toHaveLength(2);
  expect(after.filter((o: { quantity: number }) => o.quantity === 2)).toHaveLength(1);
  expect(JSON.stringify(after)).toContain('生日快乐');
  expect((await asBuyer(tokenA, '/order/list')).status).toBe(401);

  // signing out forgets the buyer here and at the service; signing in again brings it all back
  await openProfile(b);
  await profileRow(b, '账号与安全').click();
  await expect(b.getByTestId('signed-in-number')).toHaveText('139****4321');
  await b.screenshot({ path: 'test-results/sign-in-security.png' });
  await b.getByRole('button', { name: '退出登录' }).click();
  await expect(b.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  expect(await b.evaluate(() => localStorage.getItem('mivara.session'))).toBeNull();
  expect((await asBuyer(tokenB, '/order/list')).status).toBe(401);
  await openProfile(b);
  await expect(b.getByText('未登录用户')).toBeVisible();
  await profileRow(b, '收货地址').click();
  await signInOnPage(b, BUYER_B);
  await expect(heading(b, '收货地址')).toBeVisible();
  await expect(b.getByTestId('address-row')).toHaveCount(1);
  await openProfile(b);
  await profileRow(b, '我的订单').click();
  await expect(b.getByTestId('order-row')).toHaveCount(1);
  await expect(b.getByTestId('order-row')).toContainText('晚安治愈盲盒');

  // the sign-in runs out on an order's detail: cancelling opens 登录 over it, nothing is
  // cancelled meanwhile, and the detail comes back as the service tells it, to cancel then
  await b.getByTestId('order-row').click();
  await expect(heading(b, '订单详情')).toBeVisible();
  const cancel = b.getByRole('button', { name: '取消订单', exact: true });
  await expect(cancel).toBeEnabled();
  const tokenB2 = await keptToken(b);
  const revokedB = await fetch(`${shop!.baseUrl}/user/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokenB2}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(revokedB.status).toBe(200);
  await cancel.click();
  await expect(heading(b, '登录')).toBeVisible();
  // the detail behind 登录, and the list under it, no longer hold the order
  await expect(b.getByText('登录后查看订单', { exact: true })).toHaveCount(2);
  await expect(b.getByText('订单号：', { exact: false })).toHaveCount(0);
  await b.screenshot({ path: 'test-results/sign-in-order-detail.png' });
  await signInOnPage(b, BUYER_B);
  await expect(heading(b, '订单详情')).toBeVisible();
  // the list under the detail reloads its row too, so the status is read from the detail's title
  await expect(heading(b, '待确认')).toBeVisible();
  const tokenB3 = await keptToken(b);
  expect((await asBuyer(tokenB3, '/order/list')).data.list[0].status_text).toBe('待确认');
  await cancel.click();
  await expect(heading(b, '已取消')).toBeVisible();
  await expect(cancel).toBeDisabled();
  expect((await asBuyer(tokenB3, '/order/list')).data.list[0].status).toBe('cancelled');
});
