/*
 * Checks the app's opening screen in a browser, first with nothing answering its requests and then
 * with a scripted service. The first case expects the built-in catalogue, no error wording, and a
 * store tab that keeps its scroll position while another tab is shown. The second answers the home
 * request with a different catalogue and expects that one in its place. Screenshots of each stage
 * go to test-results.
 */
import { expect, test, type Page } from '@playwright/test';

import { drag } from './gestures';
import { startScriptedService } from './scriptedService';

const errorWords = /错误|失败|error|exception|network/i;

async function storeScrollTop(page: Page): Promise<number> {
  return page.getByTestId('store-scroll').evaluate((el) => el.scrollTop);
}

/**
 * Matches while the store list sits inside an aria-hidden container. A count of 1 therefore means
 * the list is hidden yet still mounted, and 0 means it is on show.
 */
function storeHiddenAncestor(page: Page) {
  return page.getByTestId('store-scroll').locator('xpath=ancestor::*[@aria-hidden="true"]');
}

test.describe('with the service unreachable', () => {
  test('opens on the store tab with the built-in catalogue and keeps it across tab switches', async ({
    page,
  }) => {
    const consoleErrors: string[] = [];
    // Collects uncaught exceptions only, so the browser's console note about the failed request
    // does not fail the test. It is attached before goto to catch errors thrown during startup.
    page.on('pageerror', (e) => consoleErrors.push(e.message));
    await page.goto('/');

    for (const name of ['心动告白盲盒', '晚安治愈盲盒', '生日幸运盲盒']) {
      await expect(page.getByTestId('store-scroll').getByText(name, { exact: true })).toBeVisible();
    }
    for (const label of ['商店', '盲盒', '购物车', '我的']) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    await expect(page.getByRole('tab', { name: '商店' })).toHaveAttribute('aria-selected', 'true');
    // The failed request leaves the bell, not an error.
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/shell-store.png' });

    await drag(page, 195, 700, -450);
    // Polls because the scroll offset may lag behind the gesture. More than 50 shows that the list
    // really moved, so the later comparison is not 0 with 0.
    await expect.poll(() => storeScrollTop(page)).toBeGreaterThan(50);
    const scrolled = await storeScrollTop(page);

    await page.getByRole('tab', { name: '盲盒' }).click();
    await expect(page.getByRole('tab', { name: '盲盒' })).toHaveAttribute('aria-selected', 'true');
    // The store tab stays alive behind the shown one, hidden from touches and screen readers,
    // and left out of the page's layout.
    await expect(page.getByText('盲盒', { exact: true }).first()).toBeVisible();
    await expect(storeHiddenAncestor(page)).toHaveCount(1);
    await expect(page.getByTestId('store-scroll')).toBeHidden();
    await page.screenshot({ path: 'test-results/shell-boxes.png' });

    await page.getByRole('tab', { name: '商店' }).click();
    // Must pass before the offset is read: an element left out of the layout reports a scrollTop
    // of 0.
    await expect(storeHiddenAncestor(page)).toHaveCount(0);
    expect(await storeScrollTop(page)).toBe(scrolled);

    await expect(page.locator('body')).not.toContainText(errorWords);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('with a local service', () => {
  test('the store tab shows the catalogue the service answers', async ({ page }) => {
    // Only `/home/index` gets a catalogue; any other path returns undefined, which the scripted
    // service turns into a 404.
    const service = await startScriptedService((path) =>
      path === '/home/index'
        ? {
            body: {
              code: 0,
              data: {
                brand: { slogan: '春天的第一束花', subtitle: '本店自营' },
                categories: [{ id: 0, name: '全部', icon: 'all' }],
                service_tags: ['当日达'],
                recommend_boxes: [
                  { id: 901, category_id: 1, name: '樱花季限定盲盒', price: '59.00' },
                ],
              },
            },
          }
        : undefined,
    );
    try {
      await page.goto('/');
      const store = page.getByTestId('store-scroll');
      await expect(store.getByText('樱花季限定盲盒', { exact: true })).toBeVisible();
      await expect(store.getByText('春天的第一束花', { exact: true })).toBeVisible();
      // Shows that the served catalogue replaces the built-in one instead of joining it. It comes
      // after the served names are visible, since on a still empty page a count of 0 would prove
      // nothing.
      await expect(store.getByText('心动告白盲盒', { exact: true })).toHaveCount(0);
      expect(service.requests.filter((r) => r === '/home/index').length).toBeGreaterThanOrEqual(1);
      await page.screenshot({ path: 'test-results/shell-served.png' });
    } finally {
      // Runs on failure too, so the service port is free for the next server that listens there.
      await service.close();
    }
  });
});
