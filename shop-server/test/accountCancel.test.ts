import type { JsonObject } from '../../src/model/json';
import { setOwnerPassword } from '../src/desk/owner';
import {
  addressAndOrder,
  bearer,
  dataAs,
  signIn,
  startAccountsShop,
  type AccountsShop,
} from './buyers';
import { Desk, PASSWORD } from './deskClient';
import { get, getData, placeOrder, startShop } from './helpers';

const ALICE = '13812345678';
const BOB = '13900001111';

describe('account cancellation of a buyer with an account', () => {
  let running: AccountsShop;
  let desk: Desk;
  let alice: string;
  let bob: string;
  let aliceOrder: string;
  let bobOrder: string;

  beforeEach(async () => {
    running = await startAccountsShop();
    await setOwnerPassword(running.shop.db, PASSWORD);
    desk = new Desk(running.baseUrl);
    await desk.logIn();
    alice = await signIn(running, ALICE);
    bob = await signIn(running, BOB);
    aliceOrder = (await addressAndOrder(running.baseUrl, alice, '林小满')).orderSn;
    bobOrder = (await addressAndOrder(running.baseUrl, bob, '王大山')).orderSn;
  });
  afterEach(() => running.close());

  const buyerOf = (phone: string) =>
    running.shop.db.prepare('SELECT id FROM buyers WHERE phone = ?').pluck().get(phone) as number;
  const moveOrder = async (orderSn: string, moves: readonly string[]) => {
    for (const move of moves) {
      expect((await desk.post(`/desk/orders/${orderSn}/${move}`)).status).toBe(303);
    }
  };
  const applications = () =>
    running.shop.db.prepare('SELECT COUNT(*) FROM account_cancel_applications').pluck().get();
  const approve = async (id: number) => {
    await desk.get('/desk/applications');
    return desk.post(`/desk/applications/${id}`, { decision: 'approve' });
  };
  /** Bob's rows, which nothing done to Alice's account may touch. */
  const bobsRows = () => {
    const id = buyerOf(BOB);
    const all = (sql: string) => running.shop.db.prepare(sql).all(id);
    return JSON.stringify([
      all('SELECT * FROM addresses WHERE buyer_id = ?'),
      all('SELECT * FROM orders WHERE buyer_id = ?'),
      all('SELECT buyer_id, created_at_ms, last_used_ms FROM buyer_tokens WHERE buyer_id = ?'),
    ]);
  };

  const OPEN_STATES = [
    ['待确认', []],
    ['商家已确认', ['confirm']],
    ['配送中', ['confirm', 'ship']],
  ] as const;

  test.each(OPEN_STATES)('an order %s blocks the application', async (_state, moves) => {
    await moveOrder(aliceOrder, moves);
    const check = await dataAs(running.baseUrl, alice, '/user/cancel/check');
    expect(check).toMatchObject({ can_cancel: false, pending_order_count: 1n });
    const applied = await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=bye');
    expect(applied).toMatchObject({ status: 'none' });
    expect(applied.effective_text).toContain('1 笔进行中的货到付款订单');
    expect(applications()).toBe(0);
  });

  test.each(OPEN_STATES)('the desk cannot approve while an order is %s', async (_state, moves) => {
    await moveOrder(aliceOrder, ['confirm', 'ship', 'deliver']);
    await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=bye');
    const placed = await addressAndOrder(running.baseUrl, alice, '林小满');
    await moveOrder(placed.orderSn, moves);
    const listed = await desk.get('/desk/applications');
    expect(listed.text).toContain('138****5678');
    expect(listed.text).toContain(placed.orderSn);
    const refused = await approve(1);
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('进行中的货到付款订单');
    await dataAs(running.baseUrl, alice, '/order/list');
    expect(await dataAs(running.baseUrl, alice, '/user/cancel/status')).toMatchObject({
      status: 'reviewing',
    });
  });

  test('another buyer’s open orders neither block nor show', async () => {
    await get(running.baseUrl, `/order/cancel?order_sn=${aliceOrder}`, 'GET', bearer(alice));
    // Bob's order stays 待确认
    expect(await dataAs(running.baseUrl, alice, '/user/cancel/check')).toMatchObject({
      can_cancel: true,
      pending_order_count: 0n,
    });
    await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=bye');
    const listed = await desk.get('/desk/applications');
    expect(listed.text).not.toContain(bobOrder);
    expect((await approve(1)).status).toBe(303);
  });

  test('approval signs the buyer out everywhere, deletes the addresses and anonymises the orders', async () => {
    running.clock.advance(61_000);
    const tablet = await signIn(running, ALICE);
    await moveOrder(aliceOrder, ['confirm', 'ship', 'deliver']);
    const before = (await dataAs(running.baseUrl, alice, `/order/detail?order_sn=${aliceOrder}`))
      .order as JsonObject;
    await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=不再需要');
    const aliceId = buyerOf(ALICE);
    const bobBefore = bobsRows();

    expect((await approve(1)).status).toBe(303);

    for (const token of [alice, tablet]) {
      const answer = await get(running.baseUrl, '/order/list', 'GET', bearer(token));
      expect(answer.status).toBe(401);
    }
    const db = running.shop.db;
    expect(
      db.prepare('SELECT COUNT(*) FROM addresses WHERE buyer_id = ?').pluck().get(aliceId),
    ).toBe(0);
    expect(
      db.prepare('SELECT COUNT(*) FROM buyer_tokens WHERE buyer_id = ?').pluck().get(aliceId),
    ).toBe(0);
    const kept = db
      .prepare(
        `SELECT status, pay_cents, goods_cents, receiver_name, receiver_mobile, detail, card_message
         FROM orders WHERE order_sn = ?`,
      )
      .get(aliceOrder);
    expect(kept).toEqual({
      status: 'delivered',
      pay_cents: Math.round(Number(before.pay_amount) * 100),
      goods_cents: Math.round(Number(before.goods_amount) * 100),
      receiver_name: '已注销用户',
      receiver_mobile: '',
      detail: '',
      card_message: '',
    });
    expect(JSON.stringify(db.prepare('SELECT * FROM buyers').all())).not.toContain(ALICE);
    expect(bobsRows()).toBe(bobBefore);

    // the desk still has the order for its books, by whom it no longer says
    const page = await desk.get(`/desk/orders/${aliceOrder}`);
    expect(page.text).toContain('已注销');
    expect(page.text).not.toContain('林小满');

    // the number may sign up again: a new account, with nothing of the old one
    running.clock.advance(61_000);
    const again = await signIn(running, ALICE);
    expect(buyerOf(ALICE)).not.toBe(aliceId);
    expect(await dataAs(running.baseUrl, again, '/order/list')).toEqual({ list: [] });
    expect(await dataAs(running.baseUrl, again, '/address/list')).toEqual({ list: [] });
    expect(await dataAs(running.baseUrl, again, '/user/cancel/status')).toMatchObject({
      status: 'none',
    });
  });

  test('the desk names each order’s buyer by masked number and lists a buyer’s orders', async () => {
    const list = await desk.get('/desk/orders');
    expect(list.text).toContain('138****5678');
    expect(list.text).toContain('139****1111');
    expect(list.text).not.toContain(ALICE);
    expect(list.text).not.toContain(BOB);
    const link = new RegExp(`href="(/desk/orders\\?buyer=${buyerOf(ALICE)})"`).exec(list.text);
    expect(link).not.toBeNull();
    const alices = await desk.get(link![1].replace(/&amp;/g, '&'));
    expect(alices.status).toBe(200);
    expect(alices.text).toContain(aliceOrder);
    expect(alices.text).not.toContain(bobOrder);
    expect(alices.text).toContain('138****5678 的订单');
    const order = await desk.get(`/desk/orders/${bobOrder}`);
    expect(order.text).toContain('139****1111');
    expect(order.text).toContain(`/desk/orders?buyer=${buyerOf(BOB)}`);
  });
});

describe('the desk of one shopper', () => {
  test('names no buyer, and an approval only records the decision', async () => {
    const running = await startShop();
    try {
      await setOwnerPassword(running.shop.db, PASSWORD);
      const desk = new Desk(running.baseUrl);
      await desk.logIn();
      await getData(running.baseUrl, '/user/cancel/apply?reason=bye');
      const sn = await placeOrder(running.baseUrl);
      await get(running.baseUrl, `/order/cancel?order_sn=${sn}`);
      expect((await desk.get('/desk/orders')).text).not.toContain('买家');
      await desk.get('/desk/applications');
      expect((await desk.post('/desk/applications/1', { decision: 'approve' })).status).toBe(303);
      // the built-in address and the order as they were
      expect(await getData(running.baseUrl, '/address/list')).toMatchObject({
        list: [expect.objectContaining({ id: 1n })],
      });
      const order = (await getData(running.baseUrl, `/order/detail?order_sn=${sn}`))
        .order as JsonObject;
      expect((order.address as JsonObject).receiver_name).not.toBe('已注销用户');
    } finally {
      await running.close();
    }
  });
});
