import type {
  AccountCancelApplyJson,
  AccountCancelCheckJson,
  AccountCancelStatusJson,
  AddressJson,
  BoxDetailJson,
  BoxJson,
  CustomerServiceJson,
  HomeJson,
  InitJson,
  OrderJson,
  OrderStatus,
} from '@mivara/contract/wire';

import { shopTime } from './clock';
import type { Db } from './database';
import { moneyText, orderAmounts, type Cents } from './money';
import { badRequest, quote, ShopError } from './query';

// The answers' shapes are the wire contract's; this file fills them from the rows.
export type { AddressJson, BoxJson, OrderJson, OrderStatus };

export interface AddressFields {
  receiverName: string;
  receiverMobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

export const STATUS_TEXT: Record<OrderStatus, string> = {
  pending_confirm: '待确认',
  confirmed: '商家已确认',
  delivering: '配送中',
  delivered: '已送达',
  cancelled: '已取消',
};

/** The state as the buyer reads it: a cancellation by the shop says why. */
export function statusText(status: OrderStatus, cancelReason: string | null): string {
  return status === 'cancelled' && cancelReason ? `已取消：${cancelReason}` : STATUS_TEXT[status];
}

const CASH_ON_DELIVERY = 'cash_on_delivery';

/** The states in which a cash-on-delivery order is still open: nothing has been paid yet. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['pending_confirm', 'confirmed', 'delivering'];

/** How many of a buyer's cash-on-delivery orders are still open: while any is, the account cannot go. */
export function openCashOrders(db: Db, buyerId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE status IN ('pending_confirm', 'confirmed', 'delivering')
       AND payment_method = ? AND buyer_id = ?`,
    )
    .pluck()
    .get(CASH_ON_DELIVERY, buyerId) as number;
}

export type Actor = 'buyer' | 'desk';

/**
 * Cancelling an order, by the buyer or at the desk: one guarded update that puts its boxes back
 * and writes the step into the order's history. Runs inside the caller's transaction.
 */
export class OrderCancel {
  private readonly cancel;
  private readonly returnStock;
  private readonly event;

  constructor(db: Db) {
    this.cancel = db.prepare(
      `UPDATE orders SET status = 'cancelled', cancelled_at = ?, cancelled_by = ?, cancel_reason = ?
       WHERE order_sn = ? AND status = ? RETURNING box_id, quantity`,
    );
    this.returnStock = db.prepare(
      'UPDATE boxes SET stock = stock + ?, sale_count = MAX(sale_count - ?, 0) WHERE id = ?',
    );
    this.event = db.prepare(
      `INSERT INTO order_events (order_sn, at, from_status, to_status, actor, note)
       VALUES (?, ?, ?, 'cancelled', ?, ?)`,
    );
  }

  /** Whether the order was still in state `from` and is now cancelled. */
  run(orderSn: string, from: OrderStatus, by: Actor, at: string, reason = ''): boolean {
    const row = this.cancel.get(at, by, reason === '' ? null : reason, orderSn, from) as
      { box_id: number; quantity: number } | undefined;
    if (row === undefined) return false;
    this.returnStock.run(row.quantity, row.quantity, row.box_id);
    this.event.run(orderSn, at, from, by, reason);
    return true;
  }
}
const PAYMENT_TEXT: Record<string, string> = { [CASH_ON_DELIVERY]: '货到付款' };

export const MAX_QUANTITY = 99;

/** The most marks a card message holds, counted as a person counts them. */
export const CARD_MESSAGE_MAX = 50;

const segmenter = new Intl.Segmenter('zh');

/** How many marks a person sees in `text`: an emoji family or a flag counts once. */
export function graphemeCount(text: string): number {
  return Array.from(segmenter.segment(text)).length;
}

/** What an order carries besides the box, the quantity and the address. */
export interface OrderExtras {
  /** The unit price the buyer was shown, in cents: a price changed since is refused. */
  unitPrice?: Cents;
  cardMessage?: string;
}

/**
 * How many orders `/order/list` answers, newest first. The app asks for the list without paging
 * and shows every order it gets on one screen: a longer history would only make the answer big.
 */
export const MAX_LISTED_ORDERS = 100;

interface BoxRow {
  id: number;
  category_id: number;
  name: string;
  price_cents: Cents;
  market_price_cents: Cents;
  tag: string;
  sale_count: number;
  stock: number;
  summary: string;
  surprise_rate: string;
}

interface CancelApplicationRow {
  reason: string;
  applied_at: string;
  status: 'reviewing' | 'approved' | 'rejected';
  decision_reason: string | null;
}

interface AddressRow {
  id: number;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: number;
}

interface OrderRow {
  order_sn: string;
  quantity: number;
  goods_cents: Cents;
  delivery_fee_cents: Cents;
  pay_cents: Cents;
  status: OrderStatus;
  payment_method: string;
  created_at: string;
  cancelled_at: string | null;
  cancel_reason: string | null;
  address_id: number;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  address_is_default: number;
  box_id: number;
  box_category_id: number;
  box_name: string;
  box_price_cents: Cents;
  box_market_price_cents: Cents;
  box_tag: string;
  box_sale_count: number;
  box_stock: number;
  box_summary: string;
  box_surprise_rate: string;
  card_message: string;
}

const BOX_COLUMNS = `id, category_id, name, price_cents, market_price_cents, tag, sale_count, stock,
  summary, surprise_rate`;

const ADDRESS_COLUMNS =
  'id, receiver_name, receiver_mobile, province, city, district, detail, is_default';

const ORDER_SELECT = `
  SELECT o.order_sn, o.quantity, o.goods_cents, o.delivery_fee_cents, o.pay_cents, o.status,
    o.payment_method, o.created_at, o.cancelled_at, o.cancel_reason, o.address_id, o.receiver_name,
    o.receiver_mobile, o.province, o.city, o.district, o.detail,
    o.address_is_default, o.box_id, o.box_name, o.unit_price_cents AS box_price_cents,
    o.card_message,
    COALESCE(b.category_id, 0) AS box_category_id,
    COALESCE(b.market_price_cents, o.unit_price_cents) AS box_market_price_cents,
    COALESCE(b.tag, '') AS box_tag, COALESCE(b.sale_count, 0) AS box_sale_count,
    COALESCE(b.stock, 0) AS box_stock, COALESCE(b.summary, '') AS box_summary,
    COALESCE(b.surprise_rate, '') AS box_surprise_rate
  FROM orders o
  LEFT JOIN boxes b ON b.id = o.box_id`;

function boxJson(row: BoxRow): BoxJson {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    price: moneyText(row.price_cents),
    market_price: moneyText(row.market_price_cents),
    tag: row.tag,
    sale_count: row.sale_count,
    stock: row.stock,
    summary: row.summary,
    surprise_rate: row.surprise_rate,
  };
}

function addressJson(row: AddressRow): AddressJson {
  return {
    id: row.id,
    receiver_name: row.receiver_name,
    receiver_mobile: row.receiver_mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    is_default: row.is_default === 1,
  };
}

function orderJson(row: OrderRow): OrderJson {
  return {
    order_sn: row.order_sn,
    status: row.status,
    status_text: statusText(row.status, row.cancel_reason),
    payment_method: row.payment_method,
    payment_text: PAYMENT_TEXT[row.payment_method] ?? row.payment_method,
    box: boxJson({
      id: row.box_id,
      category_id: row.box_category_id,
      name: row.box_name,
      price_cents: row.box_price_cents,
      market_price_cents: row.box_market_price_cents,
      tag: row.box_tag,
      sale_count: row.box_sale_count,
      stock: row.box_stock,
      summary: row.box_summary,
      surprise_rate: row.box_surprise_rate,
    }),
    quantity: row.quantity,
    goods_amount: moneyText(row.goods_cents),
    delivery_fee: moneyText(row.delivery_fee_cents),
    pay_amount: moneyText(row.pay_cents),
    address: addressJson({
      id: row.address_id,
      receiver_name: row.receiver_name,
      receiver_mobile: row.receiver_mobile,
      province: row.province,
      city: row.city,
      district: row.district,
      detail: row.detail,
      is_default: row.address_is_default,
    }),
    created_at: row.created_at,
    cancelled_at: row.cancelled_at,
    can_cancel: row.status === 'pending_confirm',
    card_message: row.card_message,
  };
}

/** Order numbers: "MV", the shop day as yyyyMMdd, then that day's sequence, at least 4 digits. */
export function orderNumber(day: string, sequence: number): string {
  return `MV${day}${String(sequence).padStart(4, '0')}`;
}

const RETENTION_NOTES = [
  '进行中的货到付款订单会阻断注销。',
  '已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。',
];

function prepare(db: Db) {
  return {
    brand: db.prepare('SELECT name, slogan, subtitle FROM brand WHERE id = 1'),
    categories: db.prepare('SELECT id, name, icon FROM categories ORDER BY position'),
    serviceTags: db.prepare('SELECT text FROM service_tags ORDER BY position').pluck(),
    boxes: db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes WHERE on_sale = 1 ORDER BY position`),
    box: db.prepare(`SELECT ${BOX_COLUMNS} FROM boxes WHERE id = ? AND on_sale = 1`),
    boxOnSale: db.prepare('SELECT on_sale FROM boxes WHERE id = ?').pluck(),
    orderEvent: db.prepare(
      `INSERT INTO order_events (order_sn, at, from_status, to_status, actor, note)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    flowers: db.prepare('SELECT name, meaning FROM box_flowers WHERE box_id = ? ORDER BY position'),
    delivery: db.prepare('SELECT city, time_range, fee_text FROM box_delivery WHERE box_id = ?'),
    tips: db.prepare('SELECT text FROM box_tips WHERE box_id = ? ORDER BY position').pluck(),
    takeStock: db.prepare(
      `UPDATE boxes SET stock = stock - ?, sale_count = sale_count + ?
       WHERE id = ? AND stock >= ?`,
    ),
    addresses: db.prepare(
      `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE buyer_id = ?
       ORDER BY is_default DESC, id DESC`,
    ),
    address: db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND buyer_id = ?`),
    hasDefault: db.prepare('SELECT 1 FROM addresses WHERE is_default = 1 AND buyer_id = ?').pluck(),
    clearDefault: db.prepare(
      'UPDATE addresses SET is_default = 0 WHERE is_default = 1 AND buyer_id = ?',
    ),
    makeDefault: db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND buyer_id = ?'),
    insertAddress: db.prepare(
      `INSERT INTO addresses (receiver_name, receiver_mobile, province, city, district, detail,
         is_default, buyer_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${ADDRESS_COLUMNS}`,
    ),
    deleteAddress: db
      .prepare('DELETE FROM addresses WHERE id = ? AND buyer_id = ? RETURNING is_default')
      .pluck(),
    promoteNewest: db.prepare(
      `UPDATE addresses SET is_default = 1
       WHERE id = (SELECT MAX(id) FROM addresses WHERE buyer_id = ?)`,
    ),
    nextSequence: db
      .prepare(
        `INSERT INTO order_days (day, last_sequence) VALUES (?, 1)
         ON CONFLICT (day) DO UPDATE SET last_sequence = last_sequence + 1
         RETURNING last_sequence`,
      )
      .pluck(),
    insertOrder: db.prepare(
      `INSERT INTO orders (order_sn, box_id, quantity, unit_price_cents, goods_cents,
         delivery_fee_cents, pay_cents, status, payment_method, address_id, receiver_name,
         receiver_mobile, province, city, district, detail, address_is_default, box_name,
         created_at, card_message, buyer_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending_confirm', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    order: db.prepare(`${ORDER_SELECT} WHERE o.order_sn = ? AND o.buyer_id = ?`),
    orders: db.prepare(`${ORDER_SELECT} WHERE o.buyer_id = ? ORDER BY o.id DESC LIMIT ?`),
    orderStatus: db
      .prepare('SELECT status FROM orders WHERE order_sn = ? AND buyer_id = ?')
      .pluck(),
    customerService: db.prepare('SELECT email, work_time, notice FROM customer_service'),
    health: db.prepare('SELECT MAX(version) FROM schema_migrations').pluck(),
    afterSale: db.prepare('SELECT text FROM after_sale_notes ORDER BY position').pluck(),
    appInfo: db.prepare(
      'SELECT name, version, icp, app_record, privacy_policy, user_agreement FROM app_info',
    ),
    cancelApplication: db.prepare(
      `SELECT reason, applied_at, status, decision_reason FROM account_cancel_applications
       WHERE buyer_id = ? ORDER BY id DESC LIMIT 1`,
    ),
    insertCancelApplication: db.prepare(
      'INSERT INTO account_cancel_applications (reason, applied_at, buyer_id) VALUES (?, ?, ?)',
    ),
  };
}

/** Everything the shop keeps, as the endpoints need it; a buyer's data only for that buyer. */
export class ShopStore {
  private readonly s: ReturnType<typeof prepare>;
  private readonly cancelling: OrderCancel;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.s = prepare(db);
    this.cancelling = new OrderCancel(db);
  }

  home(): HomeJson {
    const brand = this.s.brand.get() as { name: string; slogan: string; subtitle: string };
    return {
      brand,
      categories: this.s.categories.all() as { id: number; name: string; icon: string }[],
      service_tags: this.s.serviceTags.all() as string[],
      recommend_boxes: (this.s.boxes.all() as BoxRow[]).map(boxJson),
    };
  }

  boxDetail(boxId: number): BoxDetailJson {
    const row = this.s.box.get(boxId) as BoxRow | undefined;
    if (row === undefined) throw new ShopError(404, `there is no box ${boxId}`);
    const delivery = this.s.delivery.get(boxId) as
      { city: string; time_range: string; fee_text: string } | undefined;
    return {
      box: boxJson(row),
      included_flowers: this.s.flowers.all(boxId) as { name: string; meaning: string }[],
      delivery: delivery ?? { city: '', time_range: '', fee_text: '' },
      tips: this.s.tips.all(boxId) as string[],
    };
  }

  addresses(buyer: number): AddressJson[] {
    return (this.s.addresses.all(buyer) as AddressRow[]).map(addressJson);
  }

  private addressRow(buyer: number, addressId: number): AddressRow {
    const row = this.s.address.get(addressId, buyer) as AddressRow | undefined;
    if (row === undefined) throw badRequest(`there is no address ${addressId}`);
    return row;
  }

  /** Adds an address; the first one, or one asked to be, becomes the only default. */
  saveAddress(buyer: number, fields: AddressFields, asDefault: boolean): AddressJson {
    return this.db
      .transaction(() => {
        const isDefault = asDefault || this.s.hasDefault.get(buyer) === undefined;
        if (isDefault) this.s.clearDefault.run(buyer);
        const row = this.s.insertAddress.get(
          fields.receiverName,
          fields.receiverMobile,
          fields.province,
          fields.city,
          fields.district,
          fields.detail,
          isDefault ? 1 : 0,
          buyer,
        ) as AddressRow;
        return addressJson(row);
      })
      .immediate();
  }

  /** Orders placed to the address keep their own copy of it; a deleted default passes to the newest. */
  deleteAddress(buyer: number, addressId: number): void {
    this.db
      .transaction(() => {
        const wasDefault = this.s.deleteAddress.get(addressId, buyer) as number | undefined;
        if (wasDefault === undefined) throw badRequest(`there is no address ${addressId}`);
        if (wasDefault === 1) this.s.promoteNewest.run(buyer);
      })
      .immediate();
  }

  setDefaultAddress(buyer: number, addressId: number): AddressJson {
    return this.db
      .transaction(() => {
        this.addressRow(buyer, addressId);
        this.s.clearDefault.run(buyer);
        this.s.makeDefault.run(addressId, buyer);
        return addressJson(this.addressRow(buyer, addressId));
      })
      .immediate();
  }

  /**
   * Takes the stock and numbers the order in one transaction. A box off sale, a price other
   * than the one the buyer was shown, and too little stock are refused, each with its reason.
   */
  createOrder(
    buyer: number,
    boxId: number,
    quantity: number,
    addressId: number,
    extras: OrderExtras = {},
  ): OrderJson {
    return this.db
      .transaction(() => {
        const box = this.s.box.get(boxId) as BoxRow | undefined;
        if (box === undefined) {
          if (this.s.boxOnSale.get(boxId) === undefined)
            throw badRequest(`there is no box ${boxId}`);
          throw new ShopError(409, '该盲盒已下架', 'off_sale');
        }
        if (extras.unitPrice !== undefined && extras.unitPrice !== box.price_cents) {
          throw new ShopError(
            409,
            `价格已变动，现价 ${moneyText(box.price_cents)}`,
            'price_changed',
          );
        }
        const address = this.addressRow(buyer, addressId);
        if (this.s.takeStock.run(quantity, quantity, boxId, quantity).changes === 0) {
          throw new ShopError(409, '库存不足', 'out_of_stock');
        }
        const time = shopTime(this.now());
        const sn = orderNumber(time.day, this.s.nextSequence.get(time.day) as number);
        const amounts = orderAmounts(box.price_cents, quantity);
        this.s.insertOrder.run(
          sn,
          boxId,
          quantity,
          box.price_cents,
          amounts.goods,
          amounts.deliveryFee,
          amounts.pay,
          CASH_ON_DELIVERY,
          address.id,
          address.receiver_name,
          address.receiver_mobile,
          address.province,
          address.city,
          address.district,
          address.detail,
          address.is_default,
          box.name,
          time.text,
          extras.cardMessage ?? '',
          buyer,
        );
        this.s.orderEvent.run(sn, time.text, null, 'pending_confirm', 'buyer', '');
        return this.order(buyer, sn);
      })
      .immediate();
  }

  order(buyer: number, orderSn: string): OrderJson {
    const row = this.s.order.get(orderSn, buyer) as OrderRow | undefined;
    if (row === undefined) throw new ShopError(404, `there is no order ${quote(orderSn)}`);
    return orderJson(row);
  }

  /** The newest orders first, at most `MAX_LISTED_ORDERS`: older ones stay open by number. */
  orders(buyer: number): OrderJson[] {
    return (this.s.orders.all(buyer, MAX_LISTED_ORDERS) as OrderRow[]).map(orderJson);
  }

  /**
   * Cancels a pending order and puts its boxes back; a cancelled one is answered as it is, and
   * one the shop has taken on is refused.
   */
  cancelOrder(buyer: number, orderSn: string): OrderJson {
    return this.db
      .transaction(() => {
        // another buyer's order is answered as one that does not exist
        const status = this.s.orderStatus.get(orderSn, buyer) as OrderStatus | undefined;
        if (status === undefined) throw new ShopError(404, `there is no order ${quote(orderSn)}`);
        const at = shopTime(this.now()).text;
        if (
          !this.cancelling.run(orderSn, 'pending_confirm', 'buyer', at) &&
          status !== 'cancelled'
        ) {
          throw new ShopError(409, '订单已由商家处理，无法取消', 'not_cancellable');
        }
        return this.order(buyer, orderSn);
      })
      .immediate();
  }

  /** Throws when the database cannot be read. */
  health(): void {
    this.s.health.get();
  }

  customerService(): CustomerServiceJson {
    const row = this.s.customerService.get() as {
      email: string;
      work_time: string;
      notice: string;
    };
    return { ...row, after_sale: this.s.afterSale.all() as string[] };
  }

  initConfig(signInRequired: boolean): InitJson {
    const row = this.s.appInfo.get() as {
      name: string;
      version: string;
      icp: string;
      app_record: string;
      privacy_policy: string;
      user_agreement: string;
    };
    return {
      app: { name: row.name, version: row.version },
      compliance: {
        icp: row.icp,
        app_record: row.app_record,
        privacy_policy: row.privacy_policy,
        user_agreement: row.user_agreement,
      },
      sign_in_required: signInRequired,
    };
  }

  private cancelApplication(buyer: number) {
    return this.s.cancelApplication.get(buyer) as CancelApplicationRow | undefined;
  }

  private pendingCashOrders(buyer: number): number {
    return openCashOrders(this.db, buyer);
  }

  accountCancelStatus(buyer: number): AccountCancelStatusJson {
    const application = this.cancelApplication(buyer);
    if (application === undefined) {
      // the app hides its status panel for an empty text
      return { status: 'none', status_text: '', applied_at: null };
    }
    if (application.status === 'approved') {
      return {
        status: 'approved',
        status_text: '注销申请已通过',
        applied_at: application.applied_at,
      };
    }
    if (application.status === 'rejected') {
      return {
        status: 'rejected',
        status_text: `注销申请未通过：${application.decision_reason ?? ''}`,
        applied_at: application.applied_at,
      };
    }
    return {
      status: 'reviewing',
      status_text: `注销申请审核中（提交于 ${application.applied_at}）`,
      applied_at: application.applied_at,
    };
  }

  /** The account may go only when nothing is owed on delivery and no application is open. */
  accountCancelCheck(buyer: number): AccountCancelCheckJson {
    const pending = this.pendingCashOrders(buyer);
    const application = this.cancelApplication(buyer);
    const blockers: string[] = [];
    if (pending > 0) {
      blockers.push(`你有 ${pending} 笔进行中的货到付款订单，请签收或取消后再注销账号。`);
    }
    if (application?.status === 'reviewing') {
      blockers.push(`注销申请已于 ${application.applied_at} 提交，正在审核中。`);
    }
    if (application?.status === 'approved') blockers.push('注销申请已通过，账号将按期注销。');
    return {
      can_cancel: blockers.length === 0,
      retention_notes: [...blockers, ...RETENTION_NOTES],
      verify_required: true,
      pending_order_count: pending,
    };
  }

  /** Records the application once; asking again answers the open one. */
  applyAccountCancel(buyer: number, reason: string): AccountCancelApplyJson {
    return this.db
      .transaction(() => {
        const latest = this.cancelApplication(buyer);
        // after a rejection a new application may be made
        const open = latest?.status === 'rejected' ? undefined : latest;
        if (open?.status === 'approved') {
          return {
            ...this.accountCancelStatus(buyer),
            effective_text: '注销申请已通过，无需重复提交。',
          };
        }
        if (open !== undefined) {
          return {
            ...this.accountCancelStatus(buyer),
            effective_text: `注销申请已于 ${open.applied_at} 提交，正在审核中，无需重复提交。`,
          };
        }
        const pending = this.pendingCashOrders(buyer);
        if (pending > 0) {
          // an open cash-on-delivery order blocks the cancellation: nothing is recorded
          return {
            ...this.accountCancelStatus(buyer),
            effective_text: `你还有 ${pending} 笔进行中的货到付款订单，签收或取消后才能申请注销。`,
          };
        }
        this.s.insertCancelApplication.run(reason, shopTime(this.now()).text, buyer);
        const effective = '注销申请已提交，审核通过后账号将在15个工作日内注销。';
        return { ...this.accountCancelStatus(buyer), effective_text: effective };
      })
      .immediate();
  }
}
