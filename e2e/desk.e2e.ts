/*
 * Drives the florist's desk in a browser against a running shop service, beside the buyer's app or
 * beside orders placed straight on the service. One service is started for the whole run of tests,
 * and only the in-memory test starts another, on a port of its own. Orders and boxes made by one
 * test therefore stay for the next: the day's slips and the CSV export work on what has piled up,
 * so the order of the tests matters. The helpers log in, place orders and read PDFs, and mostly
 * wait for a heading or notice before handing back control.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { pullDown } from './gestures';
import { SERVICE_PORT } from './ports';
import { startShop, type RunningShop } from './shopService';

/**
 * The service gets this at start and the login form is filled with it, so both uses must stay the
 * same value.
 */
const PASSWORD = 'florist-desk-2026';

/**
 * Set by beforeAll and read by the helpers below, which can therefore run only inside a test.
 */
let shop: RunningShop;
test.beforeAll(async () => {
  shop = await startShop(SERVICE_PORT, { SHOP_OWNER_PASSWORD: PASSWORD });
});
test.afterAll(async () => {
  await shop.stop();
});

/**
 * Each violation becomes one string of rule id and element selectors, so a failure lists what to
 * look for instead of a bare count. The scan covers the page as it stands at that moment, so
 * callers first wait for the heading or notice that shows it has loaded.
 */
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
  // Takes the number out of its label: "订单号：MV202612200002" gives "MV202612200002". A missing
  // number gives undefined, which the next check turns into a failure before the non-null return.
  const orderSn = (await app.getByText(/^订单号：/).textContent())?.match(/MV\d+/)?.[0];
  expect(orderSn).toBeTruthy();
  return orderSn!;
}

/** The buyer's order list after a pull, then the order's detail. */
async function openInApp(app: Page, orderSn: string, box: string): Promise<void> {
  // Starting from the home page makes the path the same wherever the app was left.
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '我的订单' }).click();
  await pullDown(app, 195, 200);
  // The click fails if several rows match, so the box may appear in only one order of the list.
  // That is why the test below orders a different box the second time.
  await app.getByTestId('order-row').filter({ hasText: box }).click();
  await expect(app.getByText(`订单号：${orderSn}`, { exact: false })).toBeVisible();
}

/**
 * The button's label is also the tail of the notice: "开始配送" must bring "已开始配送". A notice left from
 * the previous action has other words and cannot satisfy the wait, so the change is through before
 * the buyer's side is looked at.
 */
async function act(desk: Page, label: string): Promise<void> {
  await desk.getByRole('button', { name: label }).click();
  await expect(desk.getByRole('status')).toContainText(`已${label}`);
}

