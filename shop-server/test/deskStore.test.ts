/*
 * Tests the desk's store directly against a running shop, while the buyer's side goes through the
 * shop's HTTP routes. Both work on the same database, so a change made by one is checked through
 * the other: order states, stock, timelines, the catalogue and account applications. Each test
 * starts its own shop, and brings its orders to the state it needs through real moves, so stock
 * and history are the product of the code under test.
 */
import { sql } from 'kysely';

import { DESK_ACTIONS, DeskStore, type DeskAction } from '../src/desk/deskStore';
import type { OrderStatus } from '../src/store';
import { get, getData, placeOrder, type RunningShop, startShop } from './helpers';

let running: RunningShop;
let desk: DeskStore;
beforeEach(async () => {
  // Both clocks stand still, with the desk one hour after the shop, so results do not depend on
  // when the tests run.
  running = await startShop({ now: () => new Date('2026-06-08T02:00:00Z') });
  desk = new DeskStore(running.shop.db, () => new Date('2026-06-08T03:00:00Z'));
});
afterEach(() => running.close());

const place = (boxId = 101, quantity = 1) => placeOrder(running.baseUrl, boxId, quantity);

const stockOf = async (boxId: number) => (await desk.box(boxId)).stock;

/** Brings a new order to a state by the desk's own moves. */
async function orderIn(status: OrderStatus): Promise<string> {
  const sn = await place();
  // The moves lead from pending_confirm, where a new order starts, to the wanted state. For
  // delivering, that is confirm and then ship. The Record type makes the compiler ask for an entry
  // when a status is added.
  const path: Record<OrderStatus, DeskAction[]> = {
    pending_confirm: [],
    confirmed: ['confirm'],
    delivering: ['confirm', 'ship'],
    delivered: ['confirm', 'ship', 'deliver'],
    cancelled: ['cancel'],
  };
  // One move at a time, since each is allowed only from the state the one before it left. The
  // reason is passed to every move, but it is the cancel that is refused without one.
  for (const action of path[status]) await desk.act(sn, action, '缺货');
  return sn;
}

const STATES: OrderStatus[] = [
  'pending_confirm',
  'confirmed',
  'delivering',
  'delivered',
  'cancelled',
];
const MOVES = Object.keys(DESK_ACTIONS) as DeskAction[];

