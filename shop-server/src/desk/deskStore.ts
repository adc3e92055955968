import { shopTime } from '../clock';
import type { Statement } from 'better-sqlite3';

import { closeAccount, maskPhone } from '../accounts';
import { ONE_SHOPPER, type Db } from '../database';
import { moneyText, type Cents } from '../money';
import { badRequest, quote, ShopError } from '../query';
import { OrderCancel, openCashOrders, STATUS_TEXT, statusText, type OrderStatus } from '../store';

/** What the desk may do to an order, and from which states. */
export const DESK_ACTIONS = {
  confirm: { from: ['pending_confirm'], to: 'confirmed', label: '确认订单' },
  ship: { from: ['confirmed'], to: 'delivering', label: '开始配送' },
  deliver: { from: ['delivering'], to: 'delivered', label: '标记已送达' },
  cancel: { from: ['pending_confirm', 'confirmed'], to: 'cancelled', label: '取消订单' },
} as const satisfies Record<
  string,
  { from: readonly OrderStatus[]; to: OrderStatus; label: string }
>;

export type DeskAction = keyof typeof DESK_ACTIONS;

export const ORDER_STATUSES = Object.keys(STATUS_TEXT) as OrderStatus[];

export interface DeskOrder {
  orderSn: string;
  status: OrderStatus;
  statusText: string;
  boxId: number;
  boxName: string;
  quantity: number;
  unitPrice: string;
  goodsAmount: string;
  deliveryFee: string;
  payAmount: string;
  paymentText: string;
  receiverName: string;
  receiverMobile: string;
  address: string;
  createdAt: string;
  cancelReason: string | null;
  /** What the buyer wrote for the card; empty when nothing was written. */
  cardMessage: string;
  actions: DeskAction[];
  /** Whose order it is: their masked number, or what stands for one who has none. */
  buyer: DeskBuyer;
}

export interface DeskBuyer {
  id: number;
  /** 138****0000; 已注销 for a closed account; 免登录买家 for the one shopper. */
  text: string;
}

export interface OrderEvent {
  at: string;
  fromText: string;
  toText: string;
  actor: 'buyer' | 'desk';
  note: string;
}

export interface DeskBox {
  id: number;
  name: string;
  price: string;
  marketPrice: string;
  stock: number;
  saleCount: number;
  tag: string;
  summary: string;
  surpriseRate: string;
  onSale: boolean;
}

export interface BoxContents {
  categoryId: number;
  flowers: { name: string; meaning: string }[];
  delivery: { city: string; timeRange: string; feeText: string };
  tips: string[];
}

export interface BoxChanges extends BoxContents {
  name: string;
  price: Cents;
  marketPrice: Cents;
  /** Added to the stock as it is now (negative takes away): orders placed meanwhile stay taken. */
  stockChange: number;
  tag: string;
  summary: string;
  surpriseRate: string;
}

export interface CancelApplication {
  id: number;
  reason: string;
  appliedAt: string;
  status: 'reviewing' | 'approved' | 'rejected';
  decidedAt: string | null;
  decisionReason: string | null;
  buyer: DeskBuyer;
  /** The buyer's orders still open (待确认, 商家已确认, 配送中): they hold an approval back. */
  openOrders: { orderSn: string; statusText: string }[];
}

interface OrderRow {
  order_sn: string;
  status: OrderStatus;
  box_id: number;
  box_name: string;
  quantity: number;
  unit_price_cents: Cents;
  goods_cents: Cents;
  delivery_fee_cents: Cents;
  pay_cents: Cents;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  created_at: string;
  cancel_reason: string | null;
  card_message: string;
  buyer_id: number;
  buyer_phone: string | null;
  buyer_cancelled_at: string | null;
}

const ORDER_COLUMNS = `order_sn, status, box_id, box_name, quantity, unit_price_cents, goods_cents,
  delivery_fee_cents, pay_cents, receiver_name, receiver_mobile, province, city, district, detail,
  created_at, cancel_reason, card_message, buyer_id`;

/**
 * The same columns of `orders o`, where a search joins the index that shares two of their names,
 * and the buyer's number.
 */
