/*
 * Runs FlowerApiClient against a local HTTP server and checks what its calls resolve to when
 * answers are late, cut off, refused or unreadable. A test first assigns the shared `handler`,
 * then calls the client; the server looks the variable up for each request, so the assignment must
 * come before the call. Request URLs gather in `seen`, and comparing it with a one-element list
 * shows that an action was sent once and with which query. Those checks rely on `seen` holding the
 * current test's requests alone.
 */
import { FlowerAddress } from '../model/address';
import { FlowerOrder } from '../model/order';
import { parseJson, type JsonObject } from '../model/json';
import { FlowerApiClient, type AccountCancelOutcome, type OrderOutcome } from './FlowerApiClient';
import { answer, startTestServer, type Handler } from './testing/localServer';
import { cancelOrder, createOrder } from './testing/orders';

// Short limits stand in for the real ones (4 s to a read's response, 30 s in all), with room on
// each side for a loaded machine, where a local answer can come a second late.
const CONNECT_MS = 300;
/**
 * Sets the two late cases apart: an answer at SLOW_MS leaves 2000 - 800 = 1200 ms to spare, while
 * one at TOTAL_MS + 400 = 2400 ms comes too late.
 */
const TOTAL_MS = 2000;
// past the read limit, well within the total one
const SLOW_MS = 800;

/**
 * Kept as raw JSON text so that it can be spliced, unquoted, into the bodies served below.
 */
const ORDER = '{"order_sn": "MV202606090042", "status_text": "待确认", "quantity": 2}';
/**
 * Parsed from the very text the server sends, so the expected order follows any change to ORDER.
 * The cast is not checked at run time; it holds because ORDER is an object.
 */
const placedOrder = FlowerOrder.fromJson(parseJson(ORDER) as JsonObject);

let handler: Handler = (_, response) => response.end();
const local = startTestServer({
  // The wrapper reads `handler` when a request arrives. Passing `handler` itself would pin the
  // empty default, and later assignments would have no effect.
  handle: (request, response) => handler(request, response),
  record: (request) => request.url ?? '',
});
/**
 * This is a reference taken once, so it stays right only while the helper changes that same array
 * in place.
 */
const seen = local.seen;

/** Sends the status and the first part of the body, then drops the connection. */
function dropMidBody(status: number): Handler {
  return (_, response) => {
    // Promises 500 bytes while 20 are written, so the client can tell a dropped connection from a
    // complete short body.
    response.writeHead(status, { 'content-type': 'application/json', 'content-length': '500' });
    response.write('{"data": {"order": {');
    // The pause lets the status and first bytes leave before the drop; without it the client might
    // see a connection closed before any answer, which is a separate case below.
    setTimeout(() => response.socket?.destroy(), 20);
  };
}

/**
 * Default arguments are evaluated on each call, so the base URL is read when a test runs, not when
 * the module loads. A new client each time keeps one test's state out of the next.
 */
const api = (url = local.baseUrl) =>
  new FlowerApiClient(url, { connectTimeoutMs: CONNECT_MS, totalTimeoutMs: TOTAL_MS });

