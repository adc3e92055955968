import { _money, fromCents, orderAmounts } from '@mivara/contract/money';
import {
  arbitraryOf,
  assertValid,
  plainJson,
  type WireValue,
} from '@mivara/contract/testing/arbitrary';
import { ACCOUNT_ENDPOINTS, BUYER_ENDPOINTS, type BuyerPath } from '@mivara/contract/wire';
import * as fc from 'fast-check';
import type { TSchema } from 'typebox';

import {
  APP_INFO,
  BOXES,
  BRAND,
  CATEGORIES,
  CUSTOMER_SERVICE,
  DEFAULT_ADDRESS,
  SERVICE_TAGS,
  type SeedBox,
} from '../../shop-server/src/seed';
import type { Prng } from './prng';

/** A JSON value as the chaos service builds its answers. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

// Texts a well-behaved shop would write: short Chinese phrases, nothing that reads as an error.
const PHRASES = ['玫瑰', '向日葵', '满天星', '花语', '同城配送', '今日达', '惊喜', '小雏菊'];
const shopText = fc
  .array(fc.constantFrom(...PHRASES), { minLength: 1, maxLength: 3 })
  .map((words) => words.join(''));
const DRAW = { text: shopText, maxInteger: 99_999n, maxItems: 3 } as const;

interface SchemaNode {
  type?: string;
  properties?: Record<string, TSchema>;
  required?: string[];
  items?: TSchema;
}

/**
 * A value of `schema`: where `pinned` gives a value it is kept (into objects and lists member by
 * member), everything else is drawn from the schema, and an optional member nobody pinned is left
 * out. The shapes thus come from the contract; the seed catalogue pins what the walk relies on.
 */
function build(schema: TSchema, pinned: Json | undefined, seed: () => number): WireValue {
  const node = schema as SchemaNode;
  if (pinned === undefined)
    return fc.sample(arbitraryOf(schema, DRAW), { seed: seed(), numRuns: 1 })[0];
  if (
    node.type === 'object' &&
    pinned !== null &&
    typeof pinned === 'object' &&
    !Array.isArray(pinned)
  ) {
    const required = new Set(node.required ?? []);
    const built: { [key: string]: WireValue } = {};
    for (const [key, member] of Object.entries(node.properties ?? {})) {
      if (pinned[key] === undefined && !required.has(key)) continue;
      built[key] = build(member, pinned[key], seed);
    }
    return built;
  }
  if (node.type === 'array' && Array.isArray(pinned)) {
    return pinned.map((item) => build(node.items ?? {}, item, seed));
  }
  return pinned as WireValue;
}

const money = (cents: number) => _money(fromCents(BigInt(cents)));

const boxJson = (box: SeedBox): Json => ({
  id: box.id,
  category_id: box.categoryId,
  name: box.name,
  price: money(box.price),
  market_price: money(box.marketPrice),
  tag: box.tag,
  sale_count: box.saleCount,
  stock: box.stock,
  summary: box.summary,
  surprise_rate: box.surpriseRate,
});

const addresses: Json[] = [
  {
    id: DEFAULT_ADDRESS.id,
    receiver_name: DEFAULT_ADDRESS.receiverName,
    receiver_mobile: DEFAULT_ADDRESS.receiverMobile,
    province: DEFAULT_ADDRESS.province,
    city: DEFAULT_ADDRESS.city,
    district: DEFAULT_ADDRESS.district,
    detail: DEFAULT_ADDRESS.detail,
    is_default: true,
  },
  {
    id: 2,
    receiver_name: '林小满',
    receiver_mobile: '13900001234',
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    detail: '漕溪北路 88 号 1201 室',
    is_default: false,
  },
];

/** What the walk relies on in an order: its number, its state, its box and what it costs. */
function pinnedOrder(sn: string, box: SeedBox, quantity: number, cancelled: boolean): Json {
  const amounts = orderAmounts(fromCents(BigInt(box.price)), BigInt(quantity));
  return {
    order_sn: sn,
    status: cancelled ? 'cancelled' : 'pending_confirm',
    status_text: cancelled ? '已取消' : '待确认',
    payment_method: 'cash_on_delivery',
    payment_text: '货到付款',
    box: boxJson(box),
    quantity,
    goods_amount: _money(amounts.goodsAmount),
    delivery_fee: _money(amounts.deliveryFee),
    pay_amount: _money(amounts.payAmount),
    address: addresses[0],
    cancelled_at: cancelled ? '2026-12-20 11:00:00' : null,
    can_cancel: !cancelled,
  };
}

// what the app sent, where it is what a shop would have made; the seed's own value otherwise
const orderSnOf = (query: URLSearchParams) => {
  const sn = query.get('order_sn') ?? '';
  return /^MV\d{12,}$/.test(sn) ? sn : 'MV202612200002';
};
const idOf = (query: URLSearchParams, name: string) => {
  const id = query.get(name) ?? '';
  return /^[1-9]\d{0,8}$/.test(id) ? Number(id) : 1;
};