const ORDER_COLUMNS_OF_O = `${ORDER_COLUMNS.split(',')
  .map((column) => `o.${column.trim()}`)
  .join(', ')},
  (SELECT phone FROM buyers b WHERE b.id = o.buyer_id) AS buyer_phone,
  (SELECT cancelled_at FROM buyers b WHERE b.id = o.buyer_id) AS buyer_cancelled_at`;

/** How the desk names a buyer: never by their whole number. */
export function buyerText(phone: string | null, cancelledAt: string | null): string {
  if (phone !== null) return maskPhone(phone);
  return cancelledAt === null ? '免登录买家' : '已注销';
}

const orderBy = (query: { byTime: boolean }, direction: 'ASC' | 'DESC') =>
  query.byTime ? `o.created_at ${direction}, o.id ${direction}` : `s.rowid ${direction}`;

function deskOrder(row: OrderRow): DeskOrder {
  return {
    orderSn: row.order_sn,
    status: row.status,
    statusText: statusText(row.status, row.cancel_reason),
    boxId: row.box_id,
    boxName: row.box_name,
    quantity: row.quantity,
    unitPrice: moneyText(row.unit_price_cents),
    goodsAmount: moneyText(row.goods_cents),
    deliveryFee: moneyText(row.delivery_fee_cents),
    payAmount: moneyText(row.pay_cents),
    paymentText: '货到付款',
    receiverName: row.receiver_name,
    receiverMobile: row.receiver_mobile,
    address: `${row.province}${row.city}${row.district}${row.detail}`,
    createdAt: row.created_at,
    cancelReason: row.cancel_reason,
    cardMessage: row.card_message,
    actions: (Object.keys(DESK_ACTIONS) as DeskAction[]).filter((action) =>
      (DESK_ACTIONS[action].from as readonly OrderStatus[]).includes(row.status),
    ),
    buyer: { id: row.buyer_id, text: buyerText(row.buyer_phone, row.buyer_cancelled_at) },
  };
}

export const MAX_REASON_LENGTH = 100;
export const MAX_NOTE_LENGTH = 500;
/** Orders on one page of the list. */
export const PAGE_SIZE = 50;

export interface OrderFilter {
  status?: OrderStatus;
  search?: string;
  /** Shop days, yyyy-MM-dd, both included. */
  from?: string;
  to?: string;
  before?: number;
  after?: number;
  limit?: number;
  /** One buyer's orders only. */
  buyerId?: number;
}

export interface OrderPage {
  orders: DeskOrder[];
  /** The cursor of the next older page, when there is one. */
  older?: number;
  /** The cursor of the next newer page, when there is one. */
  newer?: number;
}

