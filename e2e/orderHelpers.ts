import { expect, type Browser, type Locator, type Page } from '@playwright/test';

import { SHOP_BEHIND_PORT } from './ports';
import { startShop, type RunningShop } from './shopService';
import { startSlowingFront, type SlowingFront } from './slowingFront';

export const REFUSED = '订单提交失败，请稍后重试';
export const UNANSWERED = '未收到下单结果，订单可能已提交，请先在我的订单中查看';

export interface SlowShop {
  shop: RunningShop;
  front: SlowingFront;
  /** The requests the app made for `path`, with their queries. */
  requestsFor(path: string): string[];
  stop(): Promise<void>;
}

/** The real shop service behind a front that starts each answer `delayFor(url)` ms late. */
export async function startSlowShop(
  delayFor: (url: string) => number = () => 0,
): Promise<SlowShop> {
  const shop = await startShop(SHOP_BEHIND_PORT);
  const front = await startSlowingFront(shop.baseUrl, delayFor);
  return {
    shop,
    front,
    requestsFor: (path) => front.requests.filter((url) => url.split('?', 1)[0] === path),
    async stop() {
      await front.close();
      await shop.stop();
    },
  };
}

/** The box id a request names. */
export const boxIdOf = (url: string) => Number(new URL(url, 'http://x').searchParams.get('box_id'));

/** A second phone, as the project's page is. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  return context.newPage();
}

export async function openBox(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('store-scroll').getByRole('button', { name, exact: true }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();
}

export async function openCheckoutFor(page: Page, name: string): Promise<void> {
  await openBox(page, name);
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
}

export const submitButton = (page: Page) => page.getByRole('button', { name: /^提交货到付款订单/ });

/** Two clicks in one task of the page, as two taps that land before any redraw. */
export function clickTwiceInOneTask(target: Locator): Promise<void> {
  return target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

export interface ShopOrder {
  order_sn: string;
  status_text: string;
  quantity: number;
  box: { id: number; name: string };
  address: { id: number };
}

export async function ordersAt(shop: RunningShop): Promise<ShopOrder[]> {
  return ((await shop.get('/order/list')) as { list: ShopOrder[] }).list;
}
