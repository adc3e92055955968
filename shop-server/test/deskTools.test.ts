import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';

import { migrate, MIGRATIONS, openDatabase } from '../src/database';
import { setOwnerPassword } from '../src/desk/owner';
import { csvField } from '../src/desk/csv';
import { DeskStore } from '../src/desk/deskStore';
import { Desk, formValues } from './deskClient';
import {
  get,
  getData,
  placeOrder,
  rowsOf,
  type RunningShop,
  startShop,
  testDatabase,
  valueOf,
} from './helpers';

// the shop's clock, moved by the tests: 2026-06-08 10:00 in the shop (UTC+8)
let clock = new Date('2026-06-08T02:00:00Z');
let running: RunningShop;
beforeEach(async () => {
  clock = new Date('2026-06-08T02:00:00Z');
  // the lists are filled through the buyer's own requests, far past one address's limit
  running = await startShop({ now: () => clock, actionsPerMinute: 100_000 });
  await setOwnerPassword(running.shop.db, '玫瑰与向日葵 2026');
});
afterEach(() => running.close());

async function signedIn(): Promise<Desk> {
  const desk = new Desk(running.baseUrl);
  expect((await desk.logIn('玫瑰与向日葵 2026')).status).toBe(303);
  return desk;
}

const place = (boxId = 101, quantity = 1) => placeOrder(running.baseUrl, boxId, quantity);

const orderNumbers = (html: string) => [...html.matchAll(/>(MV\d+)<\/a>/g)].map((m) => m[1]);