export interface DaySummary {
  day: string;
  byStatus: { status: OrderStatus; text: string; count: number }[];
  total: number;
  delivering: { count: number; amount: string };
  delivered: { count: number; amount: string };
  toCollect: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day, yyyy-MM-dd. */
export function isDay(text: string): boolean {
  const found = DAY.exec(text);
  if (found === null) return false;
  const date = new Date(Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The created_at bounds of a range of shop days: from its first second to the next day's. */
function dayRange(from: string, to: string): [string, string] {
  const next = new Date(`${to}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return [`${from} 00:00:00`, `${next.toISOString().slice(0, 10)} 00:00:00`];
}

/** A part of an order number or phone shorter than this is not searched: the index needs three. */
export const MIN_PART_LENGTH = 3;

const WHOLE_ORDER_SN = /^MV\d{12,}$/i;
const WHOLE_MOBILE = /^1\d{10}$/;

/** Whether a search text is a part of a number too short to look up. */
export function isShortPart(search: string | undefined): boolean {
  const text = search?.trim() ?? '';
  return (
    text !== '' &&
    !WHOLE_ORDER_SN.test(text) &&
    !WHOLE_MOBILE.test(text) &&
    [...text].length < MIN_PART_LENGTH
  );
}

/** A search text as one phrase of the trigram index: quotes doubled, nothing else special. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

interface OrderQuery {
  from: string;
  where: string[];
  values: unknown[];
  /**
   * Lists run newest first by the time placed (then the row id), through the indexes on
   * created_at; a part searched through the trigram index runs in row id order, which is the
   * order of placing, so that a part found in every order still stops at the page's end.
   */
  byTime: boolean;
}

function orderQuery(sql: (text: string) => Statement, filter: OrderFilter): OrderQuery {
  const where: string[] = [];
  const values: unknown[] = [];
  let from = 'orders o';
  let byTime = true;
  if (filter.buyerId !== undefined) {
    where.push('o.buyer_id = ?');
    values.push(filter.buyerId);
  }
  if (filter.status !== undefined) {
    where.push('o.status = ?');
    values.push(filter.status);
  }
  if (filter.from !== undefined || filter.to !== undefined) {
    const [start, end] = dayRange(filter.from ?? '0000-01-01', filter.to ?? '9999-12-30');
    where.push('o.created_at >= ? AND o.created_at < ?');
    values.push(start, end);
  }
  const search = filter.search?.trim();
  if (search) {
    if (WHOLE_ORDER_SN.test(search)) {
      where.push('o.order_sn = ?');
      values.push(search.toUpperCase());
    } else if (WHOLE_MOBILE.test(search)) {
      where.push('o.receiver_mobile = ?');
      values.push(search);
    } else if ([...search].length < MIN_PART_LENGTH) {
      where.push('0');
    } else {
      if (where.length > 0) {
        // the state and days hold their orders between two row ids, read from their own index:
        // the search walks only that stretch, not every match of a common part
        const bounds = sql(
          `SELECT MIN(o.id) AS low, MAX(o.id) AS high FROM orders o WHERE ${where.join(' AND ')}`,
        ).get(...values) as { low: number | null; high: number | null };
        where.push('s.rowid BETWEEN ? AND ?');
        values.push(bounds.low ?? 1, bounds.high ?? 0);
      }
      // the index leads (CROSS JOIN keeps it outside), so its row id order is the page's order
      from = 'order_search s CROSS JOIN orders o ON o.id = s.rowid';
      where.push('order_search MATCH ?');
      values.push(phrase(search));
      byTime = false;
    }
  }
  return { from, where, values, byTime };
}

/** What each recorded action is called on the desk. */
export const ACTION_TEXT: Record<string, string> = {
  'order.confirm': '确认订单',
  'order.ship': '开始配送',
  'order.deliver': '标记已送达',
  'order.cancel': '取消订单',
  'order.note': '内部备注',
  'box.create': '新增盲盒',
  'box.update': '修改盲盒',
  'box.off_sale': '下架',
  'box.on_sale': '上架',
  'application.approve': '通过注销申请',
  'application.reject': '驳回注销申请',
};

/** The box's fields as the florist knows them. */
export const FIELD_TEXT: Record<string, string> = {
  name: '名称',
  price: '售价',
  marketPrice: '原价',
  stock: '库存',
  saleCount: '销量',
  tag: '标签',
  summary: '简介',
  surpriseRate: '惊喜说明',
  onSale: '在售',
  categoryId: '场合',
  flowers: '花材',
  delivery: '配送说明',
  tips: '小贴士',
};

const shown = (key: string, value: unknown) =>
  key === 'onSale' ? (value === true || value === 'true' ? '在售' : '已下架') : String(value);

function changesText(before: DeskBox, after: DeskBox): string {
  return (Object.keys(after) as (keyof DeskBox)[])
    .filter((key) => after[key] !== before[key])
    .map(
      (key) => `${FIELD_TEXT[key] ?? key}：${shown(key, before[key])} → ${shown(key, after[key])}`,
    )
    .join('；');
}

/** A record's detail in Chinese; records written before the desk spoke Chinese used field codes. */
export function detailText(action: string, detail: string): string {
  if (action !== 'box.update' || !/^\w+: /.test(detail)) return detail;
  return detail
    .split('; ')
    .map((part) => {
      const found = /^(\w+): (.*) → (.*)$/.exec(part);
      if (found === null) return part;
      const [, key, from, to] = found;
      return `${FIELD_TEXT[key] ?? key}：${shown(key, from)} → ${shown(key, to)}`;
    })
    .join('；');
}

/** The florist's side of the shop: orders through their life, the catalogue, applications. */
export class DeskStore {
  private readonly cancelling: OrderCancel;
  // each statement is prepared on first use and kept: the filtered lists make a few shapes each
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    this.cancelling = new OrderCancel(db);
  }

  /** The statement for this text, as the last caller left it reset to plain rows. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    } else if (statement.reader) {
      statement.pluck(false);
    }
    return statement;
  }

  /** Moves an order from one state to the next, with its step in the order's history. */
  private move(orderSn: string, from: OrderStatus, to: OrderStatus, at: string): boolean {
    const changed = this.sql('UPDATE orders SET status = ? WHERE order_sn = ? AND status = ?').run(
      to,
      orderSn,
      from,
    ).changes;
    if (changed !== 1) return false;
    this.sql(
      `INSERT INTO order_events (order_sn, at, from_status, to_status, actor, note)
       VALUES (?, ?, ?, ?, 'desk', '')`,
    ).run(orderSn, at, from, to);
    return true;
  }

  private time(): string {
    return shopTime(this.now()).text;
  }

  private record(
    action: string,
    target: { orderSn?: string; boxId?: number; applicationId?: number },
    detail = '',
  ): void {
    this.sql(
      `INSERT INTO desk_records (at, action, order_sn, box_id, application_id, detail)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      this.time(),
      action,
      target.orderSn ?? null,
      target.boxId ?? null,
      target.applicationId ?? null,
      detail,
    );
  }

  /**
   * One page of orders, newest first, by keyset (`before` / `after` an order's row id), so that
   * every page costs the same however many orders there are. `search` matches a whole order
   * number or phone number through their indexes, or a part of either (three characters or
   * more) through the trigram index.
   */
  orders(filter: OrderFilter = {}): OrderPage {
    const limit = filter.limit ?? PAGE_SIZE;
    const query = orderQuery((text) => this.sql(text), filter);
    const newerFirst = filter.after === undefined;
    const where = [...query.where];
    const values = [...query.values];
    const cursors = [
      { id: filter.before, op: '<' },
      { id: filter.after, op: '>' },
    ].filter((c): c is { id: number; op: string } => c.id !== undefined);
    for (const cursor of cursors) {
      if (query.byTime) {
        // the page goes on from the cursor's order: its time, then its row id; a cursor that
        // names no order (an old link after a reset) goes on from the nearest one on its side
        const at = this.sql(
          cursor.op === '<'
            ? 'SELECT created_at FROM orders WHERE id <= ? ORDER BY id DESC LIMIT 1'
            : 'SELECT created_at FROM orders WHERE id >= ? ORDER BY id LIMIT 1',
        )
          .pluck()
          .get(cursor.id) as string | undefined;
        if (at === undefined) return { orders: [] };
        where.push(`(o.created_at, o.id) ${cursor.op} (?, ?)`);
        values.push(at, cursor.id);
      } else {
        where.push(`s.rowid ${cursor.op} ?`);
        values.push(cursor.id);
      }
    }
    const direction = newerFirst ? 'DESC' : 'ASC';
    const rows = this.sql(
      `SELECT o.id, ${ORDER_COLUMNS_OF_O} FROM ${query.from}
         ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY ${orderBy(query, direction)} LIMIT ?`,
    ).all(...values, limit + 1) as (OrderRow & { id: number })[];
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    if (!newerFirst) page.reverse();
    const first = page[0]?.id;
    const last = page[page.length - 1]?.id;
    return {
      orders: page.map(deskOrder),
      // an older page exists when this one was cut short, or when it was reached going back
      older: page.length > 0 && (newerFirst ? more : true) ? last : undefined,
      newer:
        page.length > 0 && (newerFirst ? filter.before !== undefined : more) ? first : undefined,
    };
  }

  /** Every order of the filter, oldest first, a row at a time: for the books. */
  *allOrders(filter: OrderFilter): Generator<DeskOrder> {
    const query = orderQuery((text) => this.sql(text), filter);
    // a statement of its own: it is read while streamed, and two downloads may overlap
    const rows = this.db
      .prepare(
        `SELECT ${ORDER_COLUMNS_OF_O} FROM ${query.from}
         ${query.where.length ? `WHERE ${query.where.join(' AND ')}` : ''}
         ORDER BY ${orderBy(query, 'ASC')}`,
      )
      .iterate(...query.values) as IterableIterator<OrderRow>;
    for (const row of rows) yield deskOrder(row);
  }

  /** How many orders wait for the florist, and the newest order's row id: what the list polls. */
  liveState(): { pending: number; newest: number } {
    const pending = this.sql("SELECT COUNT(*) FROM orders WHERE status = 'pending_confirm'")
      .pluck()
      .get() as number;
    const newest = (this.sql('SELECT MAX(id) FROM orders').pluck().get() as number) ?? 0;
    return { pending, newest };
  }

  /** A shop day at a glance: its orders by state, and the cash the couriers collect that day. */
  day(day: string): DaySummary {
    const [start, end] = dayRange(day, day);
    const counts = this.sql(
      `SELECT status, COUNT(*) AS count, SUM(pay_cents) AS cents FROM orders
         WHERE created_at >= ? AND created_at < ? GROUP BY status`,
    ).all(start, end) as { status: OrderStatus; count: number; cents: number }[];
    const byStatus = ORDER_STATUSES.map((status) => {
      const found = counts.find((c) => c.status === status);
      return { status, text: STATUS_TEXT[status], count: found?.count ?? 0 };
    });
    // out with a courier now, or handed over (and paid) during the day
    const delivering = this.sql(
      `SELECT COUNT(*) AS count, COALESCE(SUM(pay_cents), 0) AS cents FROM orders
         WHERE status = 'delivering' AND payment_method = 'cash_on_delivery'`,
    ).get() as { count: number; cents: number };
    // from the day's deliveries, found by their events, to their orders
    const delivered = this.sql(
      `SELECT COUNT(*) AS count, COALESCE(SUM(o.pay_cents), 0) AS cents
         FROM (SELECT DISTINCT order_sn FROM order_events
               WHERE to_status = 'delivered' AND at >= ? AND at < ?) e
         CROSS JOIN orders o ON o.order_sn = e.order_sn
         WHERE o.status = 'delivered' AND o.payment_method = 'cash_on_delivery'`,
    ).get(start, end) as { count: number; cents: number };
    return {
      day,
      byStatus,
      total: counts.reduce((sum, c) => sum + c.count, 0),
      delivering: { count: delivering.count, amount: moneyText(delivering.cents) },
      delivered: { count: delivered.count, amount: moneyText(delivered.cents) },
      toCollect: moneyText(delivering.cents + delivered.cents),
    };
  }

  today(): string {
    return this.time().slice(0, 10);
  }

  /** A note of the florist's own on an order: kept in its timeline, never shown to the buyer. */
  addNote(orderSn: string, text: string): void {
    const note = text.trim();
    if (note === '') throw badRequest('备注不能为空');
    if ([...note].length > MAX_NOTE_LENGTH) throw badRequest(`备注最多 ${MAX_NOTE_LENGTH} 个字`);
    this.db
      .transaction(() => {
        this.order(orderSn);
        this.sql('INSERT INTO order_notes (order_sn, at, text) VALUES (?, ?, ?)').run(
          orderSn,
          this.time(),
          note,
        );
        this.record('order.note', { orderSn }, note);
      })
      .immediate();
  }

  notes(orderSn: string): { at: string; text: string }[] {
    return this.sql('SELECT at, text FROM order_notes WHERE order_sn = ? ORDER BY id').all(
      orderSn,
    ) as { at: string; text: string }[];
  }

  order(orderSn: string): DeskOrder {
    const row = this.sql(`SELECT ${ORDER_COLUMNS_OF_O} FROM orders o WHERE o.order_sn = ?`).get(
      orderSn,
    ) as OrderRow | undefined;
    if (row === undefined) throw new ShopError(404, `没有订单 ${quote(orderSn)}`);
    return deskOrder(row);
  }

  timeline(orderSn: string): OrderEvent[] {
    const rows = this.sql(
      'SELECT at, from_status, to_status, actor, note FROM order_events WHERE order_sn = ? ORDER BY id',
    ).all(orderSn) as {
      at: string;
      from_status: OrderStatus | null;
      to_status: OrderStatus;
      actor: 'buyer' | 'desk';
      note: string;
    }[];
    return rows.map((row) => ({
      at: row.at,
      fromText: row.from_status === null ? '' : STATUS_TEXT[row.from_status],
      toText: STATUS_TEXT[row.to_status],
      actor: row.actor,
      note: row.note,
    }));
  }

  /**
   * Moves an order on, in one transaction with the guard on its current state, so that a buyer's
   * cancel and a desk action on the same order can never both win. A refused move is a 409.
   */
  act(orderSn: string, action: DeskAction, reason = ''): DeskOrder {
    const rule = DESK_ACTIONS[action];
    if (action === 'cancel') {
      if (reason.trim() === '') throw badRequest('取消订单需要填写原因');
      if ([...reason].length > MAX_REASON_LENGTH) {
        throw badRequest(`原因最多 ${MAX_REASON_LENGTH} 个字`);
      }
    }
    return this.db
      .transaction(() => {
        const row = this.sql('SELECT status FROM orders WHERE order_sn = ?').get(orderSn) as
          { status: OrderStatus } | undefined;
        if (row === undefined) throw new ShopError(404, `没有订单 ${quote(orderSn)}`);
        if (!(rule.from as readonly OrderStatus[]).includes(row.status)) {
          throw new ShopError(409, `订单${STATUS_TEXT[row.status]}，不能${rule.label}`);
        }
        const at = this.time();
        const note = action === 'cancel' ? reason.trim() : '';
        const changed =
          action === 'cancel'
            ? this.cancelling.run(orderSn, row.status, 'desk', at, note)
            : this.move(orderSn, row.status, rule.to, at);
        if (!changed) throw new ShopError(409, `订单已变化，不能${rule.label}`);
        this.record(`order.${action}`, { orderSn }, note);
        return this.order(orderSn);
      })
      .immediate();
  }

  boxes(): DeskBox[] {
    const rows = this.sql(
      `SELECT id, name, price_cents, market_price_cents, stock, sale_count, tag, summary,
           surprise_rate, on_sale FROM boxes ORDER BY position`,
    ).all() as {
      id: number;
      name: string;
      price_cents: Cents;
      market_price_cents: Cents;
      stock: number;
      sale_count: number;
      tag: string;
      summary: string;
      surprise_rate: string;
      on_sale: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      price: moneyText(row.price_cents),
      marketPrice: moneyText(row.market_price_cents),
      stock: row.stock,
      saleCount: row.sale_count,
      tag: row.tag,
      summary: row.summary,
      surpriseRate: row.surprise_rate,
      onSale: row.on_sale === 1,
    }));
  }

