/*
 * Runs a shop and checks its orders from two sides: the raw HTTP answers through get and getData,
 * and the same service as the app's client reads it. SQL sent straight to the shop's database sets
 * up states such as a box off sale or an order already confirmed. The first two groups start a
 * shop for each test with a clock they control, so order numbers and empty lists can be stated
 * exactly. The last group shares one shop between its tests and sends many requests at once, so
 * what one test leaves behind is there for the next.
 */
import { sql } from 'kysely';

import { FlowerAddress } from '../../src/model/address';
import type { JsonObject } from '../../src/model/json';
import {
  get,
  getData,
  removeDir,
  SHOPPER_ADDRESS,
  startShop,
  tempDir,
  type RunningShop,
} from './helpers';
import { cancelOrder, createOrder } from '../../src/service/testing/orders';
import { cancelledCopy } from '../../src/model/testing/orders';

// 2026-06-08 10:00:00 in the shop's city
const MORNING = new Date('2026-06-08T02:00:00Z');

describe('an order keeps its word: the price shown, the card written, the cancel allowed', () => {
  let running: RunningShop;
  beforeEach(async () => {
    running = await startShop({ now: () => MORNING });
  });
  afterEach(() => running.close());

  // Changes the catalogue row directly, past the service. The column holds cents, so 12900 reads
  // as 129.00.
  const setPrice = (boxId: number, cents: number) =>
    sql`UPDATE boxes SET price_cents = ${cents} WHERE id = ${boxId}`.execute(running.shop.db.q);

  // Box 102 costs 79.00. The price is compared as an amount, not as text, so 79 passes. 87.00 is
  // what one such box comes to with its 8.00 delivery fee, which is still not the unit price, and
  // 78.99 shows that a single cent of difference is enough to refuse.
  test.each([
    ['the price shown', '79.00', 200],
    ['the same price written shorter', '79', 200],
    ['another price', '87.00', 409],
    ['a price below the current one', '78.99', 409],
  ])('%s (%s) is answered %s', async (_, price, status) => {
    const answer = await get(
      running.baseUrl,
      `/order/create?box_id=102&quantity=1&address_id=1&unit_price=${price}`,
    );
    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.json).toMatchObject({ code: 409n, reason: 'price_changed' });
      // A price refusal must leave no order behind.
      await expect(running.client.fetchOrders()).resolves.toEqual([]);
    }
  });

  // 0x4f is 79 in hexadecimal, so a parser as lenient as JavaScript's Number would take it for the
  // right price. 79.001 has a fraction of a cent and must be refused, not rounded to 79.00.
  test.each(['79.001', '-79.00', '0x4f', '79.0.0', ''])(
    'an unreadable price %p is refused as a bad request',
    async (price) => {
      const answer = await get(
        running.baseUrl,
        `/order/create?box_id=102&quantity=1&address_id=1&unit_price=${price}`,
      );
      expect(answer.status).toBe(400);
      // A reason belongs to refusals the app can explain to the buyer, such as price_changed; a
      // malformed request carries none.
      expect(answer.json).not.toHaveProperty('reason');
    },
  );

  test('a price raised after the buyer saw it is refused; the app hears why', async () => {
    setPrice(102, 12900);
    await expect(
      running.client.placeOrder(102n, 1n, 1n, { unitPrice: '79.00' }),
    ).resolves.toStrictEqual({ kind: 'refused', reason: 'price_changed' });
    const placed = await running.client.placeOrder(102n, 1n, 1n, { unitPrice: '129.00' });
    expect(placed).toMatchObject({ kind: 'placed', order: { payAmount: '129.00' } });
  });

  test('a box taken off sale and a box without stock are refused with their reasons', async () => {
    await sql`UPDATE boxes SET on_sale = 0 WHERE id = 102`.execute(running.shop.db.q);
    await expect(running.client.placeOrder(102n, 1n, 1n)).resolves.toStrictEqual({
      kind: 'refused',
      reason: 'off_sale',
    });
    await sql`UPDATE boxes SET stock = 0 WHERE id = 103`.execute(running.shop.db.q);
    await expect(running.client.placeOrder(103n, 1n, 1n)).resolves.toStrictEqual({
      kind: 'refused',
      reason: 'out_of_stock',
    });
    // an unknown box or address is a plain refusal
    await expect(running.client.placeOrder(999n, 1n, 1n)).resolves.toStrictEqual({
      kind: 'refused',
      reason: null,
    });
  });

  test('a card message is kept with the order exactly as written and read back by the app', async () => {
    // The text mixes joined emoji, a flag, a line break and direction controls. Any normalising or
    // stripping on the way in or out would break the exact comparison below.
    const message = '生日快乐👨‍👩‍👧🇨🇳\n\u202E倒过来\u202C 的字';
    const placed = await running.client.placeOrder(101n, 1n, 1n, { cardMessage: message });
    expect(placed).toMatchObject({ kind: 'placed', order: { cardMessage: message } });
    const [listed] = await running.client.fetchOrders();
    expect(listed.cardMessage).toBe(message);
    // An order placed without a message reads back as an empty string, not as null or undefined.
    const plain = await running.client.placeOrder(101n, 1n, 1n);
    expect(plain).toMatchObject({ kind: 'placed', order: { cardMessage: '' } });
  });

  // Length is counted in visible marks: 48 characters, a family and a flag make 50, though the
  // family alone is five code points. Marks are not the only measure, though. Fifty emoji of ten
  // code points, 500 in all, pass, while 20 marks of 121 code points, 2420 in all, are refused
  // although 20 is well under 50.
  test.each([
    ['50 marks, emoji counted once each', `${'花'.repeat(48)}👨‍👩‍👧🇨🇳`, 200, undefined],
    ['a CR LF, kept as one line break', '一%0D%0A二', 200, '一\n二'],
    ['blanks only, kept as no message', '%20%0A%20', 200, ''],
    ['51 marks', '花'.repeat(51), 400, undefined],
    ['a NUL', 'a%00b', 400, undefined],
    ['a tab', 'a%09b', 400, undefined],
    ['a C1 control', 'a%C2%85b', 400, undefined],
    ['50 of the longest emoji, ten code points each', '👩🏻‍❤️‍💋‍👨🏼'.repeat(50), 200, undefined],
    [
      '20 marks each under 120 combining accents',
      `爱${'\u0301'.repeat(120)}`.repeat(20),
      400,
      undefined,
    ],
  ])('a card message of %s', async (_, text, status, kept) => {
    // Rows already written with percent escapes are sent as they are; encoding them again would
    // turn %0D into %250D and the service would receive the letters instead of the control
    // character.
    const encoded = /%[0-9A-F]{2}/.test(text) ? text : encodeURIComponent(text);
    const answer = await get(
      running.baseUrl,
      `/order/create?box_id=101&quantity=1&address_id=1&card_message=${encoded}`,
    );
    expect(answer.status).toBe(status);
    if (status === 200) {
      const order = (answer.json as { data: { order: { card_message: string } } }).data.order;
      // Where a row gives no kept text, the message must come back as sent. The ?? matters for the
      // row of blanks: its expected value is an empty string, which || would replace with the
      // escaped input.
      expect(order.card_message).toBe(kept ?? text);
    }
  });

  test('a cancel of an order the shop has taken on is refused with its reason', async () => {
    const order = (await createOrder(running.client, 101n, 1n, 1n))!;
    // The status is set in the table itself, standing for the shop taking the order on between the
    // buyer's order and the cancel.
    await sql`UPDATE orders SET status = 'confirmed' WHERE order_sn = ${order.orderSn}`.execute(
      running.shop.db.q,
    );
    const answer = await get(running.baseUrl, `/order/cancel?order_sn=${order.orderSn}`);
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ code: 409n, reason: 'not_cancellable' });
    await expect(running.client.requestCancel(order.orderSn)).resolves.toStrictEqual({
      kind: 'taken',
      order: null,
    });
  });
});