describe('the order’s life, as the desk moves it', () => {
  // Pairs every state with every action, so forbidden moves are tested as well as allowed ones,
  // and a new entry in DESK_ACTIONS is picked up by itself.
  test.each(STATES.flatMap((from) => MOVES.map((action) => [from, action] as const)))(
    'from %s, %s is allowed exactly when the rules say',
    async (from, action) => {
      const sn = await orderIn(from);
      const allowed = (DESK_ACTIONS[action].from as readonly OrderStatus[]).includes(from);
      if (allowed) {
        expect((await desk.act(sn, action, '花材不足')).status).toBe(DESK_ACTIONS[action].to);
      } else {
        await expect(desk.act(sn, action, '花材不足')).rejects.toThrow(/不能/);
        // A refused move must also leave the order as it was, not just throw.
        expect((await desk.order(sn)).status).toBe(from);
      }
    },
  );

  test('the buyer sees each state, and can cancel only while it waits for the shop', async () => {
    const sn = await place();
    const seen = async () => {
      const { order } = (await getData(running.baseUrl, `/order/detail?order_sn=${sn}`)) as {
        order: { status_text: string; can_cancel: boolean };
      };
      return [order.status_text, order.can_cancel];
    };
    expect(await seen()).toEqual(['待确认', true]);
    await desk.act(sn, 'confirm');
    expect(await seen()).toEqual(['商家已确认', false]);
    // the buyer's cancel is now refused, with the reason the app reads
    const cancel = await get(running.baseUrl, `/order/cancel?order_sn=${sn}`);
    expect(cancel.status).toBe(409);
    expect(cancel.json).toMatchObject({ reason: 'not_cancellable' });
    expect(await seen()).toEqual(['商家已确认', false]);
    await desk.act(sn, 'ship');
    expect(await seen()).toEqual(['配送中', false]);
    await desk.act(sn, 'deliver');
    expect(await seen()).toEqual(['已送达', false]);
  });

  test('a desk cancel needs a reason, which the buyer reads; the stock comes back once', async () => {
    const before = await stockOf(102);
    const sn = await place(102, 3);
    expect(await stockOf(102)).toBe(before - 3);
    // A reason of spaces alone counts as none. The refusal must leave the order waiting, or the
    // confirm that follows would fail.
    await expect(desk.act(sn, 'cancel', '  ')).rejects.toThrow('取消订单需要填写原因');
    await desk.act(sn, 'confirm');
    await desk.act(sn, 'cancel', '今日花材售罄');
    // The 3 boxes taken by the order are back. The two further cancels below, one by the desk and
    // one by the buyer, must not add them again.
    expect(await stockOf(102)).toBe(before);
    await expect(desk.act(sn, 'cancel', '再来一次')).rejects.toThrow(/不能/);
    await get(running.baseUrl, `/order/cancel?order_sn=${sn}`);
    expect(await stockOf(102)).toBe(before);
    const { order } = (await getData(running.baseUrl, `/order/detail?order_sn=${sn}`)) as {
      order: { status_text: string; can_cancel: boolean };
    };
    expect(order).toMatchObject({ status_text: '已取消：今日花材售罄', can_cancel: false });
  });

  test('the timeline holds every change, by buyer or desk, and the records every desk action', async () => {
    const mine = await place();
    await getData(running.baseUrl, `/order/cancel?order_sn=${mine}`);
    const theirs = await place();
    await desk.act(theirs, 'confirm');
    await desk.act(theirs, 'cancel', '地址无法送达');
    // The timeline runs oldest first, and placing the order is its first entry, with an empty text
    // for the state before.
    expect((await desk.timeline(mine)).map((e) => [e.fromText, e.toText, e.actor])).toEqual([
      ['', '待确认', 'buyer'],
      ['待确认', '已取消', 'buyer'],
    ]);
    expect(
      (await desk.timeline(theirs)).map((e) => [e.fromText, e.toText, e.actor, e.note]),
    ).toEqual([
      ['', '待确认', 'buyer', ''],
      ['待确认', '商家已确认', 'desk', ''],
      ['商家已确认', '已取消', 'desk', '地址无法送达'],
    ]);
    // Records run newest first, the reverse of the timeline. The buyer's own cancel of the first
    // order is not among them.
    expect((await desk.records()).map((r) => [r.action, r.orderSn])).toEqual([
      ['order.cancel', theirs],
      ['order.confirm', theirs],
    ]);
  });

  test('50 desk confirms racing 50 buyer cancels: each order ends in one state, stock consistent', async () => {
    // Enough stock for all 50 orders, so none is refused before the race begins.
    await sql`UPDATE boxes SET stock = 100 WHERE id = 105`.execute(running.shop.db.q);
    const numbers = await Promise.all(Array.from({ length: 50 }, () => place(105)));
    // Whichever request comes second in a pair is refused. The buyer's refusal is an ordinary 409
    // answer, but the desk's is a rejected promise, which would end the whole Promise.all if it
    // were not caught.
    const results = await Promise.all(
      numbers.flatMap((sn) => [
        get(running.baseUrl, `/order/cancel?order_sn=${sn}`),
        // the buyer may be first
        desk.act(sn, 'confirm').catch(() => undefined),
      ]),
    );
    expect(results).toHaveLength(100);
    const states = await Promise.all(numbers.map(async (sn) => (await desk.order(sn)).status));
    expect(states.every((s) => s === 'confirmed' || s === 'cancelled')).toBe(true);
    const cancelled = states.filter((s) => s === 'cancelled').length;
    // Each order took one box and each cancelled one gave it back: with 20 cancelled, 100 - 50 +
    // 20 leaves 70. A double return or a lost one breaks the sum.
    expect(await stockOf(105)).toBe(100 - 50 + cancelled);
    // Two entries are the placing and the single move that won; a third would mean both sides had
    // changed the order.
    for (const sn of numbers) expect(await desk.timeline(sn)).toHaveLength(2);
  });
});

