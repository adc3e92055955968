import * as fc from 'fast-check';

import { FlowerAddress } from '../model/address';
import { BoxDetailData } from '../model/boxDetail';
import { HomeData } from '../model/catalogue';
import { parseJson, type JsonObject } from '../model/json';
import { FlowerOrder } from '../model/order';
import { BuyerSignIn } from '../model/signIn';
import {
  AccountCancelCheck,
  CustomerServiceConfig,
  FlowerInitConfig,
} from '../model/serviceConfig';
import { FlowerApiClient } from './FlowerApiClient';
import { answer, startTestServer, type Handler } from './testing/localServer';
import { cancelOrder, createOrder } from './testing/orders';

const read = (text: string) => parseJson(text) as JsonObject;

/** The text as it arrives after UTF-8 encoding: a lone surrogate becomes U+FFFD. */
const wellFormed = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

const BOX = '{"id": 103, "category_id": 2, "name": "生日幸运盲盒", "price": "129.00"}';
const ORDER = `{"order_sn": "MV202606090042", "status_text": "配送中", "box": ${BOX}, "quantity": 2}`;
const CANCELLED = `{"order_sn": "MV202606080001", "status_text": "已取消", "can_cancel": false}`;
const ADDRESS = '{"id": 5, "receiver_name": "王先生", "city": "苏州市", "is_default": true}';
const HOME = '{"brand": {"slogan": "服务器的口号"}, "recommend_boxes": [{"id": 901}]}';

const BUILT_IN_ADDRESS_QUERY =
  'receiver_name=Mivara%E7%94%A8%E6%88%B7&receiver_mobile=13800000000' +
  '&province=%E4%B8%8A%E6%B5%B7%E5%B8%82&city=%E4%B8%8A%E6%B5%B7%E5%B8%82' +
  '&district=%E6%B5%A6%E4%B8%9C%E6%96%B0%E5%8C%BA' +
  '&detail=%E4%B8%96%E7%BA%AA%E5%A4%A7%E9%81%93%20100%20%E5%8F%B7&is_default=1';

interface Operation {
  name: string;
  call: (api: FlowerApiClient) => Promise<unknown>;
  /** The exact path and query the service is asked for. */
  path: string;
  /** A `data` object the operation can read, and what it reads from it. */
  data: string;
  result: unknown;
  noData: unknown;
  failure: unknown;
}

