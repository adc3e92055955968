/*
 * Sends requests to a shop over HTTP and checks how it turns them down: the status, the JSON
 * reason, the headers and the lack of side effects. One shop with an in-memory database starts
 * before the tests and is shared by nearly all of them; the desk tests start their own, because
 * they place and confirm an order. Nothing resets the shared shop between tests, and several of
 * them expect its order list to be empty. A test that places an order there would therefore break
 * others.
 */
import type { JsonObject } from '../../src/model/json';
import { setOwnerPassword } from '../src/desk/owner';
import { Desk, PASSWORD } from './deskClient';
import { DEV_ORIGIN, get, getData, placeOrder, startShop, type RunningShop } from './helpers';

let running: RunningShop;
beforeAll(async () => {
  running = await startShop();
});
afterAll(() => running.close());

/**
 * A full set of address fields. Rows below spoil one part of it with replace, so that part alone
 * is the cause of the refusal. When replace finds no match it returns the text unchanged, so an
 * edit here must keep the pieces that the rows look for.
 */
const SAVE =
  '/address/save?receiver_name=a&receiver_mobile=1&province=p&city=c&district=d&detail=x';
/**
 * One character more than the 200 that the city row names as the limit, so the row tests the first
 * length that is refused.
 */
const long = 'x'.repeat(201);

describe('refused requests answer a JSON reason and change nothing', () => {
  // Each row holds a request, its status and a part of the message. Number() would turn "101.0",
  // "1e2" and "%20101" (decoded) into 101, 100 and 101, so these rows pin down that the text
  // itself must be plain digits. An unknown box is 404 where it is the thing asked for, in
  // /goods/detail, but 400 where it is one argument of /order/create.
  test.each([
    ['/goods/detail', 400, 'box_id is required'],
    [
      '/goods/detail?box_id=',
      400,
      'box_id must be a whole number from 1 to 9007199254740991, not ""',
    ],
    ['/goods/detail?box_id=abc', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=-1', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=0', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=101.0', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=1e2', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=%20101', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=99999999999999999', 400, 'box_id must be a whole number'],
    ['/goods/detail?box_id=101&box_id=102', 400, 'box_id is given more than once'],
    [
      '/goods/detail?box_id=%E4%B8',
      400,
      'the query part "%E4%B8" is not valid percent-encoded UTF-8',
    ],
    ['/goods/detail?box_id=999', 404, 'there is no box 999'],
    ['/order/detail?order_sn=MV%00', 400, 'the query part "MV%00" holds a NUL'],
    ['/order/cancel?order_sn=MV%00', 400, 'holds a NUL'],
    [SAVE.replace('receiver_name=a', 'receiver_name=a%00b'), 400, 'holds a NUL'],
    ['/user/cancel/apply?reason=x%00', 400, 'holds a NUL'],
    ['/order/create?quantity=1&address_id=1', 400, 'box_id is required'],
    ['/order/create?box_id=101&address_id=1', 400, 'quantity is required'],
    ['/order/create?box_id=101&quantity=1', 400, 'address_id is required'],
    [
      '/order/create?box_id=101&quantity=0&address_id=1',
      400,
      'quantity must be a whole number from 1 to 99, not "0"',
    ],
    [
      '/order/create?box_id=101&quantity=100&address_id=1',
      400,
      'quantity must be a whole number from 1 to 99',
    ],
    ['/order/create?box_id=101&quantity=-1&address_id=1', 400, 'quantity must be a whole number'],
    ['/order/create?box_id=101&quantity=two&address_id=1', 400, 'quantity must be a whole number'],
    ['/order/create?box_id=101&quantity=1&address_id=999', 400, 'there is no address 999'],
    ['/order/create?box_id=101&quantity=1&address_id=x', 400, 'address_id must be a whole number'],
    ['/order/create?box_id=999&quantity=1&address_id=1', 400, 'there is no box 999'],
    ['/order/detail', 400, 'order_sn is required'],
    ['/order/detail?order_sn=MV000', 404, 'there is no order "MV000"'],
    ['/order/cancel?order_sn=MV000', 404, 'there is no order "MV000"'],
    ['/order/cancel?order_sn=', 400, 'order_sn must not be empty'],
    ['/address/delete', 400, 'address_id is required'],
    ['/address/delete?address_id=999', 400, 'there is no address 999'],
    ['/address/default?address_id=999', 400, 'there is no address 999'],
    ['/address/default?address_id=first', 400, 'address_id must be a whole number'],
    [SAVE.replace('receiver_name=a&', ''), 400, 'receiver_name is required'],
    [SAVE.replace('detail=x', 'detail=%20%20'), 400, 'detail must not be empty'],
    [SAVE.replace('city=c', `city=${long}`), 400, 'city must be at most 200 characters long'],
    [`${SAVE}&is_default=yes`, 400, 'is_default must be 1 or 0'],
    ['/user/cancel/apply', 400, 'reason is required'],
    ['/nope', 404, 'there is no endpoint /nope'],
    ['/home/index/', 404, 'there is no endpoint /home/index/'],
    ['/HOME/INDEX', 404, 'there is no endpoint /HOME/INDEX'],
  ])('%s → %p %s', async (pathAndQuery, status, message) => {
    // Read again for each row, so the comparison at the end covers this one request and nothing
    // that ran earlier.
    const before = await getData(running.baseUrl, '/home/index');
    // The origin is sent because a browser lets a page on another origin read an answer, a refusal
    // included, only if the answer carries the matching CORS header.
    const answer = await get(running.baseUrl, pathAndQuery, 'GET', { origin: DEV_ORIGIN });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    // The body is read with whole numbers as bigint, so the code compares with 400n and not with
    // 400. toEqual also fails on further fields, so a refusal cannot carry data along with its
    // reason.
    expect(answer.json).toEqual({ code: BigInt(status), message: expect.any(String) });
    expect((answer.json as JsonObject).message).toContain(message);
    // The order list is checked apart from the home data: a refused /order/create must leave no
    // order behind, whatever the home data shows.
    await expect(getData(running.baseUrl, '/home/index')).resolves.toEqual(before);
    await expect(getData(running.baseUrl, '/order/list')).resolves.toEqual({ list: [] });
  });

  test('a path the router cannot read is refused in the same form', async () => {
    // "zz" is not a pair of hex digits, so this path cannot be decoded and matches no endpoint.
    // The refusal still has to carry the CORS header and the same two JSON fields as one from an
    // endpoint.
    const answer = await get(running.baseUrl, '/%zz', 'GET', { origin: DEV_ORIGIN });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(answer.json).toEqual({ code: 400n, message: expect.any(String) });
  });
});

