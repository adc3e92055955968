/*
 * Generates answers from the wire contract, serves them to FlowerApiClient through a stubbed fetch
 * and compares what the client returns with the generated data. READINGS pairs a path with the
 * client call to make and a function that turns the wire data into the expected result. The
 * helpers above it rename wire fields to the app's names and leave the values untouched, so a
 * rounded number or altered text shows up as a difference.
 */
import { BUYER_ENDPOINTS, Success, type BuyerPath } from '@mivara/contract/wire';
import { arbitraryOf, wireText, type WireValue } from '@mivara/contract/testing/arbitrary';
import * as fc from 'fast-check';

import { FlowerAddress } from '../model/address';
import { FlowerApiClient } from './FlowerApiClient';

// Answers drawn from the wire contract, any Unicode text and 64-bit whole numbers included, go
// through the client and the records as the app reads them: nothing may be rounded or lost.

type Obj = { readonly [key: string]: WireValue };
/**
 * A cast with no check at run time: it relies on the generated answer having the contract's shape.
 */
const obj = (value: WireValue) => value as Obj;
const list = (value: WireValue) => value as WireValue[];

/**
 * The comparison ignores fields the expected object does not name, so a field added to the
 * contract is tested only once it is listed here.
 */
const box = (v: Obj) => ({
  id: v.id,
  categoryId: v.category_id,
  name: v.name,
  price: v.price,
  marketPrice: v.market_price,
  tag: v.tag,
  saleCount: v.sale_count,
  stock: v.stock,
  summary: v.summary,
  surpriseRate: v.surprise_rate,
});

const address = (v: Obj) => ({
  id: v.id,
  receiverName: v.receiver_name,
  receiverMobile: v.receiver_mobile,
  province: v.province,
  city: v.city,
  district: v.district,
  detail: v.detail,
  isDefault: v.is_default,
});

/**
 * The wire's `status` is not mapped here; the `/order/cancel` reading uses it to work out the
 * outcome's kind.
 */
const order = (v: Obj) => ({
  orderSn: v.order_sn,
  statusText: v.status_text,
  paymentMethod: v.payment_method,
  paymentText: v.payment_text,
  box: box(obj(v.box)),
  quantity: v.quantity,
  goodsAmount: v.goods_amount,
  deliveryFee: v.delivery_fee,
  payAmount: v.pay_amount,
  address: address(obj(v.address)),
  createdAt: v.created_at,
  canCancel: v.can_cancel,
  cardMessage: v.card_message,
});

interface Reading {
  call: (api: FlowerApiClient) => Promise<unknown>;
  /** What the app must hold after reading `data`. */
  expected: (data: Obj) => unknown;
}

/**
 * The Record type makes the compiler ask for an entry per path. Arguments passed to the calls are
 * placeholders, because the stub looks at the path and ignores the query.
 */
