import { moneyText } from '../../shop-server/src/money';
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

const boxJson = (box: SeedBox): Json => ({
  id: box.id,
  category_id: box.categoryId,
  name: box.name,
  price: moneyText(box.price),
  market_price: moneyText(box.marketPrice),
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

function orderJson(sn: string, box: SeedBox, quantity: number, cancelled: boolean): Json {
  const goods = box.price * quantity;
  const fee = goods >= 9900 ? 0 : 800;
  return {
    order_sn: sn,
    status: cancelled ? 'cancelled' : 'pending_confirm',
    status_text: cancelled ? '已取消' : '待确认',
    payment_method: 'cash_on_delivery',
    payment_text: '货到付款',
    box: boxJson(box),
    quantity,
    goods_amount: moneyText(goods),
    delivery_fee: moneyText(fee),
    pay_amount: moneyText(goods + fee),
    address: addresses[0],
    created_at: '2026-12-20 10:00:00',
    can_cancel: !cancelled,
  };
}

const boxOf = (id: string | null) => BOXES.find((box) => String(box.id) === id) ?? BOXES[0];

/**
 * What a well-behaved shop would put under `data` for `path`, or undefined for a path the
 * shop does not know. Values follow the shop's seed catalogue.
 */
export function validData(path: string, query: URLSearchParams, prng: Prng): Json | undefined {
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
      return { deleted: true };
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
            status: 'pending',
            status_text: '注销申请审核中（提交于 2026-12-20 10:00:00）',
            applied_at: '2026-12-20 10:00:00',
          };
    case '/user/cancel/check':
      return {
        can_cancel: true,
        retention_notes: ['已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。'],
        verify_required: true,
      };
    case '/user/cancel/apply':
      return {
        status: 'pending',
        status_text: '注销申请审核中',
        effective_text: '注销申请已提交，预计 7 个工作日内完成审核。',
      };
    case '/order/create':
      return {
        order: orderJson(
          `MV20261220${String(prng.int(1, 9999)).padStart(4, '0')}`,
          boxOf(query.get('box_id')),
          Math.max(1, Number(query.get('quantity')) || 1),
          false,
        ),
      };
    case '/order/list':
      return {
        list: [
          orderJson('MV202612200002', BOXES[1], 2, false),
          orderJson('MV202612190001', BOXES[0], 1, true),
        ],
      };
    case '/order/detail':
      return { order: orderJson(query.get('order_sn') ?? '', BOXES[1], 2, false) };
    case '/order/cancel':
      return { order: orderJson(query.get('order_sn') ?? '', BOXES[1], 2, true) };
    default:
      return undefined;
  }
}