describe('an id past the 32 bits of an id column names nothing, on either engine', () => {
  // 2147483648 is one more than 2147483647, the largest signed 32-bit number. These ids pass the
  // whole-number check, which allows up to 9007199254740991, and so get as far as the lookup.
  // There they must read as an id that does not exist, not end in a server error.
  test.each([
    ['/goods/detail?box_id=2147483648', 404, 'there is no box 2147483648'],
    ['/goods/detail?box_id=9007199254740991', 404, 'there is no box 9007199254740991'],
    ['/address/default?address_id=2147483648', 400, 'there is no address 2147483648'],
    ['/address/delete?address_id=3000000000', 400, 'there is no address 3000000000'],
    [
      '/order/create?box_id=101&quantity=1&address_id=3000000000',
      400,
      'there is no address 3000000000',
    ],
    ['/order/create?box_id=3000000000&quantity=1&address_id=1', 400, 'there is no box 3000000000'],
  ])('%s → %p %s', async (pathAndQuery, status, message) => {
    const answer = await get(running.baseUrl, pathAndQuery);
    expect([answer.status, (answer.json as JsonObject).message]).toEqual([status, message]);
  });

  describe('on the desk', () => {
    let desk: Desk;
    let deskShop: RunningShop;
    let sn: string;
    // The order of steps matters: the password must be set before the log-in, and the order must
    // exist before its number can go into the confirm path.
    beforeAll(async () => {
      deskShop = await startShop();
      await setOwnerPassword(deskShop.shop.db, PASSWORD);
      sn = await placeOrder(deskShop.baseUrl);
      desk = new Desk(deskShop.baseUrl);
      await desk.logIn();
      await desk.post(`/desk/orders/${sn}/confirm`);
    });
    afterAll(() => deskShop.close());

    // 3000000000 is above any id a 32-bit column can hold. Everything therefore lies before it and
    // the order is listed, while nothing lies after it and no buyer has it. In each case the page
    // is a normal 200, not a refusal.
    test.each([
      ['/desk/orders?before=3000000000', true],
      ['/desk/orders?after=3000000000', false],
      ['/desk/orders?buyer=3000000000', false],
      ['/desk/orders?q=13800000000&before=3000000000', true],
      ['/desk/records?before=3000000000', true],
    ])('%s lists what is on its side of it', async (pathAndQuery, listed) => {
      const page = await desk.get(pathAndQuery);
      expect(page.status).toBe(200);
      expect([pathAndQuery, page.text.includes(sn)]).toEqual([pathAndQuery, listed]);
    });
  });
});

describe('only GET is served', () => {
  // The same query places an order when sent with GET, so a method that was let through would show
  // up in the order list.
  const placing = '/order/create?box_id=101&quantity=1&address_id=1';

  test.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s is refused with 405', async (method) => {
    const answer = await get(running.baseUrl, placing, method, { origin: DEV_ORIGIN });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET');
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(answer.json).toEqual({ code: 405n, message: `${method} is not allowed here; use GET` });
  });

  test('HEAD is refused too and places no order', async () => {
    // An answer to HEAD has no body, so only the status and the header can be checked. Serving
    // HEAD by running the GET handler would place an order here, which is why the list is read
    // afterwards.
    const answer = await get(running.baseUrl, placing, 'HEAD');
    expect([answer.status, answer.headers.get('allow')]).toEqual([405, 'GET']);
    await expect(getData(running.baseUrl, '/order/list')).resolves.toEqual({ list: [] });
  });

  test('a CORS preflight of an endpoint is answered, of anything else not', async () => {
    const preflight = await get(running.baseUrl, '/home/index', 'OPTIONS', { origin: DEV_ORIGIN });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET');
    // The 404 shows that OPTIONS is answered per endpoint and not by one rule for every path.
    expect((await get(running.baseUrl, '/nope', 'OPTIONS')).status).toBe(404);
  });

  test('answers are never cached and carry CORS for the web build', async () => {
    const answer = await get(running.baseUrl, '/home/index', 'GET', { origin: DEV_ORIGIN });
    // GET requests place and cancel orders here, so an answer repeated from a cache would stand
    // for a request that the service never received.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(answer.json).toMatchObject({ code: 0n, message: 'ok' });
  });
});
