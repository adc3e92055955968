import { sql, type Selectable } from 'kysely';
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

import { lockSignedInBuyer } from './accounts';
import { shopTime } from './clock';
import { clientId, lockScope, type Q, type ShopDb } from './database';
import { moneyText, orderAmounts, type Cents } from './money';
import { badRequest, quote, ShopError } from './query';
import type { AddressesTable } from './schema';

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
export async function openCashOrders(q: Q, buyerId: number): Promise<number> {
  const row = await q
    .selectFrom('orders')
    .select((e) => e.fn.countAll<number>().as('count'))
    .where('status', 'in', OPEN_STATUSES)
    .where('payment_method', '=', CASH_ON_DELIVERY)
    .where('buyer_id', '=', buyerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export type Actor = 'buyer' | 'desk';

/**
 * Cancels an order, by the buyer or at the desk: one update guarded by the state it was in, that
 * puts its boxes back and writes the step into the order's history. Runs inside the caller's
 * transaction; answers whether the order was still in state `from` and is now cancelled.
 */
export async function cancelOrderIn(
  q: Q,
  orderSn: string,
  from: OrderStatus,
  by: Actor,
  at: string,
  reason = '',
): Promise<boolean> {
  const row = await q
    .updateTable('orders')
    .set({ status: 'cancelled', cancelled_at: at, cancelled_by: by, cancel_reason: reason || null })
    .where('order_sn', '=', orderSn)
    .where('status', '=', from)
    .returning(['box_id', 'quantity'])
    .executeTakeFirst();
  if (row === undefined) return false;
  await q
    .updateTable('boxes')
    .set({
      stock: sql`stock + ${row.quantity}`,
      sale_count: sql`CASE WHEN sale_count > ${row.quantity} THEN sale_count - ${row.quantity} ELSE 0 END`,
    })
    .where('id', '=', row.box_id)
    .execute();
  await q
    .insertInto('order_events')
    .values({
      order_sn: orderSn,
      at,
      from_status: from,
      to_status: 'cancelled',
      actor: by,
      note: reason,
    })
    .execute();
  return true;
}
const PAYMENT_TEXT: Record<string, string> = { [CASH_ON_DELIVERY]: '货到付款' };

export const MAX_QUANTITY = 99;

/** How many addresses one buyer's book holds: more than a household sends flowers to. */
export const MAX_ADDRESSES = 50;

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

type AddressRow = Omit<Selectable<AddressesTable>, 'buyer_id'>;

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

const BOX_COLUMNS = [
  'id',
  'category_id',
  'name',
  'price_cents',
  'market_price_cents',
  'tag',
  'sale_count',
  'stock',
  'summary',
  'surprise_rate',
] as const;

const ADDRESS_COLUMNS = [
  'id',
  'receiver_name',
  'receiver_mobile',
  'province',
  'city',
  'district',
  'detail',
  'is_default',
] as const;

/** An order with its copies and what the catalogue says of its box today. */
const orderSelect = (q: Q) =>
  q
    .selectFrom('orders as o')
    .leftJoin('boxes as b', 'b.id', 'o.box_id')
    .select([
      'o.order_sn',
      'o.quantity',
      'o.goods_cents',
      'o.delivery_fee_cents',
      'o.pay_cents',
      'o.status',
      'o.payment_method',
      'o.created_at',
      'o.cancelled_at',
      'o.cancel_reason',
      'o.address_id',
      'o.receiver_name',
      'o.receiver_mobile',
      'o.province',
      'o.city',
      'o.district',
      'o.detail',
      'o.address_is_default',
      'o.box_id',
      'o.box_name',
      'o.unit_price_cents as box_price_cents',
      'o.card_message',
      sql<number>`COALESCE(b.category_id, 0)`.as('box_category_id'),
      sql<number>`COALESCE(b.market_price_cents, o.unit_price_cents)`.as('box_market_price_cents'),
      sql<string>`COALESCE(b.tag, '')`.as('box_tag'),
      sql<number>`COALESCE(b.sale_count, 0)`.as('box_sale_count'),
      sql<number>`COALESCE(b.stock, 0)`.as('box_stock'),
      sql<string>`COALESCE(b.summary, '')`.as('box_summary'),
      sql<string>`COALESCE(b.surprise_rate, '')`.as('box_surprise_rate'),
    ]);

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

/** Everything the shop keeps, as the endpoints need it; a buyer's data only for that buyer. */
export class ShopStore {
  private readonly q: Q;

  constructor(
    private readonly db: ShopDb,
    private readonly now: () => Date,
  ) {
    this.q = db.q;
  }

  /** A row read to decide a change on: locked on PostgreSQL until the transaction ends. */
  private locked<T extends { forUpdate(): T }>(query: T): T {
    return this.db.engine === 'postgres' ? query.forUpdate() : query;
  }

  async home(): Promise<HomeJson> {
    const [brand, categories, tags, boxes] = await Promise.all([
      this.q
        .selectFrom('brand')
        .select(['name', 'slogan', 'subtitle'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow(),
      this.q.selectFrom('categories').select(['id', 'name', 'icon']).orderBy('position').execute(),
      this.q.selectFrom('service_tags').select('text').orderBy('position').execute(),
      this.q
        .selectFrom('boxes')
        .select(BOX_COLUMNS)
        .where('on_sale', '=', 1)
        .orderBy('position')
        .execute(),
    ]);
    return {
      brand,
      categories,
      service_tags: tags.map((tag) => tag.text),
      recommend_boxes: (boxes as BoxRow[]).map(boxJson),
    };
  }

  private onSaleBox(q: Q, boxId: number) {
    return q
      .selectFrom('boxes')
      .select(BOX_COLUMNS)
      .where('id', '=', clientId(boxId))
      .where('on_sale', '=', 1);
  }

  async boxDetail(boxId: number): Promise<BoxDetailJson> {
    const row = (await this.onSaleBox(this.q, boxId).executeTakeFirst()) as BoxRow | undefined;
    if (row === undefined) throw new ShopError(404, `there is no box ${boxId}`);
    const [delivery, flowers, tips] = await Promise.all([
      this.q
        .selectFrom('box_delivery')
        .select(['city', 'time_range', 'fee_text'])
        .where('box_id', '=', boxId)
        .executeTakeFirst(),
      this.q
        .selectFrom('box_flowers')
        .select(['name', 'meaning'])
        .where('box_id', '=', boxId)
        .orderBy('position')
        .execute(),
      this.q
        .selectFrom('box_tips')
        .select('text')
        .where('box_id', '=', boxId)
        .orderBy('position')
        .execute(),
    ]);
    return {
      box: boxJson(row),
      included_flowers: flowers,
      delivery: delivery ?? { city: '', time_range: '', fee_text: '' },
      tips: tips.map((tip) => tip.text),
    };
  }

  async addresses(buyer: number): Promise<AddressJson[]> {
    const rows = await this.q
      .selectFrom('addresses')
      .select(ADDRESS_COLUMNS)
      .where('buyer_id', '=', buyer)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(addressJson);
  }

  private async addressRow(q: Q, buyer: number, addressId: number): Promise<AddressRow> {
    const row = await q
      .selectFrom('addresses')
      .select(ADDRESS_COLUMNS)
      .where('id', '=', clientId(addressId))
      .where('buyer_id', '=', buyer)
      .executeTakeFirst();
    if (row === undefined) throw badRequest(`there is no address ${addressId}`);
    return row;
  }

  /**
   * A change to the buyer's data, under the buyer's lock: one at a time (an address book keeps
   * one default), and none once the account has closed.
   */
  private asBuyer<T>(buyer: number, work: (q: Q) => Promise<T>): Promise<T> {
    return this.db.transaction(async (q) => {
      await lockSignedInBuyer(q, this.db.engine, buyer);
      return work(q);
    });
  }

  private async clearDefault(q: Q, buyer: number): Promise<void> {
    await q
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('is_default', '=', 1)
      .where('buyer_id', '=', buyer)
      .execute();
  }

  /** Adds an address; the first one, or one asked to be, becomes the only default. */
  saveAddress(buyer: number, fields: AddressFields, asDefault: boolean): Promise<AddressJson> {
    return this.asBuyer(buyer, async (q) => {
      // counted under the buyer's lock: saves sent at once cannot all pass it
      const saved = await q
        .selectFrom('addresses')
        .select((e) => e.fn.countAll<number>().as('count'))
        .where('buyer_id', '=', buyer)
        .executeTakeFirstOrThrow();
      if (Number(saved.count) >= MAX_ADDRESSES) {
        throw new ShopError(409, `最多保存 ${MAX_ADDRESSES} 个收货地址`);
      }
      const hasDefault = await q
        .selectFrom('addresses')
        .select('id')
        .where('is_default', '=', 1)
        .where('buyer_id', '=', buyer)
        .executeTakeFirst();
      const isDefault = asDefault || hasDefault === undefined;
      if (isDefault) await this.clearDefault(q, buyer);
      const row = await q
        .insertInto('addresses')
        .values({
          receiver_name: fields.receiverName,
          receiver_mobile: fields.receiverMobile,
          province: fields.province,
          city: fields.city,
          district: fields.district,
          detail: fields.detail,
          is_default: isDefault ? 1 : 0,
          buyer_id: buyer,
        })
        .returning(ADDRESS_COLUMNS)
        .executeTakeFirstOrThrow();
      return addressJson(row);
    });
  }

  /** Orders placed to the address keep their own copy of it; a deleted default passes to the newest. */
  deleteAddress(buyer: number, addressId: number): Promise<void> {
    return this.asBuyer(buyer, async (q) => {
      const deleted = await q
        .deleteFrom('addresses')
        .where('id', '=', clientId(addressId))
        .where('buyer_id', '=', buyer)
        .returning('is_default')
        .executeTakeFirst();
      if (deleted === undefined) throw badRequest(`there is no address ${addressId}`);
      if (deleted.is_default === 1) {
        await q
          .updateTable('addresses')
          .set({ is_default: 1 })
          .where('id', '=', (e) =>
            e
              .selectFrom('addresses')
              .select((m) => m.fn.max('id').as('id'))
              .where('buyer_id', '=', buyer),
          )
          .execute();
      }
    });
  }

  setDefaultAddress(buyer: number, addressId: number): Promise<AddressJson> {
    return this.asBuyer(buyer, async (q) => {
      await this.addressRow(q, buyer, addressId);
      await this.clearDefault(q, buyer);
      await q
        .updateTable('addresses')
        .set({ is_default: 1 })
        .where('id', '=', addressId)
        .where('buyer_id', '=', buyer)
        .execute();
      return addressJson(await this.addressRow(q, buyer, addressId));
    });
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
  ): Promise<OrderJson> {
    return this.asBuyer(buyer, async (q) => {
      const box = (await this.locked(this.onSaleBox(q, boxId)).executeTakeFirst()) as
        BoxRow | undefined;
      if (box === undefined) {
        const any = await q
          .selectFrom('boxes')
          .select('id')
          .where('id', '=', clientId(boxId))
          .executeTakeFirst();
        if (any === undefined) throw badRequest(`there is no box ${boxId}`);
        throw new ShopError(409, '该盲盒已下架', 'off_sale');
      }
      if (extras.unitPrice !== undefined && extras.unitPrice !== box.price_cents) {
        throw new ShopError(409, `价格已变动，现价 ${moneyText(box.price_cents)}`, 'price_changed');
      }
      const address = await this.addressRow(q, buyer, addressId);
      // the stock is taken only while enough is left, whatever else runs at the same time
      const taken = await q
        .updateTable('boxes')
        .set({ stock: sql`stock - ${quantity}`, sale_count: sql`sale_count + ${quantity}` })
        .where('id', '=', boxId)
        .where('stock', '>=', quantity)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) throw new ShopError(409, '库存不足', 'out_of_stock');
      const time = shopTime(this.now());
      const day = await q
        .insertInto('order_days')
        .values({ day: time.day, last_sequence: 1 })
        .onConflict((c) =>
          c.column('day').doUpdateSet({ last_sequence: sql`order_days.last_sequence + 1` }),
        )
        .returning('last_sequence')
        .executeTakeFirstOrThrow();
      const sn = orderNumber(time.day, day.last_sequence);
      const amounts = orderAmounts(box.price_cents, quantity);
      await q
        .insertInto('orders')
        .values({
          order_sn: sn,
          box_id: boxId,
          quantity,
          unit_price_cents: box.price_cents,
          goods_cents: amounts.goods,
          delivery_fee_cents: amounts.deliveryFee,
          pay_cents: amounts.pay,
          status: 'pending_confirm',
          payment_method: CASH_ON_DELIVERY,
          address_id: address.id,
          receiver_name: address.receiver_name,
          receiver_mobile: address.receiver_mobile,
          province: address.province,
          city: address.city,
          district: address.district,
          detail: address.detail,
          address_is_default: address.is_default,
          box_name: box.name,
          created_at: time.text,
          card_message: extras.cardMessage ?? '',
          buyer_id: buyer,
        })
        .execute();
      await q
        .insertInto('order_events')
        .values({
          order_sn: sn,
          at: time.text,
          from_status: null,
          to_status: 'pending_confirm',
          actor: 'buyer',
          note: '',
        })
        .execute();
      return this.orderIn(q, buyer, sn);
    });
  }

  private async orderIn(q: Q, buyer: number, orderSn: string): Promise<OrderJson> {
    const row = await orderSelect(q)
      .where('o.order_sn', '=', orderSn)
      .where('o.buyer_id', '=', buyer)
      .executeTakeFirst();
    if (row === undefined) throw new ShopError(404, `there is no order ${quote(orderSn)}`);
    return orderJson(row as OrderRow);
  }

  order(buyer: number, orderSn: string): Promise<OrderJson> {
    return this.orderIn(this.q, buyer, orderSn);
  }

  /** The newest orders first, at most `MAX_LISTED_ORDERS`: older ones stay open by number. */
  async orders(buyer: number): Promise<OrderJson[]> {
    const rows = await orderSelect(this.q)
      .where('o.buyer_id', '=', buyer)
      .orderBy('o.id', 'desc')
      .limit(MAX_LISTED_ORDERS)
      .execute();
    return (rows as OrderRow[]).map(orderJson);
  }

  /**
   * Cancels a pending order and puts its boxes back; a cancelled one is answered as it is, and
   * one the shop has taken on is refused.
   */
  cancelOrder(buyer: number, orderSn: string): Promise<OrderJson> {
    return this.asBuyer(buyer, async (q) => {
      // another buyer's order is answered as one that does not exist
      const row = await this.locked(
        q
          .selectFrom('orders')
          .select('status')
          .where('order_sn', '=', orderSn)
          .where('buyer_id', '=', buyer),
      ).executeTakeFirst();
      if (row === undefined) throw new ShopError(404, `there is no order ${quote(orderSn)}`);
      const at = shopTime(this.now()).text;
      if (
        !(await cancelOrderIn(q, orderSn, 'pending_confirm', 'buyer', at)) &&
        row.status !== 'cancelled'
      ) {
        throw new ShopError(409, '订单已由商家处理，无法取消', 'not_cancellable');
      }
      return this.orderIn(q, buyer, orderSn);
    });
  }

  /** Throws when the database cannot be read. */
  async health(): Promise<void> {
    await this.q
      .selectFrom('schema_migrations')
      .select((e) => e.fn.max('version').as('version'))
      .execute();
  }

  async customerService(): Promise<CustomerServiceJson> {
    const [row, notes] = await Promise.all([
      this.q
        .selectFrom('customer_service')
        .select(['email', 'work_time', 'notice'])
        .executeTakeFirstOrThrow(),
      this.q.selectFrom('after_sale_notes').select('text').orderBy('position').execute(),
    ]);
    return { ...row, after_sale: notes.map((note) => note.text) };
  }

  async initConfig(signInRequired: boolean): Promise<InitJson> {
    const row = await this.q
      .selectFrom('app_info')
      .select(['name', 'version', 'icp', 'app_record', 'privacy_policy', 'user_agreement'])
      .executeTakeFirstOrThrow();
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

  private async cancelApplication(q: Q, buyer: number): Promise<CancelApplicationRow | undefined> {
    return (await q
      .selectFrom('account_cancel_applications')
      .select(['reason', 'applied_at', 'status', 'decision_reason'])
      .where('buyer_id', '=', buyer)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) as CancelApplicationRow | undefined;
  }

  private static statusOf(application: CancelApplicationRow | undefined): AccountCancelStatusJson {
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

  async accountCancelStatus(buyer: number): Promise<AccountCancelStatusJson> {
    return ShopStore.statusOf(await this.cancelApplication(this.q, buyer));
  }

  /** The account may go only when nothing is owed on delivery and no application is open. */
  async accountCancelCheck(buyer: number): Promise<AccountCancelCheckJson> {
    const [pending, application] = await Promise.all([
      openCashOrders(this.q, buyer),
      this.cancelApplication(this.q, buyer),
    ]);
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
  applyAccountCancel(buyer: number, reason: string): Promise<AccountCancelApplyJson> {
    return this.db.transaction(async (q) => {
      await lockScope(q, this.db.engine, 'account-cancel');
      await lockSignedInBuyer(q, this.db.engine, buyer);
      const latest = await this.cancelApplication(q, buyer);
      // after a rejection a new application may be made
      const open = latest?.status === 'rejected' ? undefined : latest;
      if (open?.status === 'approved') {
        return { ...ShopStore.statusOf(latest), effective_text: '注销申请已通过，无需重复提交。' };
      }
      if (open !== undefined) {
        return {
          ...ShopStore.statusOf(latest),
          effective_text: `注销申请已于 ${open.applied_at} 提交，正在审核中，无需重复提交。`,
        };
      }
      const pending = await openCashOrders(q, buyer);
      if (pending > 0) {
        // an open cash-on-delivery order blocks the cancellation: nothing is recorded
        return {
          ...ShopStore.statusOf(latest),
          effective_text: `你还有 ${pending} 笔进行中的货到付款订单，签收或取消后才能申请注销。`,
        };
      }
      await q
        .insertInto('account_cancel_applications')
        .values({ reason, applied_at: shopTime(this.now()).text, buyer_id: buyer })
        .execute();
      const effective = '注销申请已提交，审核通过后账号将在15个工作日内注销。';
      return {
        ...ShopStore.statusOf(await this.cancelApplication(q, buyer)),
        effective_text: effective,
      };
    });
  }
}