const OPERATIONS: Operation[] = [
  {
    name: 'fetchHome',
    call: (api) => api.fetchHome(),
    path: '/home/index',
    data: HOME,
    result: HomeData.fromJson(read(HOME)),
    noData: HomeData.fallback(),
    failure: HomeData.fallback(),
  },
  {
    name: 'fetchBoxDetail',
    call: (api) => api.fetchBoxDetail(101n),
    path: '/goods/detail?box_id=101',
    data: `{"box": ${BOX}, "tips": ["当日达"]}`,
    result: BoxDetailData.fromJson(read(`{"box": ${BOX}, "tips": ["当日达"]}`)),
    noData: null,
    failure: null,
  },
  {
    name: 'fetchAddresses',
    call: (api) => api.fetchAddresses(),
    path: '/address/list',
    data: `{"list": [${ADDRESS}, 3, {}]}`,
    result: [FlowerAddress.fromJson(read(ADDRESS)), FlowerAddress.fromJson({})],
    noData: [],
    failure: [],
  },
  {
    name: 'saveAddress',
    call: (api) => api.saveAddress(FlowerAddress.fallback()),
    path: `/address/save?${BUILT_IN_ADDRESS_QUERY}`,
    data: `{"address": ${ADDRESS}}`,
    result: FlowerAddress.fromJson(read(ADDRESS)),
    noData: null,
    failure: null,
  },
  {
    name: 'deleteAddress',
    call: (api) => api.deleteAddress(7n),
    path: '/address/delete?address_id=7',
    data: '{"deleted": true}',
    result: true,
    noData: false,
    failure: false,
  },
  {
    name: 'setDefaultAddress',
    call: (api) => api.setDefaultAddress(-3n),
    path: '/address/default?address_id=-3',
    data: '{"is_default": true}',
    result: true,
    noData: false,
    failure: false,
  },
  {
    name: 'fetchCustomerServiceConfig',
    call: (api) => api.fetchCustomerServiceConfig(),
    path: '/customer_service/config',
    data: '{"email": "help@flowers.cn", "after_sale": ["拍照留证"]}',
    result: CustomerServiceConfig.fromJson(
      read('{"email": "help@flowers.cn", "after_sale": ["拍照留证"]}'),
    ),
    noData: null,
    failure: null,
  },
  {
    name: 'fetchInitConfig',
    call: (api) => api.fetchInitConfig(),
    path: '/setting/init',
    data: '{"app": {"version": "2.0.0"}}',
    result: FlowerInitConfig.fromJson(read('{"app": {"version": "2.0.0"}}')),
    noData: null,
    failure: null,
  },
  {
    name: 'fetchAccountCancelStatus',
    call: (api) => api.fetchAccountCancelStatus(),
    path: '/user/cancel/status',
    data: '{"status_text": "审核中"}',
    result: '审核中',
    noData: '',
    failure: '',
  },
  {
    name: 'fetchAccountCancelCheck',
    call: (api) => api.fetchAccountCancelCheck(),
    path: '/user/cancel/check',
    data: '{"can_cancel": false, "retention_notes": ["订单保留"], "verify_required": true}',
    result: AccountCancelCheck.fromJson(
      read('{"can_cancel": false, "retention_notes": ["订单保留"]}'),
    ),
    noData: null,
    failure: null,
  },
  {
    name: 'applyAccountCancel',
    call: (api) => api.applyAccountCancel(),
    path: '/user/cancel/apply?reason=app_user_request',
    data: '{"effective_text": "7天后生效"}',
    result: '7天后生效',
    noData: '注销申请已提交',
    failure: null,
  },
  {
    name: 'createOrder',
    call: (api) => createOrder(api, 103n, 2n, 1n),
    path: '/order/create?box_id=103&quantity=2&address_id=1',
    data: `{"order": ${ORDER}}`,
    result: FlowerOrder.fromJson(read(ORDER)),
    noData: null,
    failure: null,
  },
  {
    name: 'fetchOrders',
    call: (api) => api.fetchOrders(),
    path: '/order/list',
    data: `{"list": [${ORDER}, "MV1", ${CANCELLED}]}`,
    result: [FlowerOrder.fromJson(read(ORDER)), FlowerOrder.fromJson(read(CANCELLED))],
    noData: [],
    failure: [],
  },
  {
    name: 'fetchOrderList',
    call: (api) => api.fetchOrderList(),
    path: '/order/list',
    data: `{"list": [${ORDER}, "MV1", ${CANCELLED}]}`,
    result: [FlowerOrder.fromJson(read(ORDER)), FlowerOrder.fromJson(read(CANCELLED))],
    noData: [],
    // told apart from a list of none, so that a screen keeps the orders it shows
    failure: null,
  },
  {
    name: 'fetchOrderDetail',
    call: (api) => api.fetchOrderDetail('MV202606090042'),
    path: '/order/detail?order_sn=MV202606090042',
    data: `{"order": ${ORDER}}`,
    result: FlowerOrder.fromJson(read(ORDER)),
    noData: null,
    failure: null,
  },
  {
    name: 'cancelOrder',
    call: (api) => cancelOrder(api, 'MV202606080001'),
    path: '/order/cancel?order_sn=MV202606080001',
    data: `{"order": ${CANCELLED}}`,
    result: FlowerOrder.fromJson(read(CANCELLED)),
    noData: null,
    failure: null,
  },
];

const operation = (name: string) => OPERATIONS.find((op) => op.name === name) as Operation;

let handler: Handler = (_, response) => response.end();
const local = startTestServer({
  handle: (request, response) => handler(request, response),
  record: (request) => ({ method: request.method, url: request.url ?? '' }),
});
const seen = local.seen;

const api = (url = local.baseUrl) =>
  new FlowerApiClient(url, { connectTimeoutMs: 1000, totalTimeoutMs: 2000 });

/** The query values the service reads from the one request seen. */
function receivedQuery(): [string, string][] {
  expect(seen).toHaveLength(1);
  return [...new URL(seen[0].url, local.baseUrl).searchParams];
}