test('the app and the florist’s desk side by side on the running service', async ({
  page: app,
  browser,
}) => {
  test.setTimeout(120_000);
  // A context of its own keeps the desk's login cookie and window size apart from the buyer's
  // page, as two people on two devices would have.
  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await deskContext.newPage();
  const deskUrl = `${shop.baseUrl}/desk`;

  const first = await orderInApp(app, '心动告白盲盒');

  // Asking for the orders without a login must lead to the login page, so the redirect is checked
  // before the password is typed.
  await desk.goto(`${deskUrl}/orders`);
  await expect(desk).toHaveURL(`${deskUrl}/login`);
  await axeClean(desk);
  await desk.getByLabel('店主密码').fill(PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  // Names match by substring unless exact is set, and "订单" alone would also match a heading such
  // as "订单 MV…".
  await expect(desk.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  await axeClean(desk);

  await desk.getByLabel('订单号或手机号').fill(first);
  await desk.getByRole('button', { name: '筛选' }).click();
  await desk.getByRole('link', { name: first }).click();
  await expect(desk.getByRole('heading', { name: `订单 ${first}` })).toBeVisible();
  await axeClean(desk);
  await act(desk, '确认订单');
  await desk.screenshot({ path: 'test-results/desk-confirmed.png', fullPage: true });

  // The buyer's page is opened anew after each change at the desk, so the state it shows comes
  // from the service and not from an earlier screen.
  await openInApp(app, first, '心动告白盲盒');
  await expect(app.getByRole('heading', { name: '商家已确认', exact: true })).toBeVisible();
  // the buyer can no longer cancel
  await expect(app.getByRole('button', { name: '取消订单' })).toBeDisabled();
  await app.screenshot({ path: 'test-results/app-confirmed.png' });

  await act(desk, '开始配送');
  await act(desk, '标记已送达');
  // Exactly one history entry may carry this step; a transition recorded twice would fail here.
  await expect(desk.getByRole('listitem').filter({ hasText: '配送中 → 已送达' })).toHaveCount(1);
  await openInApp(app, first, '心动告白盲盒');
  await expect(app.getByRole('heading', { name: '已送达', exact: true })).toBeVisible();

  // a second order, cancelled by the shop with a reason; its box goes back to stock
  const stockBefore = ((await shop.get('/goods/detail?box_id=102')) as { box: { stock: number } })
    .box.stock;
  const second = await orderInApp(app, '生日幸运盲盒');
  await desk.goto(`${deskUrl}/orders/${second}`);
  // cancelling asks first
  await desk.getByRole('link', { name: '取消订单…' }).click();
  await expect(desk.getByRole('heading', { name: '确定取消这笔订单吗？' })).toBeVisible();
  await axeClean(desk);
  await desk.getByLabel('取消原因（买家会看到）').fill('今日花材售罄');
  await desk.getByRole('button', { name: '确定取消订单' }).click();
  await expect(desk.getByRole('status')).toContainText('已取消订单');
  await desk.screenshot({ path: 'test-results/desk-cancelled.png', fullPage: true });
  await openInApp(app, second, '生日幸运盲盒');
  // The heading repeats the reason typed at the desk, which shows that it reached the buyer word
  // for word.
  await expect(app.getByRole('heading', { name: '已取消：今日花材售罄' })).toBeVisible();
  await app.screenshot({ path: 'test-results/app-cancelled-by-shop.png' });
  const stockAfter = ((await shop.get('/goods/detail?box_id=102')) as { box: { stock: number } })
    .box.stock;
  expect(stockAfter).toBe(stockBefore);

  // The slashes become hyphens in the screenshot's name: "/boxes/101" is saved as
  // desk-boxes-101.png.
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
  // The shared service is still listening on SERVICE_PORT, so this one needs another port.
  const port = SERVICE_PORT + 40;
  // This service belongs to the test alone. The finally block stops it even when a check fails,
  // which frees the port.
  const inMemory = await startShop(port, { SHOP_DB: ':memory:', SHOP_OWNER_PASSWORD: PASSWORD });
  try {
    const login = await request.get(`http://127.0.0.1:${port}/desk/login`);
    expect(login.status()).toBe(200);
    expect(await login.text()).toContain('店主密码');
  } finally {
    await inMemory.stop();
  }
});

/** A desk page of its own, logged in, at the given size. */
async function openDesk(
  browser: Browser,
  viewport: { width: number; height: number },
  acceptDownloads = false,
): Promise<Page> {
  // Widths under 500 also switch on mobile and touch emulation, so 390 behaves as a phone and 1280
  // as a desktop. The caller owns the context and closes it through the returned page.
  const context = await browser.newContext({
    viewport,
    isMobile: viewport.width < 500,
    hasTouch: viewport.width < 500,
    acceptDownloads,
  });
  const desk = await context.newPage();
  await desk.goto(`${shop.baseUrl}/desk/login`);
  await desk.getByLabel('店主密码').fill(PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  // Waiting for the order list means the login has been accepted before the caller goes to another
  // address.
  await expect(desk.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  return desk;
}

/** An order placed straight on the service, as the app would, to an address of its own. */
async function placeOrder(
  boxId: number,
  receiver = '林小满',
  detail = '文三路 88 号',
  cardMessage = '',
): Promise<string> {
  // The receiver's mobile and region are fixed, and the slip test looks for these same values.
  const query = new URLSearchParams({
    receiver_name: receiver,
    receiver_mobile: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail,
    is_default: '1',
  });
  // The address is saved first because the order refers to it by the id the service returns.
  const saved = (await shop.get(`/address/save?${query}`)) as { address: { id: number } };
  // The quantity is fixed at 2, which the slip test expects as "× 2". The card message is encoded
  // so that a line break survives the query string, and the parameter is left out when there is no
  // message.
  const made = (await shop.get(
    `/order/create?box_id=${boxId}&quantity=2&address_id=${saved.address.id}` +
      (cardMessage ? `&card_message=${encodeURIComponent(cardMessage)}` : ''),
  )) as { order: { order_sn: string } };
  return made.order.order_sn;
}

test('a new order shows on an open order list within 5 s, without a reload', async ({
  browser,
}) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    const desk = await openDesk(browser, viewport);
    // A mark on window lives only as long as the document. Finding it again after the order has
    // appeared proves that the list was updated in place.
    await desk.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    // Orders from earlier tests may still be pending, so the count is read first and compared
    // relatively: with 3 pending, the title must then say 4.
    const pendingBefore = Number(await desk.locator('#live').getAttribute('data-pending'));
    await expect(desk.getByLabel('新订单提示音')).toBeVisible();
    await desk.getByLabel('新订单提示音').check();
    const sn = await placeOrder(103);
    await expect(desk.getByRole('link', { name: sn })).toBeVisible({ timeout: 5000 });
    await expect(desk).toHaveTitle(`(${pendingBefore + 1} 待确认) 订单 · Mivara 订单台`);
    await expect(desk.locator('#live-count')).toContainText(`待确认 ${pendingBefore + 1} 单`);
    // the same page all along
    expect(await desk.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
    // the sound setting stays for the next visit
    await desk.reload();
    await expect(desk.getByLabel('新订单提示音')).toBeChecked();
    await desk.screenshot({ path: `test-results/desk-live-${viewport.width}.png`, fullPage: true });
    await desk.context().close();
  }
});

test('a delivery slip prints to PDF with every field; a day’s slips one to a page', async ({
  browser,
}) => {
  const sn = await placeOrder(
    101,
    '周一鸣',
    '滨江区江南大道 1088 号 3 幢 502 室',
    '生日快乐，\n愿你每天都有花开',
  );
  const desk = await openDesk(browser, { width: 1280, height: 900 });
  await desk.goto(`${shop.baseUrl}/desk/orders/${sn}`);
  await desk.getByLabel('内部备注（只有店里看得到，买家看不到）').fill('下午三点后送，门口放花架');
  await desk.getByRole('button', { name: '添加备注' }).click();
  await expect(desk.getByRole('status')).toContainText('已添加备注');
  await desk.getByRole('link', { name: '打印配送单' }).click();
  await expect(desk.getByRole('heading', { name: `配送单 ${sn}`, level: 2 })).toBeVisible();
  await axeClean(desk);
  // Print styles stay on until they are switched back. They are needed here for the hidden bar and
  // the screenshot; the PDF uses print styles by default.
  await desk.emulateMedia({ media: 'print' });
  await expect(desk.locator('.bar')).toBeHidden();
  await desk.screenshot({ path: 'test-results/desk-slip-print.png', fullPage: true });
  const pdf = await desk.pdf({ format: 'A5', printBackground: true });
  const text = await pdfText(pdf);
  // The amount and box name come from the service, so a change of price in the seed does not break
  // the expected slip.
  const order = (await shop.get(`/order/detail?order_sn=${sn}`)) as {
    order: { pay_amount: string; box: { name: string } };
  };
  for (const field of [
    sn,
    `${order.order.box.name} × 2`,
    '周一鸣',
    '13912345678',
    '浙江省杭州市西湖区滨江区江南大道 1088 号 3 幢 502 室',
    `¥${order.order.pay_amount}（货到付款）`,
    '下午三点后送，门口放花架',
    '生日快乐，愿你每天都有花开',
  ]) {
    // the CJK font maps some glyphs to their radicals' code points, and lines wrap
    const plain = (t: string) =>
      t
        .normalize('NFKC')
        .replace(/[\u2e80-\u2eff]/g, (c) => RADICALS[c] ?? c)
        .replace(/\s+/g, '');
    // Both sides go through the same clean-up, so only the characters count: "，" becomes "," and
    // "× 2" becomes "×2". Dropping whitespace also lets the message, sent with a line break, match
    // its one-line form here. The pages are joined because a field may stand on any of them.
    expect(plain(text.pages.join(''))).toContain(plain(field));
  }

  // Print emulation outlasts navigation, so it is lifted before the desk is used by clicking
  // again.
  await desk.emulateMedia({ media: 'screen' });
  await desk.goto(`${shop.baseUrl}/desk/today`);
  await desk.getByRole('link', { name: '打印当日配送单' }).click();
  const slips = await desk.locator('article.slip').count();
  // With a single slip the page count below would prove nothing about page breaks. The further
  // slips come from orders placed by earlier tests.
  expect(slips).toBeGreaterThan(1);
  await desk.emulateMedia({ media: 'print' });
  const day = await pdfText(await desk.pdf({ format: 'A5' }));
  // One page per slip holds only while each slip fits on A5; one that ran over would add a page
  // and fail here.
  expect(day.pages).toHaveLength(slips);
  await desk.context().close();
});

// simplified characters whose glyphs the font names by a radical without a decomposition
const RADICALS: Record<string, string> = {
  '⻅': '见',
  '⻆': '角',
  '⻉': '贝',
  '⻋': '车',
  '⻓': '长',
  '⻔': '门',
  '⻘': '青',
  '⻙': '韦',
  '⻚': '页',
  '⻛': '风',
  '⻜': '飞',
  '⻝': '食',
  '⻢': '马',
  '⻥': '鱼',
  '⻦': '鸟',
  '⻩': '黄',
  '⻬': '齐',
  '⻮': '齿',
  '⻰': '龙',
  '⻳': '龟',
};

/** The text of each page of a PDF, as a reader would extract it. */
async function pdfText(bytes: Buffer): Promise<{ pages: string[] }> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array and not a Node Buffer, so the bytes are copied into one.
  const document = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages: string[] = [];
  // Pages are numbered from 1 in pdf.js. Entries without a str are markers that carry no text and
  // add nothing, while hasEOL restores the line break the extraction found.
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join(''),
    );
  }
  return { pages };
}