describe('actions are not cut while the service works', () => {
  // A row holds a name, the call, the body served and the value expected from it. Whole numbers
  // come back as bigint: `"id": 7` in the body is expected as 7n. The total-limit test reuses the
  // rows but ignores the last column.
  const ACTIONS: [string, (client: FlowerApiClient) => Promise<unknown>, string, unknown][] = [
    [
      'createOrder',
      (c) => createOrder(c, 103n, 2n, 5n),
      `{"data": {"order": ${ORDER}}}`,
      placedOrder,
    ],
    [
      'cancelOrder',
      (c) => cancelOrder(c, 'MV202606090042'),
      `{"data": {"order": ${ORDER}}}`,
      placedOrder,
    ],
    [
      'saveAddress',
      (c) => c.saveAddress(FlowerAddress.fallback()),
      '{"data": {"address": {"id": 7}}}',
      FlowerAddress.fromJson({ id: 7n }),
    ],
    ['deleteAddress', (c) => c.deleteAddress(7n), '{"data": {"deleted": true}}', true],
    ['setDefaultAddress', (c) => c.setDefaultAddress(7n), '{"data": {"is_default": true}}', true],
    [
      'applyAccountCancel',
      (c) => c.applyAccountCancel(),
      '{"data": {"effective_text": "7 天后生效"}}',
      '7 天后生效',
    ],
  ];

  test.each(ACTIONS)(
    '%s takes an answer that starts after the read limit',
    async (_, call, body, result) => {
      handler = answer(200, body, SLOW_MS);
      await expect(call(api())).resolves.toStrictEqual(result);
      // One request means the action was not sent again once the read limit had passed; a repeated
      // createOrder could place a second order.
      expect(seen).toHaveLength(1);
    },
  );

  // The control for the test above: with the same 800 ms delay a read resolves to an empty list,
  // although the body holds one address. If this answer got through, the delay would no longer
  // exceed the read limit and the action tests would prove nothing.
  test('a read whose answer starts as late is given up on', async () => {
    handler = answer(200, '{"data": {"list": [{"id": 7}]}}', SLOW_MS);
    await expect(api().fetchAddresses()).resolves.toEqual([]);
  });

  test.each(ACTIONS)('%s is still cut by the total limit', async (_, call, body) => {
    handler = answer(200, body, TOTAL_MS + 400);
    const result = await call(api());
    // The rows return records, texts or booleans, so one check accepts either failure value, null
    // or false.
    expect(result === null || result === false).toBe(true);
  });
});

// "<h1>网关错误</h1>" as a proxy in China may write it: GBK, which is no UTF-8
const GBK_PAGE = Buffer.from('3c68313ecdf8b9d8b4edcef33c2f68313e', 'hex');