describe.each(OPERATIONS)('$name against a real server', (op) => {
  test(`sends one GET for ${op.path} and reads the answer`, async () => {
    handler = answer(200, `{"code": 0, "msg": "ok", "data": ${op.data}}`);
    await expect(op.call(api())).resolves.toStrictEqual(op.result);
    expect(seen).toEqual([{ method: 'GET', url: op.path }]);
  });

  test.each([
    ['data is missing', '{"code": 0}'],
    ['data is null', '{"data": null}'],
    ['the answer is an empty object', '{}'],
  ])('gives its no-data result when %s', async (_, body) => {
    handler = answer(200, body);
    await expect(op.call(api())).resolves.toStrictEqual(op.noData);
  });

  test.each([
    ['data is a list', 200, `{"data": [${op.data}]}`],
    ['data is a text', 200, '{"data": "ok"}'],
    ['data is a number', 200, '{"data": 1}'],
    ['data is true', 200, '{"data": true}'],
    ['the answer is a list', 200, `[{"data": ${op.data}}]`],
    ['the answer is not JSON', 200, '<html>服务维护中</html>'],
    ['the status is 500', 500, `{"data": ${op.data}}`],
    ['the status is 201', 201, `{"data": ${op.data}}`],
  ])('gives its failure result when %s', async (_, status, body) => {
    handler = answer(status, body);
    await expect(op.call(api())).resolves.toStrictEqual(op.failure);
  });

  test('gives its failure result when the service cannot be reached', async () => {
    await expect(op.call(api(local.deadBaseUrl))).resolves.toStrictEqual(op.failure);
  });
});

describe('what the operations read from data', () => {
  const address = FlowerAddress.fromJson(read(ADDRESS));
  const order = FlowerOrder.fromJson(read(ORDER));

  test.each<[string, string, unknown]>([
    ['fetchBoxDetail', '{}', BoxDetailData.fromJson({})],
    ['fetchBoxDetail', '{"delivery": "全国", "tips": ["好"]}', null],
    ['fetchBoxDetail', '{"box": []}', null],
    ['fetchBoxDetail', '{"tips": {}}', null],
    ['fetchBoxDetail', '{"box": {"id": 1e999}}', null],
    ['fetchAddresses', '{}', []],
    ['fetchAddresses', '{"list": null}', []],
    ['fetchAddresses', '{"list": "[]"}', []],
    ['fetchAddresses', `{"list": {"0": ${ADDRESS}}}`, []],
    ['fetchAddresses', `{"list": [7, ${ADDRESS}]}`, [address]],
    ['fetchAddresses', `{"list": [${ADDRESS}, {"id": -1e999}]}`, []],
    ['saveAddress', '{}', null],
    ['saveAddress', '{"address": null}', null],
    ['saveAddress', '{"address": "ok"}', null],
    ['saveAddress', `{"address": [${ADDRESS}]}`, null],
    ['deleteAddress', '{}', false],
    ['deleteAddress', '{"deleted": null}', false],
    ['deleteAddress', '{"deleted": "true"}', false],
    ['deleteAddress', '{"deleted": 1}', false],
    ['deleteAddress', '{"deleted": false}', false],
    ['deleteAddress', '{"is_default": true}', false],
    ['setDefaultAddress', '{}', false],
    ['setDefaultAddress', '{"is_default": 1}', false],
    ['setDefaultAddress', '{"is_default": "true"}', false],
    ['setDefaultAddress', '{"deleted": true}', false],
    ['fetchCustomerServiceConfig', '{}', CustomerServiceConfig.fromJson({})],
    [
      'fetchCustomerServiceConfig',
      '{"work_time": 9}',
      CustomerServiceConfig.fromJson({ work_time: '9' }),
    ],
    ['fetchCustomerServiceConfig', '{"email": "a@b.cn", "after_sale": "退货"}', null],
    ['fetchInitConfig', '{"app": null}', FlowerInitConfig.fallback()],
    ['fetchInitConfig', '{"app": "x"}', null],
    ['fetchInitConfig', '{"compliance": 1}', null],
    ['fetchAccountCancelStatus', '{}', ''],
    ['fetchAccountCancelStatus', '{"status_text": null}', ''],
    ['fetchAccountCancelStatus', '{"status_text": 3}', '3'],
    ['fetchAccountCancelStatus', '{"status_text": {"a": true}}', '{a: true}'],
    ['fetchAccountCancelCheck', '{}', AccountCancelCheck.fromJson({})],
    ['fetchAccountCancelCheck', '{"can_cancel": "false"}', AccountCancelCheck.fromJson({})],
    ['fetchAccountCancelCheck', '{"can_cancel": true, "retention_notes": "保留"}', null],
    ['applyAccountCancel', '{}', '注销申请已提交'],
    ['applyAccountCancel', '{"effective_text": null}', '注销申请已提交'],
    ['applyAccountCancel', '{"effective_text": 30}', '30'],
    ['applyAccountCancel', '{"effective_text": ""}', ''],
    ['createOrder', '{}', null],
    ['createOrder', '{"order": null}', null],
    ['createOrder', '{"order": "MV202606090042"}', null],
    ['createOrder', `{"order": [${ORDER}]}`, null],
    ['createOrder', '{"order": {"box": "生日幸运盲盒"}}', null],
    ['createOrder', '{"order": {"address": []}}', null],
    ['fetchOrders', '{}', []],
    ['fetchOrders', '{"list": null}', []],
    ['fetchOrders', '{"list": "MV1"}', []],
    ['fetchOrders', `{"list": [${ORDER}, {"box": "x"}, ${CANCELLED}]}`, []],
    ['fetchOrders', `{"list": [null, ${ORDER}]}`, [order]],
    ['fetchOrderList', `{"list": [${ORDER}, {"box": "x"}, ${CANCELLED}]}`, null],
    ['fetchOrderList', `{"list": [null, ${ORDER}]}`, [order]],
    ['fetchOrderDetail', '{}', null],
    ['fetchOrderDetail', '{"order": {"box": "x"}}', null],
    ['fetchOrderDetail', '{"order": 1}', null],
    ['cancelOrder', '{"order": null}', null],
    ['cancelOrder', '{"order": {"address": "上海"}}', null],
    // whatever order comes back is taken, cancelled or not
    ['cancelOrder', `{"order": ${ORDER}}`, order],
  ])('%s with data %s gives %p', async (name, data, expected) => {
    handler = answer(200, `{"data": ${data}}`);
    await expect(operation(name).call(api())).resolves.toStrictEqual(expected);
  });
});