/** Fills the order book with `count` orders over 100 days, straight into the table. */
async function fillOrders(count: number): Promise<void> {
  const states = ['pending_confirm', 'confirmed', 'delivering', 'delivered', 'cancelled'];
  const rows = Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2026, 0, 1) + Math.floor((i * 100) / count) * 86_400_000);
    const date = day.toISOString().slice(0, 10);
    return {
      order_sn: `MV${date.replace(/-/g, '')}${String(i).padStart(6, '0')}`,
      box_id: 101,
      quantity: 1,
      unit_price_cents: 9900,
      goods_cents: 9900,
      delivery_fee_cents: 0,
      pay_cents: 9900,
      status: states[i % 5],
      payment_method: 'cash_on_delivery',
      address_id: 1,
      receiver_name: '林小满',
      receiver_mobile: `139${String(i).padStart(8, '0')}`,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路',
      created_at: `${date} 09:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      box_name: '心动告白盲盒',
    };
  });
  await running.shop.db.transaction(async (q) => {
    // a few hundred rows a statement: within both engines' limits on values
    for (let at = 0; at < rows.length; at += 500) {
      await q
        .insertInto('orders')
        .values(rows.slice(at, at + 500))
        .execute();
    }
  });
}

describe('paging', () => {
  test('pages follow each other without gaps or repeats, forwards and back', async () => {
    await sql`UPDATE boxes SET stock = 500 WHERE id = 106`.execute(running.shop.db.q);
    const numbers: string[] = [];
    for (let i = 0; i < 120; i++) numbers.push(await place(106));
    const desk = await signedIn();
    const seen: string[] = [];
    let next: string | undefined = '/desk/orders';
    const pages: string[] = [];
    while (next) {
      const text: string = (await desk.get(next)).text;
      pages.push(next);
      seen.push(...orderNumbers(text));
      next = /href="([^"]+)">较早的订单/.exec(text)?.[1]?.replace(/&amp;/g, '&');
    }
    expect(seen).toEqual([...numbers].reverse());
    expect(pages).toHaveLength(3);
    // back from the last page comes to the same second page
    const last = (await desk.get(pages[2])).text;
    const back = /href="([^"]+)">← 较新的订单/.exec(last)![1].replace(/&amp;/g, '&');
    expect(orderNumbers((await desk.get(back)).text)).toEqual(seen.slice(50, 100));
  });

  test('records page back through every action', async () => {
    const sn = await place();
    const desk = await signedIn();
    for (let i = 1; i <= 60; i++)
      await desk.post(`/desk/orders/${sn}/notes`, { text: `备注 ${i}` });
    const first = (await desk.get('/desk/records')).text;
    expect(first.match(/<tr>/g)).toHaveLength(51);
    expect(first).toContain('备注 60');
    const older = /href="([^"]+)">较早的操作/.exec(first)![1];
    const second = (await desk.get(older)).text;
    expect(second.match(/<tr>/g)).toHaveLength(11);
    expect(second).toContain('备注 1<');
    expect(second).not.toContain('较早的操作');
    expect(second).toContain('← 最新的操作');
  });

  test('at 100,000 orders every list, filter and export reads through an index', async () => {
    await fillOrders(100_000);
    // 200 buyers who signed in (ids 2 to 201, numbers 1370000 and four digits), 500 orders each
    for (let k = 0; k < 200; k++) {
      await running.shop.db.q
        .insertInto('buyers')
        .values({
          phone: `1370000${String(k).padStart(4, '0')}`,
          created_at: '2026-01-01 08:00:00',
        })
        .execute();
    }
    await sql`UPDATE orders SET buyer_id = 2 + (id % 200)`.execute(running.shop.db.q);
    // PostgreSQL plans by its statistics, which a running shop keeps up to date
    const { db } = running.shop;
    if (db.engine === 'postgres') await sql`ANALYZE`.execute(db.q);
    // the store's PostgreSQL statements, with their values, as they run
    const executor = db.q.getExecutor();
    const compiled: CompiledQuery[] = [];
    const traced: KyselyPlugin = {
      transformQuery: (args) => {
        compiled.push(executor.compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const store = new DeskStore(
      db.engine === 'postgres' ? { ...db, q: db.q.withPlugin(traced) } : db,
      () => clock,
    );
    // the store's own SQLite statements, traced as they run
    const sqlite = running.shop.db.sqlite;
    const statements: string[] = [];
    const prepare = sqlite?.prepare.bind(sqlite);
    if (sqlite !== undefined && prepare !== undefined) {
      sqlite.prepare = ((text: string) => {
        statements.push(text);
        return prepare(text);
      }) as typeof sqlite.prepare;
    }
    const all = async (orders: AsyncIterable<{ orderSn: string }>) => {
      const found: string[] = [];
      for await (const order of orders) found.push(order.orderSn);
      return found;
    };
    const started = Date.now();
    const first = await store.orders();
    const second = await store.orders({ before: first.older });
    await store.orders({ status: 'delivering' });
    await store.orders({ from: '2026-02-01', to: '2026-02-01' });
    await store.orders({ status: 'confirmed', from: '2026-02-01', to: '2026-02-03' });
    await store.orders({ search: '13900012345' });
    await store.orders({ search: 'MV20260201000012' });
    await store.orders({ search: '13900012345', status: 'confirmed' });
    // parts of a number or phone, rare and in every order, and a page on from one
    const part = await store.orders({ search: '0012345' });
    const everywhere = await store.orders({ search: '2026' });
    await store.orders({ search: '2026', before: everywhere.older });
    const narrowed = await store.orders({
      search: '4009',
      status: 'cancelled',
      from: '2026-02-01',
      to: '2026-02-28',
    });
    await store.orders({ status: 'delivered', before: first.older });
    await store.orders({ from: '2026-01-01', to: '2026-04-10', after: second.older });
    const exported = await all(store.allOrders({ search: '9000123' }));
    // a buyer's login number, whole and by its last four digits (buyer 42 has id 44)
    const byLogin = await store.orders({ search: '13700000042' });
    const byLastFour = await store.orders({ search: '0042' });
    const byLastFourOlder = await store.orders({ search: '0042', before: byLastFour.older });
    const byLastFourDelivered = await store.orders({ search: '0042', status: 'delivered' });
    const exportedLastFour = await all(store.allOrders({ search: '0042' }));
    const inMarch = await all(store.allOrders({ from: '2026-03-01', to: '2026-03-02' }));
    await store.day('2026-02-01');
    await store.liveState();
    const elapsed = Date.now() - started;
    if (sqlite !== undefined && prepare !== undefined) sqlite.prepare = prepare;

    // what a plain scan finds, the test's own
    const scanned = await rowsOf(
      running.shop,
      sql<{ order_sn: string }>`SELECT order_sn FROM orders
        WHERE order_sn LIKE '%9000123%' OR receiver_mobile LIKE '%9000123%' ORDER BY id`,
    );
    expect(exported).toEqual(scanned.map((row) => row.order_sn));
    // a part within a state and days finds what a plain scan finds, newest first
    const narrowScan = await rowsOf(
      running.shop,
      sql<{ order_sn: string }>`SELECT order_sn FROM orders WHERE status = 'cancelled'
        AND created_at >= '2026-02-01' AND created_at < '2026-03-01'
        AND (order_sn LIKE '%4009%' OR receiver_mobile LIKE '%4009%')
        ORDER BY id DESC LIMIT 50`,
    );
    expect(narrowed.orders.map((o) => o.orderSn)).toEqual(narrowScan.map((row) => row.order_sn));
    expect(narrowed.orders.length).toBeGreaterThan(3);
    const scan = async (where: string, tail: string) =>
      (
        await rowsOf(
          running.shop,
          sql<{
            order_sn: string;
          }>`SELECT order_sn FROM orders WHERE ${sql.raw(where)} ${sql.raw(tail)}`,
        )
      ).map((row) => row.order_sn);
    expect(byLogin.orders.map((o) => o.orderSn)).toEqual(
      await scan('buyer_id = 44', 'ORDER BY created_at DESC, id DESC LIMIT 50'),
    );
    const lastFour = "(order_sn LIKE '%0042%' OR receiver_mobile LIKE '%0042%' OR buyer_id = 44)";
    expect([...byLastFour.orders, ...byLastFourOlder.orders].map((o) => o.orderSn)).toEqual(
      await scan(lastFour, 'ORDER BY id DESC LIMIT 100'),
    );
    expect(byLastFourDelivered.orders.map((o) => o.orderSn)).toEqual(
      await scan(`status = 'delivered' AND ${lastFour}`, 'ORDER BY id DESC LIMIT 50'),
    );
    expect(exportedLastFour).toEqual(await scan(lastFour, 'ORDER BY id'));
    // the buyer's own orders are among them, shown by their masked number only
    expect(byLastFour.orders.some((o) => o.buyer.text === '137****0042')).toBe(true);
    expect(JSON.stringify(byLastFour.orders)).not.toContain('13700000042');
    expect(inMarch.length).toBe(2_000);
    expect(first.orders).toHaveLength(50);
    expect(second.orders[0].orderSn < first.orders[49].orderSn).toBe(true);
    // order number MV20260113012345 and phone 13900012345: one order holds the part twice
    expect(part.orders.map((o) => o.orderSn)).toEqual(['MV20260113012345']);
    expect(everywhere.orders).toHaveLength(50);
    // about a second on a quiet machine, past two with another test run beside it; what each
    // page reads is checked below (SQLite's plans), the time only stops something far slower
    expect(elapsed).toBeLessThan(6000);

    // no page or export reads the whole table (a count of one state may, where the state holds
    // a fifth of the orders, as here)
    for (const statement of compiled) {
      if (!/from "?orders"?\s/i.test(statement.sql) || /^select count\(/i.test(statement.sql)) {
        continue;
      }
      const plan = await db.q.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
      );
      const detail = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
      expect({
        statement: statement.sql,
        detail,
        scans: /Seq Scan on orders/.test(detail),
      }).toEqual({ statement: statement.sql, detail, scans: false });
    }
    if (sqlite === undefined || prepare === undefined) return;
    const plans = (text: string, ...values: unknown[]) =>
      (prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map(
        (row) => row.detail,
      );
    const pages = statements.filter((text) => /from "?(orders|order_search)\b/i.test(text));
    expect(pages.some((text) => /MATCH/.test(text))).toBe(true);
    for (const text of pages) {
      const placeholders = (text.match(/\?/g) ?? []).length;
      const detail = plans(text, ...Array.from({ length: placeholders }, () => 1)).join(' | ');
      const trimmed = text.trim();
      // a plain scan of the table is allowed only in the id order, which stops at the page's end
      const pageInIdOrder = /order by "?id"? (desc|asc) limit \?$/i.test(trimmed);
      const scans = /SCAN (orders|o)( |$)(?!USING)/.test(detail);
      // nor is a page sorted after the rows are read: its order comes from the index (two
      // walks of a page each, put together, sort only those two pages)
      const twoPages = /\) as "?found"? union select/i.test(trimmed);
      expect({
        text,
        sorts: /limit \?$/i.test(trimmed) && /TEMP B-TREE/.test(detail) && !twoPages,
      }).toEqual({
        text,
        sorts: false,
      });
      expect({
        text,
        detail,
        ok: !scans || (pageInIdOrder && !/where (?!"?id"?\s)/i.test(text)),
      }).toEqual({ text, detail, ok: true });
    }
  }, 60_000);
});

test('CSV of a date range: the rows of those days, UTF-8 with a BOM, formulas defused', async () => {
  await place(101);
  clock = new Date('2026-06-09T02:00:00Z');
  const saved = await getData(
    running.baseUrl,
    '/address/save?receiver_name=%3D1%2B2&receiver_mobile=13900000002&province=P&city=C&district=D&detail=%E6%B9%96%E8%BE%B9%2C%22%E4%B8%80%E5%8F%B7%22&is_default=1',
  );
  const id = (saved.address as { id: bigint }).id;
  const wanted = (
    await getData(running.baseUrl, `/order/create?box_id=102&quantity=2&address_id=${id}`)
  ).order as { order_sn: string };
  clock = new Date('2026-06-10T02:00:00Z');
  await place(103);
  const desk = await signedIn();
  const answer = await fetch(`${running.baseUrl}/desk/orders.csv?from=2026-06-09&to=2026-06-09`, {
    headers: { cookie: desk.cookie },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  expect(answer.headers.get('content-disposition')).toContain('attachment');
  const bytes = Buffer.from(await answer.arrayBuffer());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe(
    '订单号,下单时间,状态,盲盒,单价,数量,商品金额,配送费,应付,付款方式,收货人,手机,地址',
  );
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe(
    `${wanted.order_sn},2026-06-09 10:00:00,待确认,晚安治愈盲盒,79.00,2,158.00,0.00,158.00,货到付款,'=1+2,13900000002,"PCD湖边,""一号"""`,
  );
  expect(csvField('@SUM(A1)')).toBe("'@SUM(A1)");
  // without a session there is no export
  const anonymous = await fetch(`${running.baseUrl}/desk/orders.csv`, { redirect: 'manual' });
  expect(anonymous.status).toBe(303);
});

