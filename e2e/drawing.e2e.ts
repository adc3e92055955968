/*
 * Runs the app in a browser and measures what it draws: card heights against the list's own
 * computation, lines that must keep their height when their text is empty, and the font behind the
 * receipt icon. Tests that need particular data start a scripted service before they open the
 * page, and the hook after each test closes it. Each one then waits for something only the
 * finished screen shows before it measures, because sizes are read once and not retried.
 */
import { expect, test, type Locator } from '@playwright/test';

import { FlowerBox, HomeData } from '../src/model/catalogue';
import type { PlainJsonObject } from '../src/model/json';
import { cardHeight } from '../src/screens/storefront/cardHeight';
import { CONTENT_MAX_WIDTH } from '../src/ui/spacing';
import { startScriptedService, type ScriptedService } from './scriptedService';

// One box for each way a card's lines can come out; ids say which.
const full = HomeData.fallback().recommendBoxes[0].toJson();
/**
 * Each JSON is used twice, served to the app and parsed again for `cardHeight`, so both sides
 * start from the same data. Later keys override the spread ones; ids 3 and 4 skip the spread, so
 * their missing fields go through the parser. The long name of id 5 is 5 × 40 = 200 characters.
 */
const cases: PlainJsonObject[] = [
  { ...full, id: 1 },
  { ...full, id: 2, tag: '', summary: '', surprise_rate: '' },
  { id: 3, name: '只有名字' },
  { id: 4 },
  { ...full, id: 5, name: '很长的名字'.repeat(40), tag: '很长的标签'.repeat(3) },
  { ...full, id: 6, summary: '花'.repeat(80) },
  { ...full, id: 7, summary: '花', surprise_rate: '惊'.repeat(25) },
  { ...full, id: 8, summary: '花'.repeat(80), surprise_rate: '惊'.repeat(25) },
  { ...full, id: 9, summary: '花'.repeat(80), surprise_rate: '惊'.repeat(45) },
  { ...full, id: 10, summary: 'a short summary', surprise_rate: '' },
  // once the texts outgrow the picture, an empty line must take the height it is counted at
  { ...full, id: 11, summary: '', surprise_rate: '惊'.repeat(25) },
  { ...full, id: 12, name: '', summary: '', surprise_rate: '惊'.repeat(45) },
];

let service: ScriptedService | undefined;
// Runs after a failed test too. The profile tab test starts no service, hence the optional call,
// and clearing the variable keeps a closed service from being closed again after it.
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The box includes padding and border. An element that isn't visible has no box, so this throws
 * instead of returning 0.
 */
const height = async (element: Locator) => (await element.boundingBox())!.height;

// a phone's width, and a desktop's, where the pages stand in a column in the middle
for (const width of [390, 1280]) {
  test(`every card is drawn as tall as the list's computed height for it, ${width} px wide`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    service = await startScriptedService((path) =>
      path === '/home/index' ? { body: { data: { recommend_boxes: cases } } } : undefined,
    );
    await page.goto('/');
    await page.getByRole('tab', { name: '盲盒' }).click();
    const list = page.getByTestId('boxes-scroll');
    const cards = list.getByTestId('box-card');
    await expect(cards).toHaveCount(cases.length);
    // All cards are computed with the first one's width. With a column limit of at least 390, the
    // phone case gives 390 - 32 = 358, starting at x = (390 - 358) / 2 = 16.
    const { x, width: cardWidth } = (await cards.first().boundingBox())!;
    expect(cardWidth).toBe(Math.min(width, CONTENT_MAX_WIDTH) - 2 * 16);
    expect(x).toBe((width - cardWidth) / 2);

    const rows = [];
    for (const [index, json] of cases.entries()) {
      const card = cards.nth(index);
      await card.scrollIntoViewIfNeeded();
      rows.push({
        id: json.id,
        drawn: await height(card),
        computed: cardHeight(FlowerBox.fromJson(json), cardWidth),
      });
    }
    // Comparing all rows in one go, ids included, makes a failure list each card that is off and
    // by how much; there is no tolerance.
    expect(rows).toEqual(rows.map((row) => ({ ...row, drawn: row.computed })));
    await page.screenshot({ path: `test-results/heights-cards-${width}.png` });
  });
}

test('empty texts keep their line on the box detail; no flowers leaves the title alone', async ({
  page,
}) => {
  service = await startScriptedService((path) =>
    path === '/goods/detail'
      ? {
          body: {
            data: {
              box: { id: 101, name: '空白盒子', price: '9.00' },
              included_flowers: [],
              delivery: { city: '', time_range: '', fee_text: '' },
              tips: [],
            },
          },
        }
      : undefined,
  );
  await page.goto('/');
  await page.getByTestId('store-scroll').getByRole('button', { name: '心动告白盲盒' }).click();
  // This name comes only from the scripted detail answer, not from the card clicked, so seeing it
  // means the answer has been drawn.
  await expect(page.getByText('空白盒子')).toBeVisible();

  // Steps from the heading to its direct parent, so a wrapper put around the title would change
  // what is measured.
  const panel = (title: string) =>
    page.getByRole('heading', { name: title, exact: true }).locator('..');
  // Measured, not fixed, and used for both panels, whose titles must therefore be equally tall.
  // The sums come to the title plus 34 px without flowers and plus 122 px for delivery.
  const titleHeight = await height(page.getByRole('heading', { name: '可能开出的花材' }));
  // the panel's padding and border around its title, nothing under it
  expect(await height(panel('可能开出的花材'))).toBe(titleHeight + 2 * 16 + 2);
  // three empty lines of 22 px under the title, 10 px below it and 6 px between them
  expect(await height(panel('配送说明'))).toBe(titleHeight + 10 + 3 * 22 + 2 * 6 + 2 * 16 + 2);
  await page.screenshot({ path: 'test-results/heights-detail.png' });
});

test('我的订单 on the profile tab shows the rounded long-receipt icon', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  // the app's own tab, not the page's drawing of it shown while the app loads
  await expect(page.locator('div[data-tab-page]')).toHaveCount(0);
  const tile = page.getByRole('button', { name: '我的订单' });
  await expect(tile).toBeVisible();
  // A private-use code point has no shape of its own, so the font family has to be checked along
  // with the character.
  const glyph = tile.getByText(String.fromCodePoint(0xef6e), { exact: true });
  await expect(glyph).toHaveCSS('font-family', /mivara-material-round/);
  await tile.screenshot({ path: 'test-results/drawing-orders-tile.png' });
});

test('an order row with an empty box name keeps its line; the rows show the rounded receipt', async ({
  page,
}) => {
  // The two orders differ only in number and name, so a difference in row height points to the
  // empty name.
  const order = (orderSn: string, name: string) => ({
    order_sn: orderSn,
    status_text: '待确认',
    payment_text: '货到付款',
    box: { id: 101, name },
    pay_amount: '99.00',
  });
  service = await startScriptedService((path) =>
    path === '/order/list'
      ? { body: { data: { list: [order('MV1', '心动告白盲盒'), order('MV2', '')] } } }
      : undefined,
  );
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  const rows = page.getByTestId('order-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('心动告白盲盒');
  expect(await height(rows.nth(1))).toBe(await height(rows.first()));
  // `all()` doesn't wait for rows to appear; it relies on the count checked above.
  for (const row of await rows.all()) {
    await expect(row.getByText(String.fromCodePoint(0xef6e), { exact: true })).toHaveCSS(
      'font-family',
      /mivara-material-round/,
    );
  }
  await page.screenshot({ path: 'test-results/drawing-orders.png' });
});