describe('what the operations send', () => {
  beforeEach(() => {
    handler = answer(200, '{"data": null}');
  });

  test.each<[string, (client: FlowerApiClient) => Promise<unknown>, string]>([
    [
      'an order for another address',
      (c) => createOrder(c, 103n, 2n, 57n),
      '/order/create?box_id=103&quantity=2&address_id=57',
    ],
    [
      'an order with negative numbers',
      (c) => createOrder(c, -1n, -2n, 0n),
      '/order/create?box_id=-1&quantity=-2&address_id=0',
    ],
    [
      'the largest box id',
      (c) => c.fetchBoxDetail(9223372036854775807n),
      '/goods/detail?box_id=9223372036854775807',
    ],
    [
      'the smallest address id',
      (c) => c.deleteAddress(-9223372036854775808n),
      '/address/delete?address_id=-9223372036854775808',
    ],
    ['address id 0', (c) => c.setDefaultAddress(0n), '/address/default?address_id=0'],
  ])('%s', async (_, call, path) => {
    await call(api());
    expect(seen.map(({ url }) => url)).toEqual([path]);
  });

  test.each<[string, string]>([
    ['MV202606080001', 'MV202606080001'],
    ['mv2026abc', 'mv2026abc'],
    ['MV1&status=paid', 'MV1%26status%3Dpaid'],
    ['MV1#top', 'MV1%23top'],
    ['MV1?x=1', 'MV1%3Fx%3D1'],
    ['MV 1+2', 'MV%201%2B2'],
    ['100%', '100%25'],
    ['订单1', '%E8%AE%A2%E5%8D%951'],
    ['🌸', '%F0%9F%8C%B8'],
    ['\uD83D', '%EF%BF%BD'],
    ['a\uDC00b', 'a%EF%BF%BDb'],
    ['', ''],
  ])('the order number %p is sent as %p and read back whole', async (orderSn, encoded) => {
    for (const [name, call] of [
      ['detail', (c: FlowerApiClient) => c.fetchOrderDetail(orderSn)],
      ['cancel', (c: FlowerApiClient) => cancelOrder(c, orderSn)],
    ] as const) {
      seen.length = 0;
      await call(api());
      expect(seen.map(({ url }) => url)).toEqual([`/order/${name}?order_sn=${encoded}`]);
      expect(receivedQuery()).toEqual([['order_sn', wellFormed(orderSn)]]);
    }
  });

  test('saveAddress encodes every text so that the service reads each one back whole', async () => {
    const texts = {
      receiver_name: 'A&B=C#D+E%F?G/H',
      receiver_mobile: ' 138 0000 ',
      province: "-_.!~*'()",
      city: '🌸花城',
      district: 'x\uD800y',
      detail: '\uDFFF',
    };
    await api().saveAddress(FlowerAddress.fromJson({ ...texts, id: 9n, is_default: false }));
    expect(receivedQuery()).toEqual([
      ...Object.entries(texts).map(([key, text]) => [key, wellFormed(text)]),
      ['is_default', '1'],
    ]);
    expect(seen[0].url).toMatch(
      /^\/address\/save\?receiver_name=A%26B%3DC%23D%2BE%25F%3FG%2FH&receiver_mobile=%20138%200000%20&/,
    );
    expect(seen[0].url).toContain('&district=x%EF%BF%BDy&detail=%EF%BF%BD&is_default=1');
  });

  test.each([true, false])(
    'saveAddress sends every address as the default (isDefault %p)',
    async (isDefault) => {
      await api().saveAddress(FlowerAddress.fromJson({ is_default: isDefault, id: 3n }));
      expect(seen[0].url).toBe(`/address/save?${BUILT_IN_ADDRESS_QUERY}`);
    },
  );
});