test('today: orders by state and the cash to collect; a day’s slips carry every field', async () => {
  const delivered = await place(101);
  const delivering = await place(102, 2);
  const pending = await place(103);
  const desk = await signedIn();
  for (const move of ['confirm', 'ship', 'deliver']) {
    await desk.post(`/desk/orders/${delivered}/${move}`);
  }
  await desk.post(`/desk/orders/${delivering}/confirm`);
  await desk.post(`/desk/orders/${delivering}/ship`);
  await desk.post(`/desk/orders/${pending}/notes`, { text: '请下午三点后送达，门口有狗' });
  const today = (await desk.get('/desk/today')).text;
  // 99.00 delivered + 158.00 out with the courier
  expect(today).toContain('当日应收现金：¥257.00');
  expect(today).toMatch(/待确认 <strong>1<\/strong>/);
  expect(today).toMatch(/配送中 <strong>1<\/strong>/);
  expect(today).toMatch(/已送达 <strong>1<\/strong>/);
  expect(today).toContain('(1 待确认) 今日');

  const slips = (await desk.get('/desk/slips?day=2026-06-08')).text;
  const name = await valueOf(running.shop, sql`SELECT name FROM boxes WHERE id = 103`);
  expect(slips.match(/<article class="slip"/g)).toHaveLength(3);
  const slip = (await desk.get(`/desk/orders/${pending}/slip`)).text;
  for (const field of [pending, `${name}</bdi> × 1`, '13800000000', '（货到付款）', '门口有狗']) {
    expect(slip).toContain(field);
  }
});