  box(boxId: number): DeskBox {
    const box = this.boxes().find((b) => b.id === boxId);
    if (box === undefined) throw new ShopError(404, `没有编号 ${boxId} 的盲盒`);
    return box;
  }

  updateBox(boxId: number, changes: BoxChanges): DeskBox {
    return this.db
      .transaction(() => {
        const before = this.box(boxId);
        if (before.stock + changes.stockChange < 0) {
          throw new ShopError(409, `库存不能少于 0：现有 ${before.stock}`);
        }
        this.sql(
          `UPDATE boxes SET name = ?, price_cents = ?, market_price_cents = ?, stock = stock + ?,
               tag = ?, summary = ?, surprise_rate = ? WHERE id = ?`,
        ).run(
          changes.name,
          changes.price,
          changes.marketPrice,
          changes.stockChange,
          changes.tag,
          changes.summary,
          changes.surpriseRate,
          boxId,
        );
        const contentsBefore = this.contents(boxId);
        this.writeContents(boxId, changes);
        const after = this.box(boxId);
        const contentsAfter = this.contents(boxId);
        const changed = [
          changesText(before, after),
          ...(Object.keys(contentsAfter) as (keyof BoxContents)[])
            .filter(
              (key) => JSON.stringify(contentsAfter[key]) !== JSON.stringify(contentsBefore[key]),
            )
            .map((key) =>
              key === 'categoryId'
                ? `${FIELD_TEXT[key]}：${this.categoryName(contentsBefore.categoryId)} → ${this.categoryName(contentsAfter.categoryId)}`
                : `${FIELD_TEXT[key]}已修改`,
            ),
        ].filter(Boolean);
        this.record('box.update', { boxId }, changed.join('；'));
        return after;
      })
      .immediate();
  }