describe('placing and cancelling an order, as the app sees it', () => {
  let running: RunningShop;
  // The shop is given a function that reads this variable on each call, so assigning a new date
  // moves the time of a shop that is already running. It is set back before each test because one
  // test moves it.
  let clock = MORNING;
  beforeEach(async () => {
    clock = MORNING;
    running = await startShop({ now: () => clock });
  });
  afterEach(() => running.close());

  // Gives undefined for a box the service does not know, hence the non-null marks where callers do
  // arithmetic with the result.
  async function stockOf(boxId: bigint): Promise<bigint | undefined> {
    return (await running.client.fetchBoxDetail(boxId))?.box.stock;
  }

  test('an order carries its box, amounts, address and state, and takes the stock', async () => {
    const before = (await running.client.fetchBoxDetail(101n))!.box;
    const order = await createOrder(running.client, 101n, 2n, 1n);
    // Two boxes at 99.00 make 198.00 with no delivery fee. The order number is MV, the date in the
    // shop's city and a four-digit count, which is 0001 for the first order of a new shop.
    expect(order).toMatchObject({
      orderSn: 'MV202606080001',
      statusText: '待确认',
      paymentMethod: 'cash_on_delivery',
      paymentText: '货到付款',
      quantity: 2n,
      goodsAmount: '198.00',
      deliveryFee: '0.00',
      payAmount: '198.00',
      address: FlowerAddress.fallback(),
      createdAt: '2026-06-08 10:00:00',
      canCancel: true,
    });
    expect(order?.box).toMatchObject({ id: 101n, name: before.name, price: before.price });
    // The box inside the answer already shows the stock after this order, the same figure a
    // separate look at the box gives.
    expect(order?.box.stock).toBe(before.stock - 2n);
    await expect(stockOf(101n)).resolves.toBe(before.stock - 2n);
  });

  // The clock stands still in this test, so both orders carry the same creation time. Newest first
  // therefore has to hold for equal times too, and sorting by time alone would not guarantee it.
  test('the list shows the newest order first and the detail shows each as listed', async () => {
    const first = await createOrder(running.client, 101n, 1n, 1n);
    const second = await createOrder(running.client, 103n, 1n, 1n);
    const list = await running.client.fetchOrders();
    expect(list.map((o) => o.orderSn)).toEqual([second!.orderSn, first!.orderSn]);
    for (const listed of list) {
      await expect(running.client.fetchOrderDetail(listed.orderSn)).resolves.toEqual(listed);
    }
  });

  test('cancelling marks the order cancelled, restores the stock, and is done only once', async () => {
    const stock = await stockOf(102n);
    const order = await createOrder(running.client, 102n, 3n, 1n);
    await expect(stockOf(102n)).resolves.toBe(stock! - 3n);

    const cancelled = await cancelOrder(running.client, order!.orderSn);
    const copy = cancelledCopy(order!);
    expect(cancelled).toMatchObject({
      orderSn: copy.orderSn,
      statusText: '已取消',
      canCancel: false,
      quantity: copy.quantity,
      goodsAmount: copy.goodsAmount,
      deliveryFee: copy.deliveryFee,
      payAmount: copy.payAmount,
      address: copy.address,
      createdAt: copy.createdAt,
    });
    await expect(stockOf(102n)).resolves.toBe(stock);

    // A second cancel is not an error: it returns the same cancelled order. The stock must stay
    // where the first cancel put it; restoring again would leave it three too high.
    await expect(cancelOrder(running.client, order!.orderSn)).resolves.toEqual(cancelled);
    await expect(stockOf(102n)).resolves.toBe(stock);
    await expect(running.client.fetchOrderDetail(order!.orderSn)).resolves.toEqual(cancelled);
  });

  // Reads the raw members instead of the client's model. Whole numbers arrive as bigint and
  // amounts as strings with two decimals, here 59.00 plus 8.00 giving 67.00.
  test('the answer members have the kinds the app reads', async () => {
    const data = await getData(running.baseUrl, '/order/create?box_id=110&quantity=1&address_id=1');
    const order = data.order as JsonObject;
    expect(order).toMatchObject({
      order_sn: expect.any(String),
      status: 'pending_confirm',
      quantity: 1n,
      goods_amount: '59.00',
      delivery_fee: '8.00',
      pay_amount: '67.00',
      can_cancel: true,
      box: expect.objectContaining({ id: 110n, stock: expect.any(BigInt), price: '59.00' }),
      address: expect.objectContaining({ id: 1n, is_default: true }),
    });
    const cancelled = await getData(running.baseUrl, `/order/cancel?order_sn=${order.order_sn}`);
    expect(cancelled.order).toMatchObject({ status: 'cancelled', can_cancel: false });
  });

  // The fee follows the goods total, not the unit price: one box at 79.00 pays 8.00, two of them
  // at 158.00 pay nothing. In these rows 88.00 still pays the fee and 99.00 no longer does, so the
  // limit lies above the first and no higher than the second.
  test.each([
    // box, unit price, quantity, goods, fee, pay
    [110n, '59.00', 1n, '59.00', '8.00', '67.00'],
    [102n, '79.00', 1n, '79.00', '8.00', '87.00'],
    [111n, '88.00', 1n, '88.00', '8.00', '96.00'],
    [101n, '99.00', 1n, '99.00', '0.00', '99.00'],
    [102n, '79.00', 2n, '158.00', '0.00', '158.00'],
    [108n, '69.00', 3n, '207.00', '0.00', '207.00'],
    [112n, '299.00', 20n, '5980.00', '0.00', '5980.00'],
  ])(
    'box %p at %s × %p: goods %s, delivery %s, pay %s',
    async (boxId, price, quantity, goods, fee, pay) => {
      const order = await createOrder(running.client, boxId, quantity, 1n);
      expect(order?.box.price).toBe(price);
      expect([order?.goodsAmount, order?.deliveryFee, order?.payAmount]).toEqual([goods, fee, pay]);
    },
  );

  test('order numbers count up through the day and start again the next day', async () => {
    const numbers: string[] = [];
    // The shop's city is eight hours ahead of UTC. 15:59:59Z is the last second of 8 June there
    // and 16:00:00Z is midnight of 9 June, so the third order starts again at 0001 although the
    // UTC date has not changed.
    for (const instant of [
      '2026-06-08T02:00:00Z',
      '2026-06-08T15:59:59Z',
      '2026-06-08T16:00:00Z',
      '2026-06-09T03:00:00Z',
    ]) {
      clock = new Date(instant);
      numbers.push((await createOrder(running.client, 110n, 1n, 1n))!.orderSn);
    }
    expect(numbers).toEqual([
      'MV202606080001',
      'MV202606080002',
      'MV202606090001',
      'MV202606090002',
    ]);
  });

  test('asking for more than is left is refused and takes nothing', async () => {
    const stock = (await stockOf(112n))!;
    // One more than the stock is refused whole; the service does not fill part of the order.
    // Afterwards the stock is unchanged and no order exists.
    const answer = await get(
      running.baseUrl,
      `/order/create?box_id=112&quantity=${stock + 1n}&address_id=1`,
    );
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({
      code: 409n,
      message: '库存不足',
      reason: 'out_of_stock',
    });
    await expect(createOrder(running.client, 112n, stock + 1n, 1n)).resolves.toBeNull();
    await expect(stockOf(112n)).resolves.toBe(stock);
    await expect(running.client.fetchOrders()).resolves.toEqual([]);

    // Taking exactly what is left is allowed and brings the stock to zero; the next single box is
    // then refused.
    await createOrder(running.client, 112n, stock, 1n);
    await expect(stockOf(112n)).resolves.toBe(0n);
    expect(
      (await get(running.baseUrl, '/order/create?box_id=112&quantity=1&address_id=1')).status,
    ).toBe(409);
  });

  test('an order goes to the address it names and keeps it when the book changes', async () => {
    const other = await running.client.saveAddress(
      FlowerAddress.fromJson({
        receiver_name: '周末',
        receiver_mobile: '13700001111',
        province: '江苏省',
        city: '苏州市',
        district: '姑苏区',
        detail: '平江路 12 号',
      }),
    );
    const toOther = await createOrder(running.client, 101n, 1n, other!.id);
    const toSeeded = await createOrder(running.client, 101n, 1n, 1n);
    expect(toOther?.address).toEqual(other);
    // Province and city are both 上海市 in this address, so the name rightly appears twice.
    expect(toSeeded?.address.fullText).toBe('上海市上海市浦东新区世纪大道 100 号');

    // The order holds its own copy of the address, so it can still be read in full, id included,
    // once the entry is gone from the book.
    await running.client.deleteAddress(other!.id);
    const kept = await running.client.fetchOrderDetail(toOther!.orderSn);
    expect(kept?.address).toMatchObject({
      id: other!.id,
      receiverName: '周末',
      detail: '平江路 12 号',
    });
  });

  test('an order keeps the address as it was, default flag included, when the default moves', async () => {
    const placed = await createOrder(running.client, 101n, 1n, 1n);
    expect(placed?.address.isDefault).toBe(true);
    // Saving with is_default=1 moves the flag away from address 1, which is then deleted as well.
    // The order placed earlier must still show that address with its flag set, in the detail and
    // in the list.
    const other = await getData(
      running.baseUrl,
      '/address/save?receiver_name=b&receiver_mobile=2&province=p&city=c&district=d&detail=x&is_default=1',
    );
    expect(other.address).toMatchObject({ is_default: true });
    await running.client.deleteAddress(1n);
    const kept = await running.client.fetchOrderDetail(placed!.orderSn);
    expect(kept?.address).toEqual(placed?.address);
    await expect(running.client.fetchOrders()).resolves.toEqual([placed]);
  });

  test('an order keeps the box name and unit price it was charged when the catalogue changes', async () => {
    const placed = await createOrder(running.client, 103n, 2n, 1n);
    await sql`UPDATE boxes SET name = ${'改名后的盒子'}, price_cents = price_cents * 2 WHERE id = 103`.execute(
      running.shop.db.q,
    );
    const kept = await running.client.fetchOrderDetail(placed!.orderSn);
    expect(kept?.box).toMatchObject({ id: 103n, name: placed!.box.name, price: placed!.box.price });
    expect([kept?.goodsAmount, kept?.payAmount]).toEqual([placed?.goodsAmount, placed?.payAmount]);
    // Shows that the update did reach the catalogue, so the unchanged order above is not just the
    // result of an update that missed.
    expect((await running.client.fetchBoxDetail(103n))?.box.name).toBe('改名后的盒子');
  });

  test('an order number is looked up whole, characters special in a query included', async () => {
    await createOrder(running.client, 101n, 1n, 1n);
    // The order MV202606080001 exists. If the client sent the ampersand unescaped, the service
    // would read x=1 as a second parameter, find that order and return it instead of null.
    await expect(running.client.fetchOrderDetail('MV202606080001&x=1')).resolves.toBeNull();
    const answer = await get(running.baseUrl, '/order/detail?order_sn=MV202606080001%26x%3D1');
    expect(answer.json).toEqual({ code: 404n, message: 'there is no order "MV202606080001&x=1"' });
    await expect(running.client.fetchOrderDetail('MV202606080001')).resolves.not.toBeNull();
  });
});