test('the slip and the order page carry the card message, escaped and isolated, line breaks kept', async () => {
  const message = '<b>生日快乐</b>\n\u202E🌹';
  const data = await getData(
    running.baseUrl,
    `/order/create?box_id=101&quantity=1&address_id=1&card_message=${encodeURIComponent(message)}`,
  );
  const sn = (data.order as { order_sn: string }).order_sn;
  const plain = await place(102);
  const desk = await signedIn();
  const shown = '&lt;b&gt;生日快乐&lt;/b&gt;\n\u202E🌹</bdi>';
  for (const path of [`/desk/orders/${sn}/slip`, `/desk/orders/${sn}`]) {
    const page = (await desk.get(path)).text;
    expect(page).toContain(shown);
    expect(page).not.toContain('<b>生日快乐');
  }
  expect((await desk.get(`/desk/orders/${plain}/slip`)).text).toContain('<dd>空白祝福卡</dd>');
});

test('internal notes stay in the desk’s timeline; the buyer never sees them', async () => {
  const sn = await place();
  const desk = await signedIn();
  const refused = await desk.post(`/desk/orders/${sn}/notes`, { text: '  ' });
  expect(refused.status).toBe(400);
  expect(refused.text).toMatch(/role="alert">备注不能为空/);
  expect((await desk.post(`/desk/orders/${sn}/notes`, { text: '老顾客，送一张卡片' })).status).toBe(
    303,
  );
  const page = await desk.get(`/desk/orders/${sn}`);
  expect(page.text).toContain('内部备注：<bdi>老顾客，送一张卡片</bdi>');
  // a NUL sent by hand is dropped, on both engines alike
  expect((await desk.post(`/desk/orders/${sn}/notes`, { text: '门口\u0000放' })).status).toBe(303);
  expect((await desk.get(`/desk/orders/${sn}`)).text).toContain('内部备注：<bdi>门口放</bdi>');
  // the phone is a tel: link
  expect(page.text).toContain('href="tel:13800000000"');
  for (const path of [`/order/detail?order_sn=${sn}`, '/order/list']) {
    expect((await get(running.baseUrl, path)).text).not.toContain('老顾客');
  }
});