const READINGS: Record<BuyerPath, Reading> = {
  '/home/index': {
    call: (api) => api.fetchHome(),
    expected: (data) => ({
      brand: { slogan: obj(data.brand).slogan, subtitle: obj(data.brand).subtitle },
      categories: list(data.categories).map(obj),
      serviceTags: data.service_tags,
      recommendBoxes: list(data.recommend_boxes).map((item) => box(obj(item))),
    }),
  },
  '/goods/detail': {
    call: (api) => api.fetchBoxDetail(1n),
    expected: (data) => ({
      box: box(obj(data.box)),
      includedFlowers: list(data.included_flowers).map(obj),
      delivery: {
        city: obj(data.delivery).city,
        timeRange: obj(data.delivery).time_range,
        feeText: obj(data.delivery).fee_text,
      },
      tips: data.tips,
    }),
  },
  '/address/list': {
    call: (api) => api.fetchAddressBook(),
    expected: (data) => list(data.list).map((item) => address(obj(item))),
  },
  '/address/save': {
    call: (api) => api.saveAddress(FlowerAddress.fallback()),
    expected: (data) => address(obj(data.address)),
  },
  '/address/delete': { call: (api) => api.deleteAddress(1n), expected: () => true },
  '/address/default': { call: (api) => api.setDefaultAddress(1n), expected: () => true },
  '/customer_service/config': {
    call: (api) => api.fetchCustomerServiceConfig(),
    expected: (data) => ({
      email: data.email,
      workTime: data.work_time,
      notice: data.notice,
      afterSale: data.after_sale,
    }),
  },
  '/setting/init': {
    call: (api) => api.fetchInitConfig(),
    expected: (data) => ({
      appName: obj(data.app).name,
      appVersion: obj(data.app).version,
      icp: obj(data.compliance).icp,
      appRecord: obj(data.compliance).app_record,
      privacyPolicy: obj(data.compliance).privacy_policy,
      userAgreement: obj(data.compliance).user_agreement,
    }),
  },
  '/user/cancel/status': {
    call: (api) => api.fetchAccountCancelStatus(),
    expected: (data) => data.status_text,
  },
  '/user/cancel/check': {
    call: (api) => api.fetchAccountCancelCheck(),
    expected: (data) => ({ canCancel: data.can_cancel, retentionNotes: data.retention_notes }),
  },
  '/user/cancel/apply': {
    call: (api) => api.applyAccountCancel(),
    expected: (data) => data.effective_text,
  },
  '/order/create': {
    call: (api) => api.placeOrder(1n, 1n, 1n),
    expected: (data) => ({ kind: 'placed', order: order(obj(data.order)) }),
  },
  '/order/list': {
    call: (api) => api.fetchOrderList(),
    expected: (data) => list(data.list).map((item) => order(obj(item))),
  },
  '/order/detail': {
    call: (api) => api.fetchOrderDetail('MV202612200001'),
    expected: (data) => order(obj(data.order)),
  },
  '/order/cancel': {
    call: (api) => api.requestCancel('MV202612200001'),
    expected: (data) => {
      const read = obj(data.order);
      // Cancelled is tested first, so it wins whatever `can_cancel` says. Otherwise a status of
      // `confirmed` gives `taken` when `can_cancel` is false and `refused` when it is true.
      const kind =
        read.status === 'cancelled' ? 'cancelled' : read.can_cancel ? 'refused' : 'taken';
      return { kind, order: order(read) };
    },
  },
};

/** A client whose service answers `path` with `text` and every other path with a 404. */
function clientAnswering(path: string, text: string): FlowerApiClient {
  const fetchStub = async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // Comparing the pathname leaves the query out of the match. A call sent to the wrong path gets
    // the 404 and fails the comparison. A new Response is made per request because a body can be
    // read only once.
    return url.pathname === path
      ? new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })
      : new Response('{"code":404,"message":"no"}', { status: 404 });
  };
  return new FlowerApiClient('http://shop.test', { fetch: fetchStub as typeof fetch });
}

test('every endpoint of the contract has a reading here', () => {
  // Sorted, so the order of the keys does not matter; a missing path and a surplus one both fail.
  expect(Object.keys(READINGS).sort()).toEqual(Object.keys(BUYER_ENDPOINTS).sort());
});

describe.each(Object.keys(BUYER_ENDPOINTS) as BuyerPath[])('%s', (path) => {
  const reading = READINGS[path];
  // Success wraps the endpoint's data in the answer envelope, which is why the expected value is
  // later taken from the answer's `data`.
  const answers = arbitraryOf(Success(BUYER_ENDPOINTS[path].data));

  test('every answer valid under the contract is read exactly', async () => {
    // An async property makes fc.assert return a promise; without the await the test would end
    // before a failing run could be reported.
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        // The client receives text, not objects, so its own parsing is part of what is tested,
        // large whole numbers included.
        const read = await reading.call(clientAnswering(path, wireText(answer)));
        const expected = reading.expected(obj(obj(answer).data));
        // Objects and arrays are matched by the listed fields, since the app's records may carry
        // more; arrays must still agree in length. Plain texts and `true` need toBe, because
        // toMatchObject takes objects only.
        if (typeof expected === 'object') expect(read).toMatchObject(expected as object);
        else expect(read).toBe(expected);
      }),
      { numRuns: 40 },
    );
  });
});