const boxOf = (id: string | null) => BOXES.find((box) => String(box.id) === id) ?? BOXES[0];

/** The values the walk relies on for each path; the rest of each answer is drawn. */
function pinned(path: BuyerPath, query: URLSearchParams, prng: Prng, accounts: boolean): Json {
  switch (path) {
    case '/home/index':
      return {
        brand: BRAND,
        categories: CATEGORIES,
        service_tags: SERVICE_TAGS,
        recommend_boxes: BOXES.map(boxJson),
      };
    case '/goods/detail': {
      const box = boxOf(query.get('box_id'));
      return {
        box: boxJson(box),
        included_flowers: box.flowers.map(([name, meaning]) => ({ name, meaning })),
        delivery: {
          city: box.delivery.city,
          time_range: box.delivery.timeRange,
          fee_text: box.delivery.feeText,
        },
        tips: box.tips,
      };
    }
    case '/address/list':
      return { list: addresses };
    case '/address/save':
      return {
        address: {
          ...(addresses[1] as object),
          id: prng.int(10, 999),
          receiver_name: query.get('receiver_name') ?? '',
          is_default: true,
        },
      };
    case '/address/delete':
      return { deleted: true, address_id: idOf(query, 'address_id') };
    case '/address/default':
      return { is_default: true };
    case '/customer_service/config':
      return {
        email: CUSTOMER_SERVICE.email,
        work_time: CUSTOMER_SERVICE.workTime,
        notice: CUSTOMER_SERVICE.notice,
        after_sale: CUSTOMER_SERVICE.afterSale,
      };
    case '/setting/init':
      return {
        sign_in_required: accounts,
        app: { name: APP_INFO.name, version: APP_INFO.version },
        compliance: {
          icp: APP_INFO.icp,
          app_record: APP_INFO.appRecord,
          privacy_policy: APP_INFO.privacyPolicy,
          user_agreement: APP_INFO.userAgreement,
        },
      };
    case '/user/cancel/status':
      return prng.next() < 0.5
        ? { status: 'none', status_text: '', applied_at: null }
        : {
            status: 'reviewing',
            status_text: '注销申请审核中（提交于 2026-12-20 10:00:00）',
            applied_at: '2026-12-20 10:00:00',
          };
    case '/user/cancel/check':
      return {
        can_cancel: true,
        retention_notes: ['已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。'],
      };
    case '/user/cancel/apply':
      return {
        status: 'reviewing',
        status_text: '注销申请审核中',
        effective_text: '注销申请已提交，预计 7 个工作日内完成审核。',
      };
    case '/order/create':
      return {
        order: pinnedOrder(
          `MV20261220${String(prng.int(1, 9999)).padStart(4, '0')}`,
          boxOf(query.get('box_id')),
          Math.max(1, Number(query.get('quantity')) || 1),
          false,
        ),
      };
    case '/order/list':
      return {
        list: [
          pinnedOrder('MV202612200002', BOXES[1], 2, false),
          pinnedOrder('MV202612190001', BOXES[0], 1, true),
        ],
      };
    case '/order/detail':
      return { order: pinnedOrder(orderSnOf(query), BOXES[1], 2, false) };
    case '/order/cancel':
      return { order: pinnedOrder(orderSnOf(query), BOXES[1], 2, true) };
  }
}

/**
 * What a well-behaved shop would put under `data` for `path`, or undefined for a path the shop
 * does not know: valid under the wire contract, checked before it is sent.
 */
export function validData(
  path: string,
  query: URLSearchParams,
  prng: Prng,
  accounts = false,
): Json | undefined {
  if (!Object.hasOwn(BUYER_ENDPOINTS, path)) return undefined;
  const contract = BUYER_ENDPOINTS[path as BuyerPath];
  const data = plainJson(
    build(contract.data, pinned(path as BuyerPath, query, prng, accounts), () =>
      prng.int(0, 2 ** 31 - 1),
    ),
  ) as Json;
  assertValid(contract.data, data, `the stand-in's answer to ${path}`);
  return data;
}

/** The number the walk signs in with, as a shop would show it. */
export const CHAOS_PHONE_MASKED = '138****5678';

/**
 * What a well-behaved shop answers to a sign-in request (`token`: the one it hands out), or
 * undefined for any other path.
 */
export function validSignInData(path: string, token: string): Json | undefined {
  let data: Json;
  if (path === '/user/login/code') data = { sent: true, resend_after: 60, expires_in: 300 };
  else if (path === '/user/login') {
    data = { token, phone_masked: CHAOS_PHONE_MASKED, expires_in: 2_592_000 };
  } else if (path === '/user/logout') data = { signed_out: true };
  else return undefined;
  assertValid(
    ACCOUNT_ENDPOINTS[path as keyof typeof ACCOUNT_ENDPOINTS].data,
    data,
    `the stand-in's answer to ${path}`,
  );
  return data;
}