test('cancelling asks first; an order that can no longer be cancelled says so', async () => {
  const sn = await place();
  const desk = await signedIn();
  const ask = await desk.get(`/desk/orders/${sn}/cancel`);
  expect(ask.status).toBe(200);
  expect(ask.text).toContain('确定取消这笔订单吗？');
  expect((await desk.get(`/desk/orders/${sn}`)).text).not.toContain('确定取消订单');
  await desk.post(`/desk/orders/${sn}/confirm`);
  await desk.post(`/desk/orders/${sn}/ship`);
  const late = await desk.get(`/desk/orders/${sn}/cancel`);
  expect(late.status).toBe(409);
  expect(late.text).toMatch(/role="alert">订单配送中，不能取消订单/);
});

test('the open list asks for the count of orders waiting and the newest one', async () => {
  const desk = await signedIn();
  const live = () =>
    fetch(`${running.baseUrl}/desk/orders/live`, { headers: { cookie: desk.cookie } }).then(
      (answer) => answer.json(),
    );
  expect(await live()).toEqual({ pending: 0, newest: 0 });
  await place();
  await place();
  expect(await live()).toEqual({ pending: 2, newest: 2 });
  expect((await desk.get('/desk/orders')).text).toContain('<title>(2 待确认) 订单');
  const anonymous = await fetch(`${running.baseUrl}/desk/orders/live`, { redirect: 'manual' });
  expect(anonymous.status).toBe(303);
});