describe('placeOrder tells a refusal from an answer that never came', () => {
  const placed: OrderOutcome = { kind: 'placed', order: placedOrder };
  // A null reason covers a missing one as well as one the app cannot use, such as `closed_today`,
  // the number 7 or a body that is not JSON.
  const refused: OrderOutcome = { kind: 'refused', reason: null };
  const refusedFor = (reason: 'out_of_stock' | 'off_sale' | 'price_changed'): OrderOutcome => ({
    kind: 'refused',
    reason,
  });
  // Must stay apart from a refusal: the order may have been placed, and a buyer told otherwise
  // could order twice.
  const unanswered: OrderOutcome = { kind: 'unanswered' };

  // In these rows a 200 is `placed` with a readable order and `unanswered` without one. A 502, 503
  // or 504 is `unanswered` unless the body is the service's envelope: `{"message": "Bad Gateway"}`
  // leaves a 503 unanswered, while `{"code": 503, ...}` makes it a refusal. For 409 and 500 the
  // status is enough, even with a body cut off or empty. Rows hold factories, so a handler is
  // built when its test runs.
  test.each<[string, () => Handler, OrderOutcome]>([
    ['an order in a 200 answer', () => answer(200, `{"data": {"order": ${ORDER}}}`), placed],
    [
      'an order that starts after the read limit',
      () => answer(200, `{"data": {"order": ${ORDER}}}`, SLOW_MS),
      placed,
    ],
    ['409, out of stock', () => answer(409, '{"code": 409, "message": "库存不足"}'), refused],
    ...(['out_of_stock', 'off_sale', 'price_changed'] as const).map(
      (reason): [string, () => Handler, OrderOutcome] => [
        `409 with the reason ${reason}`,
        () => answer(409, `{"code": 409, "message": "x", "reason": "${reason}"}`),
        refusedFor(reason),
      ],
    ),
    [
      'a reason the app does not know',
      () => answer(409, '{"code": 409, "reason": "closed_today"}'),
      refused,
    ],
    ['a reason that is not a text', () => answer(409, '{"code": 409, "reason": 7}'), refused],
    ['a reason in a body that is not JSON', () => answer(409, 'reason: "off_sale"'), refused],
    ['500 with an order in it', () => answer(500, `{"data": {"order": ${ORDER}}}`), refused],
    ['201 with an order in it', () => answer(201, `{"data": {"order": ${ORDER}}}`), refused],
    // a 200 says the service took the order, even when the app cannot read what came with it
    [
      'a reason on a 200 answer without an order',
      () => answer(200, '{"data": {}, "reason": "off_sale"}'),
      unanswered,
    ],
    ['200 without data', () => answer(200, '{}'), unanswered],
    ['200 with data but no order', () => answer(200, '{"data": {}}'), unanswered],
    [
      '200 with an order that cannot be read',
      () => answer(200, '{"data": {"order": {"box": 1}}}'),
      unanswered,
    ],
    ['200 with a text that is not JSON', () => answer(200, '<html>维护中</html>'), unanswered],
    [
      '200 with a malformed UTF-8 byte',
      () => answer(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
      unanswered,
    ],
    ['a 409 whose body is cut off', () => dropMidBody(409), refused],
    // a proxy's own failure says nothing of whether the instance behind it placed the order
    ...[502, 503, 504].flatMap((status): [string, () => Handler, OrderOutcome][] => [
      [`${status} from the proxy, empty`, () => answer(status, ''), unanswered],
      [
        `${status} from the proxy, as a page`,
        () => answer(status, '<html>维护中</html>'),
        unanswered,
      ],
      [`${status} from the proxy, cut off`, () => dropMidBody(status), unanswered],
      [`${status} from the proxy, as a GBK page`, () => answer(status, GBK_PAGE), unanswered],
      [
        `${status} from the proxy, in JSON of its own`,
        () => answer(status, '{"message": "Bad Gateway"}'),
        unanswered,
      ],
      [
        `${status} in the service's own envelope`,
        () => answer(status, `{"code": ${status}, "message": "x", "reason": "out_of_stock"}`),
        refusedFor('out_of_stock'),
      ],
    ]),
    ['500 without the service\u2019s envelope', () => answer(500, ''), refused],
    ['401 with a page that is no UTF-8', () => answer(401, GBK_PAGE), { kind: 'signInRequired' }],
    ['a 200 whose body is cut off', () => dropMidBody(200), unanswered],
    [
      'a connection closed before any answer',
      () => (request) => request.socket.destroy(),
      unanswered,
    ],
    [
      'an answer that starts after the total limit',
      () => answer(200, `{"data": {"order": ${ORDER}}}`, TOTAL_MS + 400),
      unanswered,
    ],
  ])('%s', async (_, serve, outcome) => {
    handler = serve();
    await expect(api().placeOrder(103n, 2n, 5n)).resolves.toStrictEqual(outcome);
    // Checked for unanswered rows too: a dropped connection must not lead to a second attempt,
    // which could order again. The bigint arguments appear as plain digits.
    expect(seen).toEqual(['/order/create?box_id=103&quantity=2&address_id=5']);
  });

  // Nothing can have been ordered here, yet the outcome is still `unanswered`, not a refusal.
  // `seen` is not checked because the request never reaches the test server.
  test('a port where nothing listens gives no answer', async () => {
    await expect(api(local.deadBaseUrl).placeOrder(103n, 2n, 5n)).resolves.toStrictEqual(
      unanswered,
    );
  });

  test('the price shown and a card message travel as query values; an empty message is not sent', async () => {
    handler = answer(200, `{"data": {"order": ${ORDER}}}`);
    // Left unescaped, `&`, `=` and `#` would split or end the query. The expected URL has them as
    // %26, %3D and %23, the line break as %0A and the rose as its four UTF-8 bytes.
    await api().placeOrder(103n, 2n, 5n, { unitPrice: '79.00', cardMessage: '生日快乐&=#\n🌹' });
    await api().placeOrder(103n, 2n, 5n, { unitPrice: '79.00', cardMessage: '' });
    await api().placeOrder(103n, 2n, 5n, { cardMessage: null });
    // The calls are awaited one after another, so the URLs stand in call order. An empty message
    // and a null one both leave the parameter out.
    expect(seen).toEqual([
      '/order/create?box_id=103&quantity=2&address_id=5&unit_price=79.00&card_message=' +
        '%E7%94%9F%E6%97%A5%E5%BF%AB%E4%B9%90%26%3D%23%0A%F0%9F%8C%B9',
      '/order/create?box_id=103&quantity=2&address_id=5&unit_price=79.00',
      '/order/create?box_id=103&quantity=2&address_id=5',
    ]);
  });
});

describe('requestCancel tells a cancelled order from one the shop has taken on', () => {
  // `fields` is spliced in as raw JSON members, so a row can leave one out to test its absence.
  const order = (fields: string) => `{"data": {"order": {"order_sn": "MV1", ${fields}}}}`;
  // The last column is the state text of the order in the outcome, null where there is none.
  // `can_cancel` separates `taken` from `refused` for an unchanged order: false gives `taken`, and
  // the pending row, which omits it, expects `refused`. A 409 with `not_cancellable` also means
  // `taken`, though it brings no order.
  test.each<[string, () => Handler, string, string | null]>([
    [
      'cancelled, by its state code',
      () =>
        answer(200, order(`"status": "cancelled", "status_text": "已取消", "can_cancel": false`)),
      'cancelled',
      '已取消',
    ],
    [
      'cancelled, by its state text alone',
      () => answer(200, order('"status_text": "已取消", "can_cancel": false')),
      'cancelled',
      '已取消',
    ],
    [
      'answered unchanged and no longer cancellable',
      () =>
        answer(
          200,
          order('"status": "confirmed", "status_text": "商家已确认", "can_cancel": false'),
        ),
      'taken',
      '商家已确认',
    ],
    [
      'answered unchanged and still cancellable',
      () => answer(200, order('"status": "pending_confirm", "status_text": "待确认"')),
      'refused',
      '待确认',
    ],
    [
      'refused as no longer cancellable',
      () => answer(409, '{"code": 409, "reason": "not_cancellable"}'),
      'taken',
      null,
    ],
    [
      'refused for another reason',
      () => answer(409, '{"code": 409, "reason": "out_of_stock"}'),
      'refused',
      null,
    ],
    ['200 without an order', () => answer(200, '{"data": {}}'), 'unanswered', null],
    ['200 that is not JSON', () => answer(200, '<html>维护中</html>'), 'unanswered', null],
    ['502 from the proxy', () => answer(502, ''), 'unanswered', null],
    ['504 from the proxy, as a GBK page', () => answer(504, GBK_PAGE), 'unanswered', null],
    ['504 from the proxy, as a page', () => answer(504, '<html>超时</html>'), 'unanswered', null],
    [
      '503 in the service\u2019s own envelope',
      () => answer(503, '{"code": 503, "message": "x"}'),
      'refused',
      null,
    ],
    [
      'a connection closed before any answer',
      () => (request) => request.socket.destroy(),
      'unanswered',
      null,
    ],
  ])('%s', async (_, serve, kind, statusText) => {
    handler = serve();
    const outcome = await api().requestCancel('MV1');
    expect(outcome.kind).toBe(kind);
    // Some outcomes have no `order` key and others may hold no order; both end as null here, so
    // the table needs one value for them.
    expect('order' in outcome ? (outcome.order?.statusText ?? null) : null).toBe(statusText);
    expect(seen).toEqual(['/order/cancel?order_sn=MV1']);
  });
});

describe('requestAccountCancel tells a refusal from an answer that never came', () => {
  // Unlike placeOrder, a 200 with `{}` counts as success here and gets a stock text, since there
  // is no record the app must read. A 200 that is not JSON is still `unanswered`.
  test.each<[string, () => Handler, AccountCancelOutcome]>([
    [
      'the service\u2019s text',
      () => answer(200, '{"data": {"effective_text": "7 天后生效"}}'),
      { kind: 'applied', text: '7 天后生效' },
    ],
    ['200 without data', () => answer(200, '{}'), { kind: 'applied', text: '注销申请已提交' }],
    ['409 in the service\u2019s envelope', () => answer(409, '{"code": 409}'), { kind: 'refused' }],
    ['500 without an envelope', () => answer(500, ''), { kind: 'refused' }],
    ['200 that is not JSON', () => answer(200, '<html>维护中</html>'), { kind: 'unanswered' }],
    ['504 from the proxy, as a GBK page', () => answer(504, GBK_PAGE), { kind: 'unanswered' }],
    [
      'a connection closed before any answer',
      () => (request) => request.socket.destroy(),
      { kind: 'unanswered' },
    ],
  ])('%s', async (_, serve, outcome) => {
    handler = serve();
    await expect(api().requestAccountCancel()).resolves.toStrictEqual(outcome);
    // The call takes no arguments, so the reason in the query is the client's own.
    expect(seen).toEqual(['/user/cancel/apply?reason=app_user_request']);
  });
});
