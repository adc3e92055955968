/*
 * Drives the owner's desk over real HTTP and compares each answer with what the buyer API and the
 * database then hold. Every test gets its own server on a database in a new temporary directory;
 * the hooks keep both in `running` and `dir`, and the tests read them from there. The outer level
 * starts without an owner password, and the nested block sets one before each of its tests, so a
 * log-in can only succeed there. A Desk client carries the cookie and the form token between
 * requests, which is why tests fetch a page or log in before they post a form.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sql } from 'kysely';

import { setOwnerPassword } from '../src/desk/owner';
import { Desk, PASSWORD } from './deskClient';
import {
  get,
  getData,
  placeOrder,
  removeDir,
  type RunningShop,
  startShop,
  storedStock,
  tempDir,
  valueOf,
} from './helpers';

let running: RunningShop;
let dir: string;
beforeEach(async () => {
  dir = tempDir();
  running = await startShop({ db: path.join(dir, 'shop.db') });
});
// The server closes first, so that the directory is not removed while its database is still open.
afterEach(async () => {
  await running.close();
  removeDir(dir);
});

/**
 * Both helpers read `running` when they are called, so they follow a test that closes the shop and
 * starts another.
 */
const place = (boxId = 101) => placeOrder(running.baseUrl, boxId);
const stockOf = (boxId: number) => storedStock(running.shop, boxId);

test('without an owner password the desk is off', async () => {
  const desk = new Desk(running.baseUrl);
  expect((await desk.get('/desk/login')).status).toBe(503);
  expect((await desk.get('/desk/orders')).text).toContain('npm run shop -- owner-password');
});