test('the whole box is edited as the buyer reads it; a new box is added; low stock is marked', async () => {
  const desk = await signedIn();
  const form = formValues((await desk.get('/desk/boxes/102')).text, '/desk/boxes/102');
  expect(form.flowers).toContain('｜');
  const wholeBox = {
    ...form,
    category_id: '3',
    flowers: '白玫瑰｜纯洁\n尤加利 | 恩赐',
    delivery_city: '杭州',
    delivery_time: '每天 9:00-18:00',
    delivery_fee: '满 99 元免配送费',
    tips: '收到后请剪根醒花\n避免阳光直射',
  };
  await desk.post('/desk/boxes/102', {
    ...wholeBox,
    stock_change: '-1000',
  });
  // one refusal (the stock) and nothing was saved
  expect((await getData(running.baseUrl, '/goods/detail?box_id=102')).delivery).not.toMatchObject({
    city: '杭州',
  });
  await desk.post('/desk/boxes/102', {
    ...wholeBox,
    stock_change: '',
  });
  const detail = await getData(running.baseUrl, '/goods/detail?box_id=102');
  expect(detail).toMatchObject({
    box: { category_id: 3n },
    included_flowers: [
      { name: '白玫瑰', meaning: '纯洁' },
      { name: '尤加利', meaning: '恩赐' },
    ],
    delivery: { city: '杭州', time_range: '每天 9:00-18:00', fee_text: '满 99 元免配送费' },
    tips: ['收到后请剪根醒花', '避免阳光直射'],
  });
  expect((await desk.get('/desk/records')).text).toContain('花材已修改');

  await desk.get('/desk/boxes/new');
  const refused = await desk.post('/desk/boxes', { name: '', price: '1.00' });
  expect(refused.status).toBe(400);
  const noCategory = await desk.post('/desk/boxes', {
    name: '夏日柠檬盲盒',
    category_id: '999',
    price: '66.00',
    market_price: '88.00',
    stock_change: '3',
    flowers: '向日葵｜阳光',
  });
  expect(noCategory.status).toBe(400);
  expect(noCategory.text).toMatch(/role="alert">请选择场合/);
  expect(noCategory.text).toContain('value="夏日柠檬盲盒"');
  const made = await desk.post('/desk/boxes', {
    name: '夏日柠檬盲盒',
    category_id: '2',
    price: '66.00',
    market_price: '88.00',
    stock_change: '3',
    flowers: '向日葵｜阳光',
    on_sale: '1',
  });
  expect(made.status).toBe(303);
  const id = /\/desk\/boxes\/(\d+)$/.exec(made.headers.get('location')!)![1];
  const fresh = await getData(running.baseUrl, `/goods/detail?box_id=${id}`);
  expect(fresh.box).toMatchObject({
    name: '夏日柠檬盲盒',
    price: '66.00',
    stock: 3n,
    sale_count: 0n,
  });
  expect(
    (await get(running.baseUrl, `/order/create?box_id=${id}&quantity=1&address_id=1`)).status,
  ).toBe(200);
  const list = (await desk.get('/desk/boxes')).text;
  const row = list.slice(list.indexOf('<bdi>夏日柠檬盲盒</bdi>'));
  expect(row.slice(0, row.indexOf('</tr>'))).toContain('库存不多');
});