  /** The occasions a box can be for (not the "all" filter of the app). */
  categories(): { id: number; name: string }[] {
    return this.sql('SELECT id, name FROM categories WHERE id > 0 ORDER BY position').all() as {
      id: number;
      name: string;
    }[];
  }

  private categoryName(id: number): string {
    return this.categories().find((c) => c.id === id)?.name ?? String(id);
  }

  /** What the buyer reads on a box's page besides its card: flowers, delivery, tips. */
  contents(boxId: number): BoxContents {
    const categoryId = this.sql('SELECT category_id FROM boxes WHERE id = ?').pluck().get(boxId) as
      number | undefined;
    if (categoryId === undefined) throw new ShopError(404, `没有编号 ${boxId} 的盲盒`);
    const delivery = this.sql(
      'SELECT city, time_range, fee_text FROM box_delivery WHERE box_id = ?',
    ).get(boxId) as { city: string; time_range: string; fee_text: string } | undefined;
    return {
      categoryId,
      flowers: this.sql(
        'SELECT name, meaning FROM box_flowers WHERE box_id = ? ORDER BY position',
      ).all(boxId) as { name: string; meaning: string }[],
      delivery: {
        city: delivery?.city ?? '',
        timeRange: delivery?.time_range ?? '',
        feeText: delivery?.fee_text ?? '',
      },
      tips: this.sql('SELECT text FROM box_tips WHERE box_id = ? ORDER BY position')
        .pluck()
        .all(boxId) as string[],
    };
  }