test('the orders of a range download as CSV with the right rows', async ({ browser }) => {
  const desk = await openDesk(browser, { width: 1280, height: 900 }, true);
  // The en-CA format gives YYYY-MM-DD, the form a date input takes. The day is reckoned in
  // Shanghai time, which can differ from the date of the machine running the test.
  const today = await desk
    .locator('#from')
    .evaluate(() =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()),
    );
  // Reading the date as UTC midnight and stepping in UTC keeps the local time zone out of it:
  // 2026-03-01 gives 2026-02-28.
  const yesterday = new Date(`${today}T00:00:00Z`);
  yesterday.setUTCDate(yesterday.getUTCDate() - 1);
  const orders = (await shop.get('/order/list')) as { list: { order_sn: string }[] };
  // The first case expects each order in the buyer's list, so they must all be from today, and in
  // reverse order. The second is a day without orders, which must still give a file with its
  // header line and no rows.
  for (const [from, expected] of [
    [today, orders.list.map((o) => o.order_sn).reverse()],
    [yesterday.toISOString().slice(0, 10), []],
  ] as const) {
    await desk.goto(`${shop.baseUrl}/desk/orders`);
    await desk.getByLabel('从').fill(from);
    await desk.getByLabel('到').fill(from);
    await desk.getByRole('button', { name: '筛选' }).click();
    // The wait is set up before the click, since a quick download could otherwise start before
    // anyone listens for it.
    const download = desk.waitForEvent('download');
    await desk.getByRole('link', { name: '导出表格（CSV）' }).click();
    const file = readFileSync((await (await download).path())!);
    // The file must begin with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Once decoded, the three mark bytes are one character, hence slice(1). Trimming the end
    // removes the last line break, which would otherwise give an empty row. A bare \n inside a
    // field does not split a row.
    const lines = file.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^订单号,下单时间,状态,盲盒/);
    // Cutting at commas is enough for the first column only; a later field may hold commas of its
    // own.
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(expected);
  }
  await desk.context().close();
});

