/*
 * Runs the shop over HTTP and checks what closing an account does to a buyer's orders, addresses
 * and tokens, and to what the desk shows. Buyers act through bearer tokens and the desk through a
 * logged-in `Desk`; the database is then read directly for what no page tells. In the first suite
 * every test gets a new shop with one order for each of two buyers, so the one application made
 * there has id 1. The last suite sends an approval together with the buyer's own requests and
 * checks what must hold whichever of them came first.
 */
import { sql, type RawBuilder } from 'kysely';

import type { JsonObject } from '../../src/model/json';
import { setOwnerPassword } from '../src/desk/owner';
import {
  ADDRESS_QUERY,
  addressAndOrder,
  bearer,
  dataAs,
  post,
  signIn,
  startAccountsShop,
  type AccountsShop,
} from './buyers';
import { Desk, PASSWORD } from './deskClient';
import { get, getData, placeOrder, rowsOf, startShop, valueOf, type RawAnswer } from './helpers';

/**
 * Ends in 5678, as does 13912345678, the receiver's number on both orders, so a search for these
 * four digits can match by either. Bob's 1111 is on no order and can match only his login number.
 */
const ALICE = '13812345678';
const BOB = '13900001111';

describe('account cancellation of a buyer with an account', () => {
  let running: AccountsShop;
  let desk: Desk;
  let alice: string;
  let bob: string;
  let aliceOrder: string;
  let bobOrder: string;

  // The owner's password has to be set before the desk can log in with it. Alice's order is placed
  // before Bob's, and the search test depends on that: it expects Bob's order first in the list.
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

  const buyerOf = async (phone: string) =>
    Number(await valueOf(running.shop, sql`SELECT id FROM buyers WHERE phone = ${phone}`));
  // Takes the moves one by one and expects a redirect after each, so a move the desk refuses fails
  // here and not in a later check. A new order goes through confirm, ship and deliver in that
  // order.
  const moveOrder = async (orderSn: string, moves: readonly string[]) => {
    for (const move of moves) {
      expect((await desk.post(`/desk/orders/${orderSn}/${move}`)).status).toBe(303);
    }
  };
  // Counts the applications of all buyers, so 0 means that nobody's was stored.
  const applications = async () =>
    Number(await valueOf(running.shop, sql`SELECT COUNT(*) FROM account_cancel_applications`));
  // Opens the list before posting, as each approval in these tests does, and hands back the answer
  // unjudged: callers expect 303 when the approval went through and 409 when an open order stopped
  // it.
  const approve = async (id: number) => {
    await desk.get('/desk/applications');
    return desk.post(`/desk/applications/${id}`, { decision: 'approve' });
  };
  /** Bob's rows, which nothing done to Alice's account may touch. */
  const bobsRows = async () => {
    const id = await buyerOf(BOB);
    // `sql.raw` pastes the query text in as it stands, which only works for the fixed texts below;
    // the id stays a bound parameter.
    const all = (text: string) => rowsOf(running.shop, sql`${sql.raw(text)} ${id}`);
    // Turned into one text so that two snapshots compare with `toBe`. The last use of a token is
    // part of it, so Bob should send no request between two snapshots that are to be equal.
    return JSON.stringify([
      await all('SELECT * FROM addresses WHERE buyer_id ='),
      await all('SELECT * FROM orders WHERE buyer_id ='),
      await all('SELECT buyer_id, created_at_ms, last_used_ms FROM buyer_tokens WHERE buyer_id ='),
    ]);
  };

  // Each row is a state's name for the test title and the desk's moves that lead there from a new
  // order: none for 待确认, confirm and then ship for 配送中. Delivery is left out because it ends the
  // blocking.
  const OPEN_STATES = [
    ['待确认', []],
    ['商家已确认', ['confirm']],
    ['配送中', ['confirm', 'ship']],
  ] as const;

  test.each(OPEN_STATES)('an order %s blocks the application', async (_state, moves) => {
    await moveOrder(aliceOrder, moves);
    const check = await dataAs(running.baseUrl, alice, '/user/cancel/check');
    // Whole numbers in an answer arrive as bigint, hence `1n`; a plain 1 would not match.
    expect(check).toMatchObject({ can_cancel: false, pending_order_count: 1n });
    const applied = await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=bye');
    expect(applied).toMatchObject({ status: 'none' });
    expect(applied.effective_text).toContain('1 笔进行中的货到付款订单');
    // The refusal comes back as ordinary data with a text in it, so only the row count proves that
    // no application was stored.
    expect(await applications()).toBe(0);
  });

  test.each(OPEN_STATES)('the desk cannot approve while an order is %s', async (_state, moves) => {
    // The first order has to be delivered, or the application itself would be refused. The order
    // that blocks is placed after applying, so it is the approval that has to find it.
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
    // A refused approval must leave the account as it was: the buyer's token still works and the
    // application is still waiting.
    await dataAs(running.baseUrl, alice, '/order/list');
    expect(await dataAs(running.baseUrl, alice, '/user/cancel/status')).toMatchObject({
      status: 'reviewing',
    });
  });

  test('the desk finds a buyer’s orders by their login number, whole or its last four, shown masked', async () => {
    const listed = async (q: string) => {
      const page = await desk.get(`/desk/orders?q=${q}`);
      expect(page.status).toBe(200);
      // Cut down to the table, so that the search text standing elsewhere on the page cannot upset
      // the check that the full number is not shown.
      const table = page.text.slice(page.text.indexOf('<table'), page.text.indexOf('</table>'));
      // Takes the order numbers from the link texts in the order of the page, so the comparisons
      // below check the sorting as well as the matches.
      return { orders: [...table.matchAll(/>(MV\d+)<\/a>/g)].map((m) => m[1]), table };
    };
    // both orders go to the same receiver, 13912345678: neither login number is on them
    const whole = await listed(ALICE);
    expect(whole.orders).toEqual([aliceOrder]);
    expect(whole.table).toContain('138****5678');
    expect(whole.table).not.toContain(ALICE);
    const lastFour = await listed(BOB.slice(-4));
    expect(lastFour.orders).toEqual([bobOrder]);
    expect(lastFour.table).toContain('139****1111');
    expect(lastFour.table).not.toContain(BOB);
    expect((await listed('13912345678')).orders).toEqual([bobOrder, aliceOrder]);

    // once the account is gone, its number no longer leads to its orders
    await moveOrder(aliceOrder, ['confirm', 'ship', 'deliver']);
    await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=bye');
    expect((await approve(1)).status).toBe(303);
    expect((await listed(ALICE)).orders).toEqual([]);
    // 5678 is still the end of the receiver's number on Bob's order; Alice's is anonymised
    expect((await listed(ALICE.slice(-4))).orders).not.toContain(aliceOrder);
  });

  test('another buyer’s open orders neither block nor show', async () => {
    // Cancelling closes Alice's only order, which brings her count to 0 while the shop still holds
    // an open one.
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
    // A number gets a new code only 60 s after its last one, so the clock moves 61 s before Alice
    // signs in on a second device.
    running.clock.advance(61_000);
    const tablet = await signIn(running, ALICE);
    await moveOrder(aliceOrder, ['confirm', 'ship', 'deliver']);
    const before = (await dataAs(running.baseUrl, alice, `/order/detail?order_sn=${aliceOrder}`))
      .order as JsonObject;
    await dataAs(running.baseUrl, alice, '/user/cancel/apply?reason=不再需要');
    // Read before the approval: the number is taken off the buyer's row then, and a lookup by
    // phone would no longer find this id.
    const aliceId = await buyerOf(ALICE);
    const bobBefore = await bobsRows();

    expect((await approve(1)).status).toBe(303);

    for (const token of [alice, tablet]) {
      const answer = await get(running.baseUrl, '/order/list', 'GET', bearer(token));
      expect(answer.status).toBe(401);
    }
    const count = async (query: RawBuilder<unknown>) => Number(await valueOf(running.shop, query));
    expect(await count(sql`SELECT COUNT(*) FROM addresses WHERE buyer_id = ${aliceId}`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) FROM buyer_tokens WHERE buyer_id = ${aliceId}`)).toBe(0);
    const [kept] = await rowsOf(
      running.shop,
      sql`SELECT status, pay_cents, goods_cents, receiver_name, receiver_mobile, detail, card_message
         FROM orders WHERE order_sn = ${aliceOrder}`,
    );
    // The amounts must survive while the personal fields are overwritten. The detail answer gives
    // yuan and the table cents, and rounding takes out the floating-point error: 19.99 * 100 is
    // 1998.9999999999998, which becomes 1999.
    expect(kept).toEqual({
      status: 'delivered',
      pay_cents: Math.round(Number(before.pay_amount) * 100),
      goods_cents: Math.round(Number(before.goods_amount) * 100),
      receiver_name: '已注销用户',
      receiver_mobile: '',
      detail: '',
      card_message: '',
    });
    // Searches every column of every buyer as one text, so the number may not live on in another
    // field either.
    expect(JSON.stringify(await rowsOf(running.shop, sql`SELECT * FROM buyers`))).not.toContain(
      ALICE,
    );
    expect(await bobsRows()).toBe(bobBefore);

    // the desk still has the order for its books, by whom it no longer says
    const page = await desk.get(`/desk/orders/${aliceOrder}`);
    expect(page.text).toContain('已注销');
    expect(page.text).not.toContain('林小满');

    // the number may sign up again: a new account, with nothing of the old one
    running.clock.advance(61_000);
    const again = await signIn(running, ALICE);
    // The same number now leads to another id, so the lists below are empty because the account is
    // new, while the old order is still in the table.
    expect(await buyerOf(ALICE)).not.toBe(aliceId);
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
    // The closing quote belongs to the pattern: without it the link of buyer 2 would also be found
    // in that of buyer 21.
    const link = new RegExp(`href="(/desk/orders\\?buyer=${await buyerOf(ALICE)})"`).exec(
      list.text,
    );
    expect(link).not.toBeNull();
    const alices = await desk.get(link![1].replace(/&amp;/g, '&'));
    expect(alices.status).toBe(200);
    expect(alices.text).toContain(aliceOrder);
    expect(alices.text).not.toContain(bobOrder);
    expect(alices.text).toContain('138****5678 的订单');
    const order = await desk.get(`/desk/orders/${bobOrder}`);
    expect(order.text).toContain('139****1111');
    expect(order.text).toContain(`/desk/orders?buyer=${await buyerOf(BOB)}`);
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
      // The order was placed after the application and is cancelled before the approval, so at
      // neither step is an order open that could hold it back.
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

/** `send` after `ms` milliseconds: a request that lands inside another one's transaction. */
const later = <T>(ms: number, send: () => Promise<T>) =>
  new Promise<T>((resolve, reject) => setTimeout(() => send().then(resolve, reject), ms));

describe('an approval with the buyer’s requests sent at once', () => {
  test('leaves nothing personal on the closed account and no token that signs it in', async () => {
    // Each round signs the number in and asks for another code, with 122 s of shop time to a
    // round. Twelve rounds take about 24 minutes, far too many codes for the usual five an hour,
    // so the limits are raised out of the way.
    const running = await startAccountsShop({
      actionsPerMinute: 10_000,
      loginLimits: { codesPerNumber: 100, codesPerClient: 100, triesPerClient: 100 },
    });
    try {
      await setOwnerPassword(running.shop.db, PASSWORD);
      const desk = new Desk(running.baseUrl);
      await desk.logIn();
      for (let round = 1; round <= 12; round++) {
        running.clock.advance(61_000);
        const token = await signIn(running, ALICE);
        const saved = await dataAs(running.baseUrl, token, `/address/save?${ADDRESS_QUERY}`);
        const addressId = String((saved.address as JsonObject).id);
        await dataAs(running.baseUrl, token, '/user/cancel/apply?reason=bye');
        // Every round adds an application to the same database, so the newest id is looked up
        // rather than assumed to be 1.
        const id = Number(
          await valueOf(running.shop, sql`SELECT MAX(id) FROM account_cancel_applications`),
        );
        // The second code of the round is asked for before the race, so that signing in takes a
        // single request once the race is on.
        running.clock.advance(61_000);
        expect((await post(running.baseUrl, '/user/login/code', { phone: ALICE })).status).toBe(
          200,
        );
        await desk.get('/desk/applications');
        const as = (path: string) => get(running.baseUrl, path, 'GET', bearer(token));
        // All of these are under way together. The sign-in starts `round % 4` milliseconds late,
        // so 1, 2, 3, 0 and so on, to meet the approval at different points of its work.
        const answers = await Promise.all([
          desk.post(`/desk/applications/${id}`, { decision: 'approve' }),
          later(round % 4, () =>
            post(running.baseUrl, '/user/login', { phone: ALICE, code: running.inbox.code(ALICE) }),
          ),
          ...Array.from({ length: 3 }, () =>
            as(`/order/create?box_id=101&quantity=1&address_id=${addressId}`),
          ),
          as(`/address/save?${ADDRESS_QUERY}`),
          as(`/address/default?address_id=${addressId}`),
        ]);
        // Who wins is left open: the approval may give 303 or 409, and a buyer's request may still
        // pass or find its token revoked. Another status, such as a 500 from a clash in the
        // database, fails the test.
        for (const answer of answers) expect([200, 303, 400, 401, 409]).toContain(answer.status);
        // `Promise.all` keeps the order of the list and not of arrival, so index 1 is the sign-in
        // as long as it stands second above.
        const signedIn = answers[1] as RawAnswer;
        if (signedIn.status === 200) {
          const fresh = ((signedIn.json as JsonObject).data as JsonObject).token as string;
          // the new token is for an open account, or the approval came after it and revoked it
          const profile = await get(running.baseUrl, '/user/profile', 'GET', bearer(fresh));
          expect([200, 401]).toContain(profile.status);
          if (profile.status === 200) {
            expect(await dataAs(running.baseUrl, fresh, '/address/list')).toBeDefined();
          }
        }
        // One fragment used in three subqueries. It takes in the accounts closed in earlier rounds
        // too, so a late write to one of those is also caught.
        const closed = sql`SELECT id FROM buyers WHERE cancelled_at IS NOT NULL`;
        const left = await rowsOf(
          running.shop,
          sql`SELECT
            (SELECT COUNT(*) FROM orders WHERE buyer_id IN (${closed})
              AND (receiver_name <> '已注销用户' OR receiver_mobile <> '' OR detail <> '')) AS orders,
            (SELECT COUNT(*) FROM addresses WHERE buyer_id IN (${closed})) AS addresses,
            (SELECT COUNT(*) FROM buyer_tokens WHERE buyer_id IN (${closed})) AS tokens`,
        );
        const counts = Object.entries(left[0] as object).map(([name, n]) => [name, Number(n)]);
        // The round stands on both sides only so that a failure names it.
        expect([round, Object.fromEntries(counts)]).toEqual([
          round,
          { orders: 0, addresses: 0, tokens: 0 },
        ]);
        // an approval refused for an order that came first: the order goes, the account with it
        const open = (await rowsOf(
          running.shop,
          sql`SELECT order_sn FROM orders WHERE status = 'pending_confirm'`,
        )) as { order_sn: string }[];
        // The round's first token can still cancel, because a refused approval revokes nothing.
        // With the order closed, the same application can be approved.
        for (const order of open) await as(`/order/cancel?order_sn=${order.order_sn}`);
        if (open.length > 0) {
          await desk.get('/desk/applications');
          const approved = await desk.post(`/desk/applications/${id}`, { decision: 'approve' });
          expect(approved.status).toBe(303);
        }
      }
    } finally {
      await running.close();
    }
  });
});