  private writeContents(boxId: number, contents: BoxContents): void {
    if (!this.categories().some((c) => c.id === contents.categoryId)) {
      throw badRequest('请选择场合');
    }
    this.sql('UPDATE boxes SET category_id = ? WHERE id = ?').run(contents.categoryId, boxId);
    this.sql('DELETE FROM box_flowers WHERE box_id = ?').run(boxId);
    const flower = this.sql(
      'INSERT INTO box_flowers (box_id, position, name, meaning) VALUES (?, ?, ?, ?)',
    );
    contents.flowers.forEach((f, i) => flower.run(boxId, i + 1, f.name, f.meaning));
    this.sql(
      `INSERT INTO box_delivery (box_id, city, time_range, fee_text) VALUES (?, ?, ?, ?)
         ON CONFLICT (box_id) DO UPDATE SET city = excluded.city, time_range = excluded.time_range,
           fee_text = excluded.fee_text`,
    ).run(boxId, contents.delivery.city, contents.delivery.timeRange, contents.delivery.feeText);
    this.sql('DELETE FROM box_tips WHERE box_id = ?').run(boxId);
    const tip = this.sql('INSERT INTO box_tips (box_id, position, text) VALUES (?, ?, ?)');
    contents.tips.forEach((text, i) => tip.run(boxId, i + 1, text));
  }

