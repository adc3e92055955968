import { FlowerAddress } from '../model/address';
import { FlowerOrder } from '../model/order';
import { parseJson, type JsonObject } from '../model/json';
import { FlowerApiClient, type OrderOutcome } from './FlowerApiClient';
import { answer, startTestServer, type Handler } from './testing/localServer';

// Short limits stand in for the real ones (4 s to a read's response, 30 s in all).
const CONNECT_MS = 150;
const TOTAL_MS = 900;
// past the read limit, well within the total one
const SLOW_MS = 400;

const ORDER = '{"order_sn": "MV202606090042", "status_text": "待确认", "quantity": 2}';
const placedOrder = FlowerOrder.fromJson(parseJson(ORDER) as JsonObject);

let handler: Handler = (_, response) => response.end();
const local = startTestServer({
  handle: (request, response) => handler(request, response),
  record: (request) => request.url ?? '',
});
const seen = local.seen;

/** Sends the status and the first part of the body, then drops the connection. */
function dropMidBody(status: number): Handler {
  return (_, response) => {
    response.writeHead(status, { 'content-type': 'application/json', 'content-length': '500' });
    response.write('{"data": {"order": {');
    setTimeout(() => response.socket?.destroy(), 20);
  };
}

const api = (url = local.baseUrl) =>
  new FlowerApiClient(url, { connectTimeoutMs: CONNECT_MS, totalTimeoutMs: TOTAL_MS });

describe('actions are not cut while the service works', () => {
  const ACTIONS: [string, (client: FlowerApiClient) => Promise<unknown>, string, unknown][] = [
    [
      'createOrder',
      (c) => c.createOrder(103n, 2n, 5n),
      `{"data": {"order": ${ORDER}}}`,
      placedOrder,
    ],
    [
      'cancelOrder',
      (c) => c.cancelOrder('MV202606090042'),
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
      expect(seen).toHaveLength(1);
    },
  );

  test('a read whose answer starts as late is given up on', async () => {
    handler = answer(200, '{"data": {"list": [{"id": 7}]}}', SLOW_MS);
    await expect(api().fetchAddresses()).resolves.toEqual([]);
  });

  test.each(ACTIONS)('%s is still cut by the total limit', async (_, call, body) => {
    handler = answer(200, body, TOTAL_MS + 400);
    const result = await call(api());
    expect(result === null || result === false).toBe(true);
  });
});

describe('placeOrder tells a refusal from an answer that never came', () => {
  const placed: OrderOutcome = { kind: 'placed', order: placedOrder };
  const refused: OrderOutcome = { kind: 'refused' };
  const unanswered: OrderOutcome = { kind: 'unanswered' };

  test.each<[string, () => Handler, OrderOutcome]>([
    ['an order in a 200 answer', () => answer(200, `{"data": {"order": ${ORDER}}}`), placed],
    [
      'an order that starts after the read limit',
      () => answer(200, `{"data": {"order": ${ORDER}}}`, SLOW_MS),
      placed,
    ],
    ['409, out of stock', () => answer(409, '{"code": 409, "message": "库存不足"}'), refused],
    ['500 with an order in it', () => answer(500, `{"data": {"order": ${ORDER}}}`), refused],
    ['201 with an order in it', () => answer(201, `{"data": {"order": ${ORDER}}}`), refused],
    ['200 without data', () => answer(200, '{}'), refused],
    ['200 with data but no order', () => answer(200, '{"data": {}}'), refused],
    [
      '200 with an order that cannot be read',
      () => answer(200, '{"data": {"order": {"box": 1}}}'),
      refused,
    ],
    ['200 with a text that is not JSON', () => answer(200, '<html>维护中</html>'), refused],
    [
      '200 with a malformed UTF-8 byte',
      () => answer(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])),
      refused,
    ],
    ['a 409 whose body is cut off', () => dropMidBody(409), refused],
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
    expect(seen).toEqual(['/order/create?box_id=103&quantity=2&address_id=5']);
  });

  test('a port where nothing listens gives no answer', async () => {
    await expect(api(local.deadBaseUrl).placeOrder(103n, 2n, 5n)).resolves.toStrictEqual(
      unanswered,
    );
  });

  test('createOrder yields the order of a placed outcome and nothing otherwise', async () => {
    handler = answer(200, `{"data": {"order": ${ORDER}}}`);
    await expect(api().createOrder(103n, 2n, 5n)).resolves.toStrictEqual(placedOrder);
    handler = answer(409, '{}');
    await expect(api().createOrder(103n, 2n, 5n)).resolves.toBeNull();
    await expect(api(local.deadBaseUrl).createOrder(103n, 2n, 5n)).resolves.toBeNull();
  });
});