describe('any answer, through an injected fetch', () => {
  const orNull = (check: (value: unknown) => boolean) => (value: unknown) =>
    value === null || check(value);
  const listOf = (check: (value: unknown) => boolean) => (value: unknown) =>
    Array.isArray(value) && value.every(check);
  const isText = (value: unknown) => typeof value === 'string';
  const isFlag = (value: unknown) => typeof value === 'boolean';

  interface Args {
    id: bigint;
    quantity: bigint;
    orderSn: string;
    address: FlowerAddress;
  }

  const DECLARED: [
    string,
    (client: FlowerApiClient, args: Args) => Promise<unknown>,
    (value: unknown) => boolean,
  ][] = [
    ['fetchHome', (c) => c.fetchHome(), (v) => v instanceof HomeData],
    ['fetchBoxDetail', (c, a) => c.fetchBoxDetail(a.id), orNull((v) => v instanceof BoxDetailData)],
    ['fetchAddresses', (c) => c.fetchAddresses(), listOf((v) => v instanceof FlowerAddress)],
    [
      'fetchAddressBook',
      (c) => c.fetchAddressBook(),
      orNull(listOf((v) => v instanceof FlowerAddress)),
    ],
    ['saveAddress', (c, a) => c.saveAddress(a.address), orNull((v) => v instanceof FlowerAddress)],
    ['deleteAddress', (c, a) => c.deleteAddress(a.id), isFlag],
    ['setDefaultAddress', (c, a) => c.setDefaultAddress(a.id), isFlag],
    [
      'fetchCustomerServiceConfig',
      (c) => c.fetchCustomerServiceConfig(),
      orNull((v) => v instanceof CustomerServiceConfig),
    ],
    ['fetchInitConfig', (c) => c.fetchInitConfig(), orNull((v) => v instanceof FlowerInitConfig)],
    ['fetchAccountCancelStatus', (c) => c.fetchAccountCancelStatus(), isText],
    [
      'fetchAccountCancelCheck',
      (c) => c.fetchAccountCancelCheck(),
      orNull((v) => v instanceof AccountCancelCheck),
    ],
    ['applyAccountCancel', (c) => c.applyAccountCancel(), orNull(isText)],
    [
      'requestAccountCancel',
      (c) => c.requestAccountCancel(),
      (v) => {
        // a 200 is never told as a refusal: the service took the application or may have
        const outcome = v as { kind: string; text?: unknown };
        return outcome.kind === 'applied' ? isText(outcome.text) : outcome.kind === 'unanswered';
      },
    ],
    [
      'placeOrder',
      (c, a) => c.placeOrder(a.id, a.quantity, a.id),
      (v) => {
        // a 200 is never told as a refusal: the service took the order or may have
        const outcome = v as { kind: string; order?: unknown };
        return outcome.kind === 'placed'
          ? outcome.order instanceof FlowerOrder
          : outcome.kind === 'unanswered';
      },
    ],
    ['fetchOrders', (c) => c.fetchOrders(), listOf((v) => v instanceof FlowerOrder)],
    ['fetchOrderList', (c) => c.fetchOrderList(), orNull(listOf((v) => v instanceof FlowerOrder))],
    [
      'fetchOrderDetail',
      (c, a) => c.fetchOrderDetail(a.orderSn),
      orNull((v) => v instanceof FlowerOrder),
    ],
    [
      'requestCancel',
      (c, a) => c.requestCancel(a.orderSn),
      (v) => {
        const outcome = v as { kind: string; order?: unknown };
        if (outcome.kind === 'unanswered') return true;
        if (outcome.kind === 'cancelled') return outcome.order instanceof FlowerOrder;
        return (
          ['taken', 'refused'].includes(outcome.kind) &&
          (outcome.order === null || outcome.order instanceof FlowerOrder)
        );
      },
    ],
    [
      'requestLoginCode',
      (c, a) => c.requestLoginCode(a.orderSn),
      (v) => {
        const outcome = v as { kind: string; resendAfter?: unknown };
        return outcome.kind === 'sent'
          ? Number.isInteger(outcome.resendAfter)
          : outcome.kind === 'unanswered';
      },
    ],
    [
      'signIn',
      (c, a) => c.signIn(a.orderSn, a.orderSn),
      (v) => {
        const outcome = v as { kind: string; signIn?: unknown };
        return outcome.kind === 'signedIn'
          ? outcome.signIn instanceof BuyerSignIn
          : outcome.kind === 'unanswered';
      },
    ],
    ['signOut', (c) => c.signOut('tok_0123456789abcdef'), isFlag],
    ['fetchProfile', (c) => c.fetchProfile(), orNull(isText)],
  ];

  test('covers every operation of the client', () => {
    const own = Object.getOwnPropertyNames(FlowerApiClient.prototype).filter(
      (name) => name !== 'constructor' && !name.startsWith('_'),
    );
    expect(DECLARED.map(([name]) => name).sort()).toEqual(own.sort());
  });

  // any UTF-16 unit, so that lone surrogates come up
  const anyText = fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  });
  const args: fc.Arbitrary<Args> = fc.record({
    id: fc.bigInt(),
    quantity: fc.bigInt(),
    orderSn: anyText,
    address: fc
      .record({
        receiver_name: anyText,
        receiver_mobile: anyText,
        province: anyText,
        city: anyText,
        district: anyText,
        detail: anyText,
      })
      .map((texts) => FlowerAddress.fromJson(texts)),
  });

  const KEYS = [
    'list',
    'order',
    'address',
    'deleted',
    'is_default',
    'status_text',
    'effective_text',
    'box',
    'included_flowers',
    'delivery',
    'tips',
    'app',
    'compliance',
    'name',
    'version',
    'after_sale',
    'retention_notes',
    'can_cancel',
    'email',
    'id',
    'quantity',
    'price',
    'goods_amount',
    'pay_amount',
    'brand',
    'categories',
    'service_tags',
    'recommend_boxes',
    'token',
    'phone_masked',
    'resend_after',
    'signed_out',
    'sign_in_required',
  ];
  // JSON text made of the members the readers look for, with numbers JSON.stringify cannot write
  const shaped = fc.letrec<{ value: string; object: string; list: string }>((tie) => ({
    value: fc.oneof(
      { maxDepth: 4 },
      fc.json({ maxDepth: 1 }),
      fc.constantFrom('1e999', '-1e999', '9223372036854775808', '-0', '0.5', '"\\ud800"'),
      tie('object'),
      tie('list'),
    ),
    object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 5 }).map(
      (members) =>
        `{${Object.entries(members)
          .map(([key, value]) => `"${key}": ${value}`)
          .join(', ')}}`,
    ),
    list: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
  }));

  const respondingWith = (body: string | Uint8Array<ArrayBuffer>) =>
    new FlowerApiClient('https://shop.mivara.app', {
      fetch: (async () => new Response(body, { status: 200 })) as typeof fetch,
    });

  test.each(DECLARED)('%s yields its declared type for any data', async (_, call, declared) => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), shaped.object, shaped.value), args, async (data, a) => {
        expect(declared(await call(respondingWith(`{"data": ${data}}`), a))).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  test.each(DECLARED)('%s yields its declared type for any bytes', async (_, call, declared) => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), args, async (bytes, a) => {
        expect(declared(await call(respondingWith(bytes), a))).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