describe('with an owner password', () => {
  // Runs after the outer hook, which has to have filled `running` by then. The promise is returned
  // so that the test waits until the password is stored.
  beforeEach(() => setOwnerPassword(running.shop.db, PASSWORD));

  // No request here is logged in, so the headers are checked on a page, on a redirect to the
  // log-in and on a stylesheet.
  test.each(['/desk/login', '/desk/orders', '/desk/desk.css'])(
    '%s is sent with strict security headers, framed nowhere',
    async (pathname) => {
      const { headers } = await new Desk(running.baseUrl).get(pathname);
      // Headers yields its names in lower case, so the expected keys must be lower case too.
      expect(Object.fromEntries(headers)).toMatchObject({
        'content-security-policy':
          "default-src 'none';style-src 'self';script-src 'self';connect-src 'self';img-src 'self';form-action 'self';frame-ancestors 'none';base-uri 'none'",
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
      });
    },
  );

  test('the password is kept only as a salted scrypt hash', async () => {
    const hash = (await valueOf(running.shop, sql`SELECT password_hash FROM desk_owner`)) as string;
    // Base64 writes 16 bytes as 24 characters and 32 bytes as 44, padding included, so the pattern
    // also pins the length of the last two fields.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // Setting the same password again must give another hash, which shows that the salt is new
    // each time.
    await setOwnerPassword(running.shop.db, PASSWORD);
    const again = await valueOf(running.shop, sql`SELECT password_hash FROM desk_owner`);
    expect(again).not.toBe(hash);
    const sqlite = running.shop.db.sqlite;
    if (sqlite !== undefined) {
      // In WAL mode fresh pages can still sit in the side file. The checkpoint moves them into
      // shop.db, without which the search for the password's bytes could pass for the wrong
      // reason.
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      const bytes = fs.readFileSync(path.join(dir, 'shop.db'));
      expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
    }
    // Five characters, so below the minimum of eight.
    await expect(setOwnerPassword(running.shop.db, 'short')).rejects.toThrow('at least 8');
  });

  test.each([
    ['GET', '/desk'],
    ['GET', '/desk/orders'],
    ['GET', '/desk/orders/MV202606080001'],
    ['GET', '/desk/boxes'],
    ['GET', '/desk/boxes/101'],
    ['GET', '/desk/applications'],
    ['GET', '/desk/records'],
  ])('%s %s without a session leads to the log-in page', async (_, pathname) => {
    const answer = await new Desk(running.baseUrl).get(pathname);
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/desk/login');
  });

  // The table is built before an order exists, so MV1 is swapped for the real order number inside
  // the test.
  test.each([
    '/desk/orders/MV1/confirm',
    '/desk/orders/MV1/cancel',
    '/desk/boxes/101',
    '/desk/applications/1',
    '/desk/logout',
  ])('POST %s without a session is refused with 401', async (pathname) => {
    const sn = await place();
    const desk = new Desk(running.baseUrl);
    // Fetched so that the post carries a token off the log-in page and lacks only the session.
    await desk.get('/desk/login');
    const answer = await desk.post(pathname.replace('MV1', sn), {
      reason: 'x',
      decision: 'approve',
    });
    expect(answer.status).toBe(401);
    expect((await getData(running.baseUrl, `/order/detail?order_sn=${sn}`)).order).toMatchObject({
      status: 'pending_confirm',
    });
  });

  test('log-in gives a strict, HttpOnly session cookie under /desk, renewed at log-in; log-out ends it', async () => {
    const desk = new Desk(running.baseUrl);
    await desk.get('/desk/login');
    // The value held before log-in must not survive it, or whoever knew it earlier would share the
    // session.
    const before = desk.cookie;
    const answer = await desk.post('/desk/login', { password: PASSWORD });
    expect(answer.status).toBe(303);
    const flags = answer.headers.get('set-cookie')!;
    expect(flags).toContain('HttpOnly');
    expect(flags).toContain('SameSite=Strict');
    expect(flags).toContain('Path=/desk');
    // expires after 12 hours, renewed by every request
    const expires = Date.parse(/Expires=([^;]+)/.exec(flags)![1]);
    // Twelve hours are 43,200,000 ms; the minute of slack covers the time between the answer and
    // this check.
    expect(Math.abs(expires - Date.now() - 12 * 3600 * 1000)).toBeLessThan(60_000);
    // reached over plain http here; over https the cookie is Secure
    expect(flags).not.toContain('Secure');
    expect(desk.cookie).not.toBe(before);
    expect((await desk.get('/desk/orders')).status).toBe(200);

    // The client drops a cookie that an answer expires, so the old value is saved and put back:
    // the server itself has to refuse it.
    const kept = desk.cookie;
    expect((await desk.post('/desk/logout')).status).toBe(303);
    desk.cookie = kept;
    expect((await desk.get('/desk/orders')).status).toBe(303);
  });

  test('a form without its CSRF token, or with a wrong one, is refused and changes nothing', async () => {
    const sn = await place();
    const desk = new Desk(running.baseUrl);
    await desk.logIn();
    // Passing false keeps the client from adding its own token. The session is valid, so the token
    // is all that can cause the 403.
    expect((await desk.post(`/desk/orders/${sn}/confirm`, {}, false)).status).toBe(403);
    expect((await desk.post(`/desk/orders/${sn}/confirm`, { _csrf: 'forged' }, false)).status).toBe(
      403,
    );
    expect((await getData(running.baseUrl, `/order/detail?order_sn=${sn}`)).order).toMatchObject({
      status: 'pending_confirm',
    });
  });

  test('failed log-ins are slowed: after five, even the right password must wait', async () => {
    // the desk's clock held still: on a loaded machine the slow password checks outlast the first
    // wait (one second), which would let the right password through
    const at = Date.now();
    // The clock is handed over at start, so the shop is started again on the same file, where the
    // owner password is already stored. Assigning `running` lets the hook close the new server.
    await running.close();
    running = await startShop({ db: path.join(dir, 'shop.db'), now: () => new Date(at) });
    const desk = new Desk(running.baseUrl);
    for (let i = 0; i < 5; i++) expect((await desk.logIn('wrong password')).status).toBe(401);
    const answer = await desk.logIn();
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.text).toContain('尝试次数过多');
  });

  test('an order through the desk: found, confirmed, sent, delivered; the buyer sees each step', async () => {
    const sn = await place();
    await place(102);
    const desk = new Desk(running.baseUrl);
    await desk.logIn();
    const list = await desk.get('/desk/orders?q=13800000000');
    expect(list.text).toContain(sn);
    expect((await desk.get(`/desk/orders?status=confirmed`)).text).not.toContain(sn);
    // The order of the moves matters, as each needs the state the one before left. Confirming
    // already ends the buyer's right to cancel, so can_cancel is false in all three rounds.
    for (const [action, text] of [
      ['confirm', '商家已确认'],
      ['ship', '配送中'],
      ['deliver', '已送达'],
    ]) {
      expect((await desk.post(`/desk/orders/${sn}/${action}`)).status).toBe(303);
      const { order } = (await getData(running.baseUrl, `/order/detail?order_sn=${sn}`)) as {
        order: { status_text: string; can_cancel: boolean };
      };
      expect(order).toEqual(expect.objectContaining({ status_text: text, can_cancel: false }));
    }
    const detail = await desk.get(`/desk/orders/${sn}`);
    expect(detail.text).toContain('商家：配送中 → 已送达');
    // a move the state does not allow is refused, with a message on the page
    const refused = await desk.post(`/desk/orders/${sn}/cancel`, { reason: '太晚了' });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('不能取消订单');
  });

  test('50 desk confirms racing 50 buyer cancels over HTTP: one state each, stock consistent', async () => {
    await sql`UPDATE boxes SET stock = 100 WHERE id = 106`.execute(running.shop.db.q);
    const numbers: string[] = [];
    // Placed one after another, so that only the confirms and cancels race.
    for (let i = 0; i < 50; i++) numbers.push(await place(106));
    const desk = new Desk(running.baseUrl);
    await desk.logIn();
    // Puts 100 requests in flight, each order's cancel beside its confirm. Their answers are not
    // checked, since either may win; what counts is the state left behind.
    await Promise.all(
      numbers.flatMap((sn) => [
        get(running.baseUrl, `/order/cancel?order_sn=${sn}`),
        desk.post(`/desk/orders/${sn}/confirm`),
      ]),
    );
    const states: string[] = [];
    for (const sn of numbers) {
      states.push(
        (await valueOf(
          running.shop,
          sql`SELECT status FROM orders WHERE order_sn = ${sn}`,
        )) as string,
      );
    }
    expect(states.every((s) => s === 'confirmed' || s === 'cancelled')).toBe(true);
    // The 50 orders bring the stock from 100 down to 50, and each cancel gives one back: with 20
    // cancelled it must be 70. A cancel counted twice or lost would show here.
    expect(await stockOf(106)).toBe(50 + states.filter((s) => s === 'cancelled').length);
    const events = await valueOf(
      running.shop,
      sql`SELECT COUNT(*) FROM order_events WHERE order_sn IN (SELECT order_sn FROM orders WHERE box_id = 106)`,
    );
    // Two events for each of the 50 orders, so the move that lost its race must not have written
    // one.
    expect(Number(events)).toBe(100);
  });

  test('a box is edited with checked values, and taken off sale', async () => {
    const desk = new Desk(running.baseUrl);
    await desk.logIn();
    await desk.get('/desk/boxes/104');
    // Stock is sent as a difference from the current value: with 12 in stock this sends "-7", and
    // the box ends at 5.
    const form = {
      name: '新名字',
      price: '88.00',
      market_price: '120.00',
      stock_change: String(5 - (await stockOf(104))),
      tag: '',
      summary: 's',
      surprise_rate: '',
    };
    const badPrice = await desk.post('/desk/boxes/104', { ...form, price: '88' });
    expect(badPrice.status).toBe(400);
    expect(badPrice.text).toContain('售价须是两位小数的金额');
    // what was typed stays in the form
    expect(badPrice.text).toContain('value="新名字"');
    // Read leniently as 5, this would be added to the stock, and the final check for 5 would fail.
    const badStock = await desk.post('/desk/boxes/104', { ...form, stock_change: '5a' });
    expect(badStock.text).toContain('库存增减须是整数');
    expect((await desk.post('/desk/boxes/104', form)).status).toBe(303);
    expect((await desk.post('/desk/boxes/104/sale', { on_sale: '0' })).status).toBe(303);
    expect((await get(running.baseUrl, '/goods/detail?box_id=104')).status).toBe(404);
    await desk.post('/desk/boxes/104/sale', { on_sale: '1' });
    const detail = await getData(running.baseUrl, '/goods/detail?box_id=104');
    // getData returns whole numbers as bigint, hence 5n.
    expect(detail.box).toMatchObject({ name: '新名字', price: '88.00', stock: 5n });
    expect((await desk.get('/desk/records')).text).toContain('修改盲盒');
  });

  test('a cancellation application is rejected with a reason, then a new one approved', async () => {
    await getData(running.baseUrl, '/user/cancel/apply?reason=bye');
    const desk = new Desk(running.baseUrl);
    await desk.logIn();
    await desk.get('/desk/applications');
    // Application ids count from 1 in the new database, so this is the first one and the one after
    // the rejection is 2.
    await desk.post('/desk/applications/1', { decision: 'reject', reason: '还有售后未完成' });
    expect(await getData(running.baseUrl, '/user/cancel/status')).toMatchObject({
      status_text: '注销申请未通过：还有售后未完成',
    });
    await getData(running.baseUrl, '/user/cancel/apply?reason=again');
    await desk.get('/desk/applications');
    await desk.post('/desk/applications/2', { decision: 'approve' });
    expect(await getData(running.baseUrl, '/user/cancel/status')).toMatchObject({
      status_text: '注销申请已通过',
    });
  });
});