describe('search and the buyer’s list at scale', () => {
  test('a part finds new orders through the index, a database from before is indexed, a short part says so', async () => {
    // an order placed before the index existed: the database of the service before it
    const old = await openDatabase(await testDatabase(), MIGRATIONS.slice(0, 5));
    await sql`INSERT INTO orders (order_sn, box_id, quantity, unit_price_cents, goods_cents,
           delivery_fee_cents, pay_cents, status, payment_method, address_id, receiver_name,
           receiver_mobile, province, city, district, detail, created_at, box_name)
         VALUES ('MV202601010007', 101, 1, 9900, 9900, 0, 9900, 'delivered', 'cash_on_delivery',
           1, '周一一', '13712345678', 'P', 'C', 'D', 'X', '2026-01-01 09:00:00', '心动告白盲盒')`.execute(
      old.q,
    );
    await migrate(old);
    const found = await new DeskStore(old, () => clock).orders({ search: '2345' });
    expect(found.orders).toHaveLength(1);
    await old.close();

    const first = await place();
    const second = await place();
    const desk = await signedIn();
    // both numbers hold 0608000: newest first
    expect(orderNumbers((await desk.get('/desk/orders?q=0608000')).text)).toEqual([second, first]);
    expect(orderNumbers((await desk.get(`/desk/orders?q=${second.slice(-3)}`)).text)).toEqual([
      second,
    ]);
    const short = await desk.get('/desk/orders?q=02');
    expect(short.status).toBe(200);
    expect(short.text).toContain('role="alert">请输入完整的订单号或手机号，或其中至少 3 位');
    expect(orderNumbers(short.text)).toEqual([]);
    const withNul = await desk.get(`/desk/orders?q=0608000%00`);
    expect(withNul.status).toBe(200);
    expect(orderNumbers(withNul.text)).toEqual([second, first]);
  });

  test('a cursor that names no order goes on from the nearest order on its side', async () => {
    await fillOrders(300);
    // PROBE
    if (running.shop.db.engine === 'postgres') await sql`ANALYZE`.execute(running.shop.db.q);
    const { db } = running.shop;
    const executor = db.q.getExecutor();
    const compiled: { sql: string; parameters: readonly unknown[] }[] = [];
    const probe = {
      transformQuery: (args: any) => {
        compiled.push(executor.compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args: any) => args.result,
    };
    const store = new DeskStore(
      db.engine === 'postgres' ? { ...db, q: db.q.withPlugin(probe) } : db,
      () => clock,
    );
    const ids = await rowsOf(running.shop, sql<{ id: number }>`SELECT id FROM orders ORDER BY id`);
    await sql`DELETE FROM orders WHERE id BETWEEN 101 AND 110`.execute(running.shop.db.q);
    const numbers = async (page: Promise<{ orders: { orderSn: string }[] }>) =>
      (await page).orders.map((o) => o.orderSn);
    expect(await numbers(store.orders({ before: 1e9 }))).toEqual(await numbers(store.orders()));
    expect(await numbers(store.orders({ before: 105 }))).toEqual(
      await numbers(store.orders({ before: 101 })),
    );
    expect(await numbers(store.orders({ after: 105 }))).toEqual(
      await numbers(store.orders({ after: 110 })),
    );
    expect((await store.orders({ before: ids[0].id })).orders).toEqual([]);
  });

  test('the buyer’s list answers the newest 100 orders, newest first', async () => {
    await fillOrders(1_000);
    const { list } = (await getData(running.baseUrl, '/order/list')) as {
      list: { order_sn: string }[];
    };
    expect(list).toHaveLength(100);
    expect(list[0].order_sn).toBe('MV20260410000999');
    expect(list[99].order_sn).toBe('MV20260401000900');
  });
});