describe('many shoppers at once', () => {
  // One shop serves this whole group. The order tests use different boxes, 110 and 111, so that
  // the stock figures of one do not disturb the other.
  let running: RunningShop;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir();
    // hundreds of shoppers, not one address hundreds of times: past the per-address limit
    running = await startShop({ db: `${dir}/shop.db`, actionsPerMinute: 100_000 });
    await sql`UPDATE boxes SET stock = 100 WHERE id = 110`.execute(running.shop.db.q);
  });
  afterAll(async () => {
    // The shop is closed first because its database file lies in the directory removed next.
    await running.close();
    removeDir(dir);
  });

  test('200 orders for 100 boxes: exactly 100 placed, each numbered once, stock 0', async () => {
    const before = (await running.client.fetchBoxDetail(110n))!.box;
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        get(running.baseUrl, '/order/create?box_id=110&quantity=1&address_id=1'),
      ),
    );
    const placed = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(placed).toHaveLength(100);
    // The set folds all refusals into one entry, so a single answer with another status or message
    // would make it differ.
    expect(new Set(refused.map((a) => `${a.status} ${(a.json as JsonObject).message}`))).toEqual(
      new Set(['409 库存不足']),
    );
    const numbers = placed.map(
      (a) => ((a.json as JsonObject).data as { order: JsonObject }).order.order_sn,
    );
    // Two orders given the same number under load would make the set smaller than 100.
    expect(new Set(numbers).size).toBe(100);

    const after = (await running.client.fetchBoxDetail(110n))!.box;
    expect([after.stock, after.saleCount - before.saleCount]).toEqual([0n, 100n]);
    const listed = await running.client.fetchOrders();
    // This holds only while no other test has placed an order in the shared shop, so this test has
    // to run before the cancel test below.
    expect(listed.map((o) => o.orderSn).sort()).toEqual([...numbers].sort());
  });

  test.each([
    ['one at a time, up to the last', 48, 1, 1],
    ['sent at once past the limit', 43, 12, 6],
  ])('an address book holds 50 addresses, saves %s', async (_, first, atOnce, passing) => {
    const save = (i: number) =>
      get(
        running.baseUrl,
        `/address/save?${new URLSearchParams({ ...SHOPPER_ADDRESS, detail: `${i} 号` })}`,
      );
    // Leaves only address 1, clearing what the previous row saved. The book then starts at one: 48
    // more make 49 and leave room for one, while 43 more make 44, so of 12 sent together exactly 6
    // may pass.
    await sql`DELETE FROM addresses WHERE id <> 1`.execute(running.shop.db.q);
    for (let i = 0; i < first; i++) expect((await save(i)).status).toBe(200);
    const answers = await Promise.all(Array.from({ length: atOnce }, (_, i) => save(100 + i)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(passing);
    const late = await save(200);
    expect([late.status, (late.json as JsonObject).message]).toEqual([
      409,
      '最多保存 50 个收货地址',
    ]);
    expect((await getData(running.baseUrl, '/address/list')).list).toHaveLength(50);
  });

  test('cancelling one order many times at once restores its stock once', async () => {
    await sql`UPDATE boxes SET stock = 10 WHERE id = 111`.execute(running.shop.db.q);
    const order = await createOrder(running.client, 111n, 4n, 1n);
    // The order takes 4 of 10, leaving 6. Each of the 20 calls must be answered with the cancelled
    // order, yet the stock returns to 10; restoring it twice would give 14.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => cancelOrder(running.client, order!.orderSn)),
    );
    expect(answers.every((a) => a?.statusText === '已取消' && !a.canCancel)).toBe(true);
    await expect(running.client.fetchBoxDetail(111n)).resolves.toMatchObject({
      box: expect.objectContaining({ stock: 10n }),
    });
  });
});