describe('the catalogue', () => {
  test('an off-sale box leaves the home list and its detail answers 404; orders keep it', async () => {
    const sn = await place(103);
    // Read after the order is placed, so its stock already lacks that box. The update takes a
    // difference and not a new total, so 7 - box.stock brings the stock to exactly 7, as the last
    // check confirms.
    const box = await desk.box(103);
    await desk.updateBox(103, {
      name: box.name,
      price: 9900,
      marketPrice: 12900,
      stockChange: 7 - box.stock,
      tag: box.tag,
      summary: box.summary,
      surpriseRate: box.surpriseRate,
      ...(await desk.contents(103)),
    });
    await desk.setOnSale(103, false);
    const home = await getData(running.baseUrl, '/home/index');
    // Ids from the shop's JSON arrive as bigint, hence 103n here, while the desk's store uses
    // plain numbers.
    expect((home.recommend_boxes as { id: bigint }[]).map((b) => b.id)).not.toContain(103n);
    expect((await get(running.baseUrl, '/goods/detail?box_id=103')).status).toBe(404);
    const refused = await get(running.baseUrl, '/order/create?box_id=103&quantity=1&address_id=1');
    expect(refused.status).toBe(409);
    expect(refused.json).toMatchObject({ reason: 'off_sale' });
    const { order } = (await getData(running.baseUrl, `/order/detail?order_sn=${sn}`)) as {
      order: { box: { id: bigint; name: string } };
    };
    expect(order.box).toMatchObject({ id: 103n, name: box.name });
    // Newest first: the off-sale move came after the update, so it stands at index 0.
    expect((await desk.records())[0]).toMatchObject({ action: 'box.off_sale', boxId: 103 });
    expect((await desk.records())[1]).toMatchObject({ action: 'box.update', boxId: 103 });
    expect((await desk.records())[1].detail).toContain('库存：');
    expect((await desk.box(103)).stock).toBe(7);
  });
});

describe('account-cancellation applications', () => {
  const status = async () => getData(running.baseUrl, '/user/cancel/status');

  test('approving sets the text the app reads; rejecting allows a new application', async () => {
    await getData(running.baseUrl, '/user/cancel/apply?reason=first');
    const [first] = await desk.applications();
    // A blank reason is refused and the application stays open, so the same id can still be
    // decided on the next line.
    await expect(desk.decide(first.id, false, ' ')).rejects.toThrow('驳回申请需要填写原因');
    await desk.decide(first.id, false, '有未完成的售后');
    expect(await status()).toMatchObject({
      status: 'rejected',
      status_text: '注销申请未通过：有未完成的售后',
    });
    await expect(desk.decide(first.id, true)).rejects.toThrow('这份申请已处理过');

    await getData(running.baseUrl, '/user/cancel/apply?reason=second');
    expect(await status()).toMatchObject({ status: 'reviewing' });
    // The newest application comes first, so this picks up the second one; the id check below
    // proves it is a new entry and not the rejected one reopened.
    const [second] = await desk.applications();
    expect(second.id).not.toBe(first.id);
    await desk.decide(second.id, true);
    expect(await status()).toMatchObject({ status: 'approved', status_text: '注销申请已通过' });
    const check = await getData(running.baseUrl, '/user/cancel/check');
    expect(check.can_cancel).toBe(false);
    // applying again answers the approved one; nothing new is recorded
    await getData(running.baseUrl, '/user/cancel/apply?reason=third');
    expect(await desk.applications()).toHaveLength(2);
  });
});
