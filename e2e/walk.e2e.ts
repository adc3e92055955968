/*
 * Takes one page through the app in a single long test, because the screens are reached from one
 * another and each leg relies on the one before having returned to its tab. Every stop waits for a
 * text of the new screen before its picture is taken, and script errors are gathered all along and
 * judged at the end.
 */
import { expect, test, type Page } from '@playwright/test';

// Visits every screen from the tabs with no service behind the app and keeps a picture of each.
test('a walk through every screen of the app', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the first `goto`, so errors thrown while the app loads count too.
  page.on('pageerror', (e) => errors.push(e.message));
  let shot = 0;
  // Numbers the pictures in order of visit. The padding keeps them sorted by name:
  // `09-customer-service` comes before `10-profile`.
  const snap = async (name: string) => {
    shot += 1;
    await page.waitForTimeout(350); // let transitions settle for the picture
    await page.screenshot({
      path: `test-results/walk/${String(shot).padStart(2, '0')}-${name}.png`,
    });
  };
  // Pages below the open one can stay in the document with back buttons of their own; the last is
  // the topmost.
  const back = () => page.getByRole('button', { name: '返回' }).last().click();
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  // The row and the title can be the same text, as with 关于我们, so the last match is taken to mean
  // the opened page.
  const open = async (page: Page, row: string, title: string) => {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
  };

  await page.goto('/');
  await expect(page.getByTestId('store-scroll').getByText('心动告白盲盒')).toBeVisible();
  await snap('store');

  await page.getByTestId('store-scroll').getByRole('button', { name: '心动告白盲盒' }).click();
  await expect(page.getByText('盲盒详情')).toBeVisible();
  await snap('box-detail');
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await snap('checkout');
  await page.getByRole('button', { name: /^收货地址/ }).click();
  await expect(page.getByText('默认地址')).toBeVisible();
  await snap('address-book');
  // Three pages are stacked here: address book, checkout and box detail. Each needs its own step
  // back before the tabs can be used again.
  await back();
  await back();
  await back();

  await tab('盲盒').click();
  await expect(page.getByTestId('boxes-scroll').getByText('晚安治愈盲盒')).toBeVisible();
  await snap('boxes');
  await tab('购物车').click();
  await expect(page.getByText('购物车还是空的')).toBeVisible();
  await snap('cart');
  await page.getByRole('button', { name: '查看订单' }).click();
  // The walk left the checkout without buying, so this one order does not come from it.
  await expect(page.getByTestId('order-row')).toHaveCount(1);
  await snap('orders');
  await page.getByTestId('order-row').click();
  await expect(page.getByText('订单详情')).toBeVisible();
  await snap('order-detail');
  await page.getByRole('button', { name: '联系客服' }).click();
  await expect(page.getByText('客服中心').last()).toBeVisible();
  await snap('customer-service');
  await back();
  await back();
  await back();

  await tab('我的').click();
  await expect(page.getByText('未登录用户')).toBeVisible();
  await snap('profile');
  await open(page, '关于我们', '关于我们');
  await snap('about');
  await back();
  await open(page, '检查更新', '当前版本 1.0.0');
  await snap('updates');
  await back();
  await open(page, '账号与安全', '账号与安全');
  await snap('account-security');
  await open(page, '注销账号', '注销账号');
  await snap('account-cancel');
  await back();
  await back();
  await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');

  // This looks at the text on show at the end, back on the profile tab, whereas `errors` covers
  // the whole walk.
  await expect(page.locator('body')).not.toContainText(/error|exception|undefined|NaN/i);
  expect(errors).toEqual([]);
});