  /** A new box, last in the list; its stock is the form's adjustment from nothing. */
  createBox(changes: BoxChanges, onSale: boolean): DeskBox {
    return this.db
      .transaction(() => {
        if (changes.stockChange < 0) throw new ShopError(400, '新盲盒的库存不能少于 0');
        const next = this.sql(
          'SELECT COALESCE(MAX(id), 100) + 1 AS id, COALESCE(MAX(position), 0) + 1 AS position FROM boxes',
        ).get() as { id: number; position: number };
        this.sql(
          `INSERT INTO boxes (id, category_id, name, price_cents, market_price_cents, tag,
               sale_count, stock, summary, surprise_rate, position, on_sale)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        ).run(
          next.id,
          changes.categoryId,
          changes.name,
          changes.price,
          changes.marketPrice,
          changes.tag,
          changes.stockChange,
          changes.summary,
          changes.surpriseRate,
          next.position,
          onSale ? 1 : 0,
        );
        this.writeContents(next.id, changes);
        this.record('box.create', { boxId: next.id }, changes.name);
        return this.box(next.id);
      })
      .immediate();
  }

  /** Puts a box on sale or takes it off; existing orders keep it either way. */
  setOnSale(boxId: number, onSale: boolean): DeskBox {
    return this.db
      .transaction(() => {
        const before = this.box(boxId);
        if (before.onSale === onSale) return before;
        this.sql('UPDATE boxes SET on_sale = ? WHERE id = ?').run(onSale ? 1 : 0, boxId);
        this.record(onSale ? 'box.on_sale' : 'box.off_sale', { boxId });
        return this.box(boxId);
      })
      .immediate();
  }

  /** How the desk names this buyer. */
  buyerText(buyerId: number): string {
    const row = this.sql('SELECT phone, cancelled_at FROM buyers WHERE id = ?').get(buyerId) as
      { phone: string | null; cancelled_at: string | null } | undefined;
    return row === undefined ? '没有这个买家' : buyerText(row.phone, row.cancelled_at);
  }

  applications(): CancelApplication[] {
    const rows = this.sql(
      `SELECT a.id, a.reason, a.applied_at, a.status, a.decided_at, a.decision_reason,
           a.buyer_id, b.phone, b.cancelled_at
         FROM account_cancel_applications a LEFT JOIN buyers b ON b.id = a.buyer_id
         ORDER BY a.id DESC`,
    ).all() as {
      id: number;
      reason: string;
      applied_at: string;
      status: CancelApplication['status'];
      decided_at: string | null;
      decision_reason: string | null;
      buyer_id: number;
      phone: string | null;
      cancelled_at: string | null;
    }[];
    const open = this.sql(
      `SELECT order_sn, status FROM orders
         WHERE buyer_id = ? AND status IN ('pending_confirm', 'confirmed', 'delivering')
         ORDER BY id DESC LIMIT 20`,
    );
    return rows.map((row) => ({
      id: row.id,
      reason: row.reason,
      appliedAt: row.applied_at,
      status: row.status,
      decidedAt: row.decided_at,
      decisionReason: row.decision_reason,
      buyer: { id: row.buyer_id, text: buyerText(row.phone, row.cancelled_at) },
      openOrders: (open.all(row.buyer_id) as { order_sn: string; status: OrderStatus }[]).map(
        (order) => ({ orderSn: order.order_sn, statusText: STATUS_TEXT[order.status] }),
      ),
    }));
  }

  decide(applicationId: number, approve: boolean, reason = ''): CancelApplication {
    if (!approve && reason.trim() === '') throw badRequest('驳回申请需要填写原因');
    if ([...reason].length > MAX_REASON_LENGTH)
      throw badRequest(`原因最多 ${MAX_REASON_LENGTH} 个字`);
    return this.db
      .transaction(() => {
        const buyer = this.sql('SELECT buyer_id FROM account_cancel_applications WHERE id = ?')
          .pluck()
          .get(applicationId) as number | undefined;
        if (buyer === undefined) throw new ShopError(404, '没有这份注销申请');
        const open = openCashOrders(this.db, buyer);
        if (approve && open > 0) {
          throw new ShopError(
            409,
            `用户还有 ${open} 笔进行中的货到付款订单，送达或取消后才能通过注销申请`,
          );
        }
        const changed = this.sql(
          `UPDATE account_cancel_applications SET status = ?, decided_at = ?, decision_reason = ?
             WHERE id = ? AND status = 'reviewing'`,
        ).run(
          approve ? 'approved' : 'rejected',
          this.time(),
          approve ? null : reason.trim(),
          applicationId,
        ).changes;
        if (changed !== 1) throw new ShopError(409, '这份申请已处理过');
        // the one shopper of a service without sign-in has no account to close
        if (approve && buyer !== ONE_SHOPPER) closeAccount(this.db, buyer, this.time());
        const application = this.applications().find((a) => a.id === applicationId)!;
        this.record(
          approve ? 'application.approve' : 'application.reject',
          { applicationId },
          reason.trim(),
        );
        return application;
      })
      .immediate();
  }

  /** Every desk action, newest first, a page at a time (`before` a record's id). */
  records(
    limit = PAGE_SIZE,
    before?: number,
  ): {
    id: number;
    at: string;
    action: string;
    orderSn: string | null;
    boxId: number | null;
    applicationId: number | null;
    detail: string;
  }[] {
    return (
      this.sql(
        `SELECT id, at, action, order_sn, box_id, application_id, detail FROM desk_records
           ${before === undefined ? '' : 'WHERE id < ?'} ORDER BY id DESC LIMIT ?`,
      ).all(...(before === undefined ? [] : [before]), limit) as {
        id: number;
        at: string;
        action: string;
        order_sn: string | null;
        box_id: number | null;
        application_id: number | null;
        detail: string;
      }[]
    ).map((row) => ({
      id: row.id,
      at: row.at,
      action: row.action,
      orderSn: row.order_sn,
      boxId: row.box_id,
      applicationId: row.application_id,
      detail: row.detail,
    }));
  }
}