test('every desk page fits a phone screen without sideways scrolling, and is axe clean', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // an application first: an open order would block it
  await shop.get('/user/cancel/apply?reason=%E4%B8%8D%E5%86%8D%E4%BD%BF%E7%94%A8');
  const phone = await openDesk(browser, { width: 390, height: 844 });
  // a box with a 40-letter name without a space, and an order of it to a long address
  await phone.goto(`${shop.baseUrl}/desk/boxes/new`);
  await phone.getByLabel('名称').fill('Sunflowerbouquetwithroseandeucalyptusmix');
  await phone.getByLabel('售价（元）').fill('88.00');
  await phone.getByLabel('原价（元）').fill('99.00');
  await phone.getByLabel('库存').fill('5');
  await phone.getByRole('button', { name: '新增盲盒' }).click();
  await expect(phone.getByRole('status')).toContainText('已新增');
  // After saving, the browser is on the new box's page, so the last part of its path is the id.
  const boxPath = new URL(phone.url()).pathname;
  const boxId = Number(boxPath.split('/').pop());
  // Twenty characters of name and 150 letters without a space give the layout nothing easy to
  // wrap. The order takes 2 of the 5 in stock.
  const sn = await placeOrder(boxId, '欧阳'.repeat(10), 'A'.repeat(150));

  const pages = [
    '/desk/today',
    '/desk/orders',
    `/desk/orders/${sn}`,
    `/desk/orders/${sn}/cancel`,
    `/desk/orders/${sn}/slip`,
    '/desk/slips',
    '/desk/boxes',
    boxPath,
    `${boxPath}/sale`,
    '/desk/boxes/new',
    '/desk/applications',
    '/desk/records',
    '/desk/orders/MV000000000000',
  ];
  const desktop = await openDesk(browser, { width: 1280, height: 900 });
  for (const pathname of pages) {
    for (const desk of [phone, desktop]) {
      await desk.goto(`${shop.baseUrl}${pathname}`);
      const width = await desk.evaluate(() => document.documentElement.scrollWidth);
      const viewport = desk.viewportSize()!.width;
      // Content that sticks out makes scrollWidth larger than the viewport. The pathname stands on
      // both sides only so that a failure names the page.
      expect({ pathname, width }).toEqual({ pathname, width: viewport });
      await axeClean(desk);
      const name = pathname.replace(/^\/desk\/?/, '').replace(/\//g, '-') || 'index';
      await desk.screenshot({
        path: `test-results/desk-${viewport < 500 ? 'phone' : 'desktop'}-${name}.png`,
        fullPage: true,
      });
    }
  }
  // on a phone an order's amount, receiver, phone and link are on screen in its card
  await phone.goto(`${shop.baseUrl}/desk/orders`);
  const card = phone.getByRole('row').filter({ hasText: sn });
  for (const label of ['应付', '收货人', '手机', '订单号']) {
    const box = (await card.locator(`td[data-label="${label}"]`).boundingBox())!;
    // The cell's right edge must lie within the 390 pixel screen, and its top within the first
    // four screen heights, 3376 pixels.
    expect({ label, right: box.x + box.width <= 390, shown: box.y < 844 * 4 }).toEqual({
      label,
      right: true,
      shown: true,
    });
  }
  await phone.goto(`${shop.baseUrl}/desk/boxes`);
  const edit = (await phone.getByRole('link', { name: /^编辑 Sunflower/ }).boundingBox())!;
  expect(edit.x + edit.width).toBeLessThanOrEqual(390);

  // taking a box off sale asks first
  await phone.goto(`${shop.baseUrl}${boxPath}`);
  await phone.getByRole('link', { name: '下架…' }).click();
  await phone.getByRole('button', { name: '确定下架' }).click();
  await expect(phone.getByRole('status')).toContainText('已下架');
  // a refusal is an alert, not a notice
  await phone.goto(`${shop.baseUrl}/desk/orders/${sn}`);
  await phone.getByRole('button', { name: '确认订单' }).click();
  await phone.getByRole('button', { name: '开始配送' }).click();
  // The order is now out for delivery, so opening its cancel page must give the refusal in place
  // of the question.
  await phone.goto(`${shop.baseUrl}/desk/orders/${sn}/cancel`);
  await expect(phone.getByRole('alert')).toHaveText('订单配送中，不能取消订单');
  await phone.screenshot({ path: 'test-results/desk-phone-refused.png', fullPage: true });
  await phone.context().close();
  await desktop.context().close();
});
