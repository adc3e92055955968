import { sql, type RawBuilder } from 'kysely';

import { shopTime } from '../clock';
import { closeAccount, lockBuyer, maskPhone } from '../accounts';
import { clientId, lockScope, ONE_SHOPPER, type Q, type ShopDb } from '../database';
import { moneyText, type Cents } from '../money';
import { badRequest, quote, ShopError } from '../query';
import { cancelOrderIn, openCashOrders, STATUS_TEXT, statusText, type OrderStatus } from '../store';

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

const ORDER_COLUMNS = [
  'order_sn',
  'status',
  'box_id',
  'box_name',
  'quantity',
  'unit_price_cents',
  'goods_cents',
  'delivery_fee_cents',
  'pay_cents',
  'receiver_name',
  'receiver_mobile',
  'province',
  'city',
  'district',
  'detail',
  'created_at',
  'cancel_reason',
  'card_message',
  'buyer_id',
] as const;

/**
 * The same columns of `orders o`, where a search joins the index that shares two of their names,
 * and the buyer's number.
 */
const ORDER_COLUMNS_OF_O = sql.join([
  ...ORDER_COLUMNS.map((column) => sql.ref(`o.${column}`)),
  sql`(SELECT phone FROM buyers b WHERE b.id = o.buyer_id) AS buyer_phone`,
  sql`(SELECT cancelled_at FROM buyers b WHERE b.id = o.buyer_id) AS buyer_cancelled_at`,
]);

/** How the desk names a buyer: never by their whole number. */
export function buyerText(phone: string | null, cancelledAt: string | null): string {
  if (phone !== null) return maskPhone(phone);
  return cancelledAt === null ? '免登录买家' : '已注销';
}

const DESC = sql.raw('DESC');
const ASC = sql.raw('ASC');

const orderBy = (query: OrderQuery, direction: RawBuilder<unknown>) =>
  query.byTime
    ? sql`o.created_at ${direction}, o.id ${direction}`
    : sql`${query.rowId} ${direction}`;

const whereOf = (where: RawBuilder<unknown>[]) =>
  where.length === 0 ? sql`` : sql`WHERE ${sql.join(where, sql` AND `)}`;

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
/** Four digits, as a florist reads the end of a caller's number. */
const LAST_FOUR = /^\d{4}$/;
// a last four shared by more buyers than this is searched among the newest of them
const MOST_BUYERS_OF_LAST_FOUR = 200;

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

/** A search text as one phrase of SQLite's trigram index: quotes doubled, nothing else special. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** A search text as a part that PostgreSQL's LIKE finds anywhere: its wildcards taken as they are. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface OrderQuery {
  from: RawBuilder<unknown>;
  where: RawBuilder<unknown>[];
  /**
   * Lists run newest first by the time placed (then the row id), through the indexes on
   * created_at; a part searched through the trigram index runs in row id order, which is the
   * order of placing, so that a part found in every order still stops at the page's end.
   */
  byTime: boolean;
  /** The row id the search walks in: the index's own on SQLite, the order's on PostgreSQL. */
  rowId: RawBuilder<unknown>;
  /**
   * A buyer's login number searched: the conditions of that buyer's orders (or, for four digits,
   * of the buyers whose number ends in them), walked in the same order beside the rest.
   */
  buyersWhere?: RawBuilder<unknown>[];
}

async function orderQuery(db: ShopDb, filter: OrderFilter): Promise<OrderQuery> {
  const where: RawBuilder<unknown>[] = [];
  let from = sql`orders o`;
  let rowId = sql`o.id`;
  let byTime = true;
  if (filter.buyerId !== undefined) where.push(sql`o.buyer_id = ${clientId(filter.buyerId)}`);
  if (filter.status !== undefined) where.push(sql`o.status = ${filter.status}`);
  if (filter.from !== undefined || filter.to !== undefined) {
    const [start, end] = dayRange(filter.from ?? '0000-01-01', filter.to ?? '9999-12-30');
    where.push(sql`o.created_at >= ${start} AND o.created_at < ${end}`);
  }
  const search = filter.search?.trim();
  if (search) {
    if (WHOLE_ORDER_SN.test(search)) {
      where.push(sql`o.order_sn = ${search.toUpperCase()}`);
    } else if (WHOLE_MOBILE.test(search)) {
      // the receiver's number, or the buyer's login number (unique, so one buyer at most)
      const buyer = await db.q
        .selectFrom('buyers')
        .select('id')
        .where('phone', '=', search)
        .executeTakeFirst();
      const buyersWhere =
        buyer === undefined ? undefined : [...where, sql`o.buyer_id = ${buyer.id}`];
      where.push(sql`o.receiver_mobile = ${search}`);
      return { from, where, byTime, rowId, buyersWhere };
    } else if ([...search].length < MIN_PART_LENGTH) {
      where.push(sql`1 = 0`);
    } else {
      let buyersWhere: RawBuilder<unknown>[] | undefined;
      if (LAST_FOUR.test(search)) {
        // through the index on the numbers' last four digits
        const { rows } = await sql<{ id: number }>`
          SELECT id FROM buyers WHERE substr(phone, 8) = ${search}
          ORDER BY id DESC LIMIT ${MOST_BUYERS_OF_LAST_FOUR}`.execute(db.q);
        if (rows.length > 0) {
          buyersWhere = [...where, sql`o.buyer_id IN (${sql.join(rows.map((row) => row.id))})`];
        }
      }
      if (db.engine === 'sqlite') {
        // the index leads (CROSS JOIN keeps it outside), so its row id order is the page's order
        from = sql`order_search s CROSS JOIN orders o ON o.id = s.rowid`;
        rowId = sql`s.rowid`;
      }
      if (where.length > 0) {
        // the state and days hold their orders between two row ids, read from their own index:
        // the search walks only that stretch, not every match of a common part
        const bounds = await sql<{ low: number | null; high: number | null }>`
          SELECT MIN(o.id) AS low, MAX(o.id) AS high FROM orders o ${whereOf(where)}`.execute(db.q);
        const { low, high } = bounds.rows[0] ?? { low: null, high: null };
        where.push(sql`${rowId} BETWEEN ${low ?? 1} AND ${high ?? 0}`);
      }
      where.push(
        db.engine === 'sqlite'
          ? sql`order_search MATCH ${phrase(search)}`
          : sql`(o.order_sn ILIKE ${anywhere(search)} OR o.receiver_mobile ILIKE ${anywhere(search)})`,
      );
      return { from, where, byTime: false, rowId, buyersWhere };
    }
  }
  return { from, where, byTime, rowId };
}

/**
 * The rows of a list walked in its order, `limit` at most, with `bounds` (its cursors) on the
 * row id walked: the orders found, together with those of the buyers searched for, each walk
 * stopping at `limit`, so that putting the two together sorts two pages at most.
 */
function walks(
  query: OrderQuery,
  bounds: (rowId: RawBuilder<unknown>) => RawBuilder<unknown>[],
  direction: RawBuilder<unknown>,
  limit: number,
): RawBuilder<OrderRowWithId> {
  const walk = (
    from: RawBuilder<unknown>,
    rowId: RawBuilder<unknown>,
    where: RawBuilder<unknown>[],
  ) =>
    sql<OrderRowWithId>`SELECT o.id, ${ORDER_COLUMNS_OF_O} FROM ${from}
      ${whereOf([...where, ...bounds(rowId)])}
      ORDER BY ${orderBy({ ...query, rowId }, direction)} LIMIT ${limit}`;
  const found = walk(query.from, query.rowId, query.where);
  if (query.buyersWhere === undefined) return found;
  const ofBuyers = walk(sql`orders o`, sql`o.id`, query.buyersWhere);
  const order = query.byTime ? sql`created_at ${direction}, id ${direction}` : sql`id ${direction}`;
  return sql<OrderRowWithId>`
    SELECT * FROM (${found}) AS found UNION SELECT * FROM (${ofBuyers}) AS of_buyers
    ORDER BY ${order} LIMIT ${limit}`;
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

type OrderRowWithId = OrderRow & { id: number };

/** Rows of one download read at a time: a long export never holds the database for long. */
const EXPORT_CHUNK = 500;

/** The florist's side of the shop: orders through their life, the catalogue, applications. */
export class DeskStore {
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

  /** Moves an order from one state to the next, with its step in the order's history. */
  private async move(
    q: Q,
    orderSn: string,
    from: OrderStatus,
    to: OrderStatus,
    at: string,
  ): Promise<boolean> {
    const changed = await q
      .updateTable('orders')
      .set({ status: to })
      .where('order_sn', '=', orderSn)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await q
      .insertInto('order_events')
      .values({ order_sn: orderSn, at, from_status: from, to_status: to, actor: 'desk', note: '' })
      .execute();
    return true;
  }

  private time(): string {
    return shopTime(this.now()).text;
  }

  private async record(
    q: Q,
    action: string,
    target: { orderSn?: string; boxId?: number; applicationId?: number },
    detail = '',
  ): Promise<void> {
    await q
      .insertInto('desk_records')
      .values({
        at: this.time(),
        action,
        order_sn: target.orderSn ?? null,
        box_id: target.boxId ?? null,
        application_id: target.applicationId ?? null,
        detail,
      })
      .execute();
  }

  /**
   * One page of orders, newest first, by keyset (`before` / `after` an order's row id), so that
   * every page costs the same however many orders there are. `search` matches a whole order
   * number or phone number (the receiver's, or the buyer's login number) through their indexes,
   * or a part of either (three characters or more) through the trigram index; four digits also
   * find the orders of the buyers whose login number ends in them.
   */
  async orders(filter: OrderFilter = {}): Promise<OrderPage> {
    const limit = filter.limit ?? PAGE_SIZE;
    const query = await orderQuery(this.db, filter);
    const newerFirst = filter.after === undefined;
    const cursors = [
      { id: filter.before, older: true },
      { id: filter.after, older: false },
    ].filter((c): c is { id: number; older: boolean } => c.id !== undefined);
    const byTime: RawBuilder<unknown>[] = [];
    const byRowId: { op: RawBuilder<unknown>; id: number }[] = [];
    for (const cursor of cursors) {
      const op = cursor.older ? sql.raw('<') : sql.raw('>');
      if (query.byTime) {
        // the page goes on from the cursor's order: its time, then its row id; a cursor that
        // names no order (an old link after a reset) goes on from the nearest one on its side
        const nearest = await this.q
          .selectFrom('orders')
          .select('created_at')
          .where('id', cursor.older ? '<=' : '>=', clientId(cursor.id))
          .orderBy('id', cursor.older ? 'desc' : 'asc')
          .limit(1)
          .executeTakeFirst();
        if (nearest === undefined) return { orders: [] };
        byTime.push(
          sql`(o.created_at, o.id) ${op} (${nearest.created_at}, ${clientId(cursor.id)})`,
        );
      } else {
        byRowId.push({ op, id: cursor.id });
      }
    }
    const direction = newerFirst ? DESC : ASC;
    const bounds = (rowId: RawBuilder<unknown>) => [
      ...byTime,
      ...byRowId.map((cursor) => sql`${rowId} ${cursor.op} ${clientId(cursor.id)}`),
    ];
    const { rows } = await walks(query, bounds, direction, limit + 1).execute(this.q);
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

  /** Every order of the filter, oldest first, a chunk of rows at a time: for the books. */
  async *allOrders(filter: OrderFilter): AsyncGenerator<DeskOrder> {
    const query = await orderQuery(this.db, filter);
    let after: OrderRowWithId | undefined;
    for (;;) {
      const last = after;
      const bounds = (rowId: RawBuilder<unknown>) =>
        last === undefined
          ? []
          : [
              query.byTime
                ? sql`(o.created_at, o.id) > (${last.created_at}, ${last.id})`
                : sql`${rowId} > ${last.id}`,
            ];
      const { rows } = await walks(query, bounds, ASC, EXPORT_CHUNK).execute(this.q);
      for (const row of rows) yield deskOrder(row);
      if (rows.length < EXPORT_CHUNK) return;
      after = rows[rows.length - 1];
    }
  }

  /** How many orders wait for the florist, and the newest order's row id: what the list polls. */
  async liveState(): Promise<{ pending: number; newest: number }> {
    // two reads, each answered from an index: the pending ones' and the row ids' end
    const pending = await this.q
      .selectFrom('orders')
      .select((e) => e.fn.countAll<number>().as('count'))
      .where('status', '=', 'pending_confirm')
      .executeTakeFirstOrThrow();
    const newest = await this.q
      .selectFrom('orders')
      .select((e) => e.fn.max('id').as('id'))
      .executeTakeFirst();
    return { pending: Number(pending.count), newest: Number(newest?.id ?? 0) };
  }

  /** A shop day at a glance: its orders by state, and the cash the couriers collect that day. */
  async day(day: string): Promise<DaySummary> {
    const [start, end] = dayRange(day, day);
    const counts = (
      await this.q
        .selectFrom('orders')
        .select([
          'status',
          sql<number>`COUNT(*)`.as('count'),
          sql<number>`SUM(pay_cents)`.as('cents'),
        ])
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .groupBy('status')
        .execute()
    ).map((c) => ({ status: c.status as OrderStatus, count: Number(c.count) }));
    const byStatus = ORDER_STATUSES.map((status) => {
      const found = counts.find((c) => c.status === status);
      return { status, text: STATUS_TEXT[status], count: found?.count ?? 0 };
    });
    // out with a courier now, or handed over (and paid) during the day
    const delivering = await this.q
      .selectFrom('orders')
      .select([
        sql<number>`COUNT(*)`.as('count'),
        sql<number>`COALESCE(SUM(pay_cents), 0)`.as('cents'),
      ])
      .where('status', '=', 'delivering')
      .where('payment_method', '=', 'cash_on_delivery')
      .executeTakeFirstOrThrow();
    // from the day's deliveries, found by their events, to their orders
    const { rows } = await sql<{ count: number; cents: number }>`
      SELECT COUNT(*) AS count, COALESCE(SUM(o.pay_cents), 0) AS cents
        FROM (SELECT DISTINCT order_sn FROM order_events
              WHERE to_status = 'delivered' AND at >= ${start} AND at < ${end}) e
        CROSS JOIN orders o
        WHERE o.order_sn = e.order_sn
          AND o.status = 'delivered' AND o.payment_method = 'cash_on_delivery'`.execute(this.q);
    const delivered = { count: Number(rows[0]?.count ?? 0), cents: Number(rows[0]?.cents ?? 0) };
    const deliveringCents = Number(delivering.cents);
    return {
      day,
      byStatus,
      total: counts.reduce((sum, c) => sum + c.count, 0),
      delivering: { count: Number(delivering.count), amount: moneyText(deliveringCents) },
      delivered: { count: delivered.count, amount: moneyText(delivered.cents) },
      toCollect: moneyText(deliveringCents + delivered.cents),
    };
  }

  today(): string {
    return this.time().slice(0, 10);
  }

  /** A note of the florist's own on an order: kept in its timeline, never shown to the buyer. */
  async addNote(orderSn: string, text: string): Promise<void> {
    const note = text.trim();
    if (note === '') throw badRequest('备注不能为空');
    if ([...note].length > MAX_NOTE_LENGTH) throw badRequest(`备注最多 ${MAX_NOTE_LENGTH} 个字`);
    await this.db.transaction(async (q) => {
      await this.orderIn(q, orderSn);
      await q
        .insertInto('order_notes')
        .values({ order_sn: orderSn, at: this.time(), text: note })
        .execute();
      await this.record(q, 'order.note', { orderSn }, note);
    });
  }

  notes(orderSn: string): Promise<{ at: string; text: string }[]> {
    return this.q
      .selectFrom('order_notes')
      .select(['at', 'text'])
      .where('order_sn', '=', orderSn)
      .orderBy('id')
      .execute();
  }

  private async orderIn(q: Q, orderSn: string): Promise<DeskOrder> {
    const { rows } = await sql<OrderRow>`
      SELECT ${ORDER_COLUMNS_OF_O} FROM orders o WHERE o.order_sn = ${orderSn}`.execute(q);
    if (rows[0] === undefined) throw new ShopError(404, `没有订单 ${quote(orderSn)}`);
    return deskOrder(rows[0]);
  }

  order(orderSn: string): Promise<DeskOrder> {
    return this.orderIn(this.q, orderSn);
  }

  async timeline(orderSn: string): Promise<OrderEvent[]> {
    const rows = await this.q
      .selectFrom('order_events')
      .select(['at', 'from_status', 'to_status', 'actor', 'note'])
      .where('order_sn', '=', orderSn)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      at: row.at,
      fromText: row.from_status === null ? '' : STATUS_TEXT[row.from_status as OrderStatus],
      toText: STATUS_TEXT[row.to_status as OrderStatus],
      actor: row.actor as 'buyer' | 'desk',
      note: row.note,
    }));
  }

  /**
   * Moves an order on, in one transaction with the guard on its current state, so that a buyer's
   * cancel and a desk action on the same order can never both win. A refused move is a 409.
   */
  async act(orderSn: string, action: DeskAction, reason = ''): Promise<DeskOrder> {
    const rule = DESK_ACTIONS[action];
    if (action === 'cancel') {
      if (reason.trim() === '') throw badRequest('取消订单需要填写原因');
      if ([...reason].length > MAX_REASON_LENGTH) {
        throw badRequest(`原因最多 ${MAX_REASON_LENGTH} 个字`);
      }
    }
    return this.db.transaction(async (q) => {
      const row = await this.locked(
        q.selectFrom('orders').select('status').where('order_sn', '=', orderSn),
      ).executeTakeFirst();
      if (row === undefined) throw new ShopError(404, `没有订单 ${quote(orderSn)}`);
      const status = row.status as OrderStatus;
      if (!(rule.from as readonly OrderStatus[]).includes(status)) {
        throw new ShopError(409, `订单${STATUS_TEXT[status]}，不能${rule.label}`);
      }
      const at = this.time();
      const note = action === 'cancel' ? reason.trim() : '';
      const changed =
        action === 'cancel'
          ? await cancelOrderIn(q, orderSn, status, 'desk', at, note)
          : await this.move(q, orderSn, status, rule.to, at);
      if (!changed) throw new ShopError(409, `订单已变化，不能${rule.label}`);
      await this.record(q, `order.${action}`, { orderSn }, note);
      return this.orderIn(q, orderSn);
    });
  }

  private async boxesIn(q: Q, boxId?: number): Promise<DeskBox[]> {
    const rows = await q
      .selectFrom('boxes')
      .select([
        'id',
        'name',
        'price_cents',
        'market_price_cents',
        'stock',
        'sale_count',
        'tag',
        'summary',
        'surprise_rate',
        'on_sale',
      ])
      .$if(boxId !== undefined, (s) => s.where('id', '=', boxId!))
      .orderBy('position')
      .execute();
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

  boxes(): Promise<DeskBox[]> {
    return this.boxesIn(this.q);
  }

  private async boxIn(q: Q, boxId: number): Promise<DeskBox> {
    const [box] = await this.boxesIn(q, boxId);
    if (box === undefined) throw new ShopError(404, `没有编号 ${boxId} 的盲盒`);
    return box;
  }

  box(boxId: number): Promise<DeskBox> {
    return this.boxIn(this.q, boxId);
  }

  /** Locks a box's row for the rest of the transaction (PostgreSQL); a missing box is a 404. */
  private async lockBox(q: Q, boxId: number): Promise<void> {
    const found = await this.locked(
      q.selectFrom('boxes').select('id').where('id', '=', boxId),
    ).executeTakeFirst();
    if (found === undefined) throw new ShopError(404, `没有编号 ${boxId} 的盲盒`);
  }

  updateBox(boxId: number, changes: BoxChanges): Promise<DeskBox> {
    return this.db.transaction(async (q) => {
      await this.lockBox(q, boxId);
      const before = await this.boxIn(q, boxId);
      if (before.stock + changes.stockChange < 0) {
        throw new ShopError(409, `库存不能少于 0：现有 ${before.stock}`);
      }
      await q
        .updateTable('boxes')
        .set({
          name: changes.name,
          price_cents: changes.price,
          market_price_cents: changes.marketPrice,
          stock: sql`stock + ${changes.stockChange}`,
          tag: changes.tag,
          summary: changes.summary,
          surprise_rate: changes.surpriseRate,
        })
        .where('id', '=', boxId)
        .execute();
      const contentsBefore = await this.contentsIn(q, boxId);
      await this.writeContents(q, boxId, changes);
      const after = await this.boxIn(q, boxId);
      const contentsAfter = await this.contentsIn(q, boxId);
      const categories = await this.categoriesIn(q);
      const categoryName = (id: number) => categories.find((c) => c.id === id)?.name ?? String(id);
      const changed = [
        changesText(before, after),
        ...(Object.keys(contentsAfter) as (keyof BoxContents)[])
          .filter(
            (key) => JSON.stringify(contentsAfter[key]) !== JSON.stringify(contentsBefore[key]),
          )
          .map((key) =>
            key === 'categoryId'
              ? `${FIELD_TEXT[key]}：${categoryName(contentsBefore.categoryId)} → ${categoryName(contentsAfter.categoryId)}`
              : `${FIELD_TEXT[key]}已修改`,
          ),
      ].filter(Boolean);
      await this.record(q, 'box.update', { boxId }, changed.join('；'));
      return after;
    });
  }

  private categoriesIn(q: Q): Promise<{ id: number; name: string }[]> {
    return q
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('id', '>', 0)
      .orderBy('position')
      .execute();
  }

  /** The occasions a box can be for (not the "all" filter of the app). */
  categories(): Promise<{ id: number; name: string }[]> {
    return this.categoriesIn(this.q);
  }

  private async contentsIn(q: Q, boxId: number): Promise<BoxContents> {
    const box = await q
      .selectFrom('boxes')
      .select('category_id')
      .where('id', '=', boxId)
      .executeTakeFirst();
    if (box === undefined) throw new ShopError(404, `没有编号 ${boxId} 的盲盒`);
    const delivery = await q
      .selectFrom('box_delivery')
      .select(['city', 'time_range', 'fee_text'])
      .where('box_id', '=', boxId)
      .executeTakeFirst();
    const flowers = await q
      .selectFrom('box_flowers')
      .select(['name', 'meaning'])
      .where('box_id', '=', boxId)
      .orderBy('position')
      .execute();
    const tips = await q
      .selectFrom('box_tips')
      .select('text')
      .where('box_id', '=', boxId)
      .orderBy('position')
      .execute();
    return {
      categoryId: box.category_id,
      flowers,
      delivery: {
        city: delivery?.city ?? '',
        timeRange: delivery?.time_range ?? '',
        feeText: delivery?.fee_text ?? '',
      },
      tips: tips.map((tip) => tip.text),
    };
  }

  /** What the buyer reads on a box's page besides its card: flowers, delivery, tips. */
  contents(boxId: number): Promise<BoxContents> {
    return this.contentsIn(this.q, boxId);
  }

  private async checkCategory(q: Q, categoryId: number): Promise<void> {
    if (!(await this.categoriesIn(q)).some((c) => c.id === categoryId)) {
      throw badRequest('请选择场合');
    }
  }

  private async writeContents(q: Q, boxId: number, contents: BoxContents): Promise<void> {
    await this.checkCategory(q, contents.categoryId);
    await q
      .updateTable('boxes')
      .set({ category_id: contents.categoryId })
      .where('id', '=', boxId)
      .execute();
    await q.deleteFrom('box_flowers').where('box_id', '=', boxId).execute();
    if (contents.flowers.length > 0) {
      await q
        .insertInto('box_flowers')
        .values(
          contents.flowers.map((f, i) => ({
            box_id: boxId,
            position: i + 1,
            name: f.name,
            meaning: f.meaning,
          })),
        )
        .execute();
    }
    await q
      .insertInto('box_delivery')
      .values({
        box_id: boxId,
        city: contents.delivery.city,
        time_range: contents.delivery.timeRange,
        fee_text: contents.delivery.feeText,
      })
      .onConflict((c) =>
        c.column('box_id').doUpdateSet((e) => ({
          city: e.ref('excluded.city'),
          time_range: e.ref('excluded.time_range'),
          fee_text: e.ref('excluded.fee_text'),
        })),
      )
      .execute();
    await q.deleteFrom('box_tips').where('box_id', '=', boxId).execute();
    if (contents.tips.length > 0) {
      await q
        .insertInto('box_tips')
        .values(contents.tips.map((text, i) => ({ box_id: boxId, position: i + 1, text })))
        .execute();
    }
  }

  /** A new box, last in the list; its stock is the form's adjustment from nothing. */
  createBox(changes: BoxChanges, onSale: boolean): Promise<DeskBox> {
    return this.db.transaction(async (q) => {
      if (changes.stockChange < 0) throw new ShopError(400, '新盲盒的库存不能少于 0');
      // before the row, whose key on the category would otherwise refuse it as a fault
      await this.checkCategory(q, changes.categoryId);
      // the next number and place are handed out to one new box at a time
      await lockScope(q, this.db.engine, 'new-box');
      const next = await q
        .selectFrom('boxes')
        .select([
          sql<number>`COALESCE(MAX(id), 100) + 1`.as('id'),
          sql<number>`COALESCE(MAX(position), 0) + 1`.as('position'),
        ])
        .executeTakeFirstOrThrow();
      const id = Number(next.id);
      await q
        .insertInto('boxes')
        .values({
          id,
          category_id: changes.categoryId,
          name: changes.name,
          price_cents: changes.price,
          market_price_cents: changes.marketPrice,
          tag: changes.tag,
          sale_count: 0,
          stock: changes.stockChange,
          summary: changes.summary,
          surprise_rate: changes.surpriseRate,
          position: Number(next.position),
          on_sale: onSale ? 1 : 0,
        })
        .execute();
      await this.writeContents(q, id, changes);
      await this.record(q, 'box.create', { boxId: id }, changes.name);
      return this.boxIn(q, id);
    });
  }

  /** Puts a box on sale or takes it off; existing orders keep it either way. */
  setOnSale(boxId: number, onSale: boolean): Promise<DeskBox> {
    return this.db.transaction(async (q) => {
      await this.lockBox(q, boxId);
      const before = await this.boxIn(q, boxId);
      if (before.onSale === onSale) return before;
      await q
        .updateTable('boxes')
        .set({ on_sale: onSale ? 1 : 0 })
        .where('id', '=', boxId)
        .execute();
      await this.record(q, onSale ? 'box.on_sale' : 'box.off_sale', { boxId });
      return this.boxIn(q, boxId);
    });
  }

  /** How the desk names this buyer. */
  async buyerText(buyerId: number): Promise<string> {
    const row = await this.q
      .selectFrom('buyers')
      .select(['phone', 'cancelled_at'])
      .where('id', '=', clientId(buyerId))
      .executeTakeFirst();
    return row === undefined ? '没有这个买家' : buyerText(row.phone, row.cancelled_at);
  }

  private async applicationsIn(q: Q, applicationId?: number): Promise<CancelApplication[]> {
    const rows = await q
      .selectFrom('account_cancel_applications as a')
      .leftJoin('buyers as b', 'b.id', 'a.buyer_id')
      .select([
        'a.id',
        'a.reason',
        'a.applied_at',
        'a.status',
        'a.decided_at',
        'a.decision_reason',
        'a.buyer_id',
        'b.phone',
        'b.cancelled_at',
      ])
      .$if(applicationId !== undefined, (s) => s.where('a.id', '=', applicationId!))
      .orderBy('a.id', 'desc')
      .execute();
    const applications: CancelApplication[] = [];
    for (const row of rows) {
      const open = await q
        .selectFrom('orders')
        .select(['order_sn', 'status'])
        .where('buyer_id', '=', row.buyer_id)
        .where('status', 'in', ['pending_confirm', 'confirmed', 'delivering'])
        .orderBy('id', 'desc')
        .limit(20)
        .execute();
      applications.push({
        id: row.id,
        reason: row.reason,
        appliedAt: row.applied_at,
        status: row.status as CancelApplication['status'],
        decidedAt: row.decided_at,
        decisionReason: row.decision_reason,
        buyer: { id: row.buyer_id, text: buyerText(row.phone ?? null, row.cancelled_at ?? null) },
        openOrders: open.map((order) => ({
          orderSn: order.order_sn,
          statusText: STATUS_TEXT[order.status as OrderStatus],
        })),
      });
    }
    return applications;
  }

  applications(): Promise<CancelApplication[]> {
    return this.applicationsIn(this.q);
  }

  async decide(applicationId: number, approve: boolean, reason = ''): Promise<CancelApplication> {
    if (!approve && reason.trim() === '') throw badRequest('驳回申请需要填写原因');
    if ([...reason].length > MAX_REASON_LENGTH)
      throw badRequest(`原因最多 ${MAX_REASON_LENGTH} 个字`);
    return this.db.transaction(async (q) => {
      // the same scope as a buyer applying: the open orders counted stay as counted
      await lockScope(q, this.db.engine, 'account-cancel');
      const found = await q
        .selectFrom('account_cancel_applications')
        .select('buyer_id')
        .where('id', '=', applicationId)
        .executeTakeFirst();
      if (found === undefined) throw new ShopError(404, '没有这份注销申请');
      const buyer = found.buyer_id;
      // the buyer's own writes wait, or are waited for: none lands on a closed account
      await lockBuyer(q, this.db.engine, buyer);
      const open = await openCashOrders(q, buyer);
      if (approve && open > 0) {
        throw new ShopError(
          409,
          `用户还有 ${open} 笔进行中的货到付款订单，送达或取消后才能通过注销申请`,
        );
      }
      const changed = await q
        .updateTable('account_cancel_applications')
        .set({
          status: approve ? 'approved' : 'rejected',
          decided_at: this.time(),
          decision_reason: approve ? null : reason.trim(),
        })
        .where('id', '=', applicationId)
        .where('status', '=', 'reviewing')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new ShopError(409, '这份申请已处理过');
      // the one shopper of a service without sign-in has no account to close
      if (approve && buyer !== ONE_SHOPPER) await closeAccount(q, buyer, this.time());
      const [application] = await this.applicationsIn(q, applicationId);
      await this.record(
        q,
        approve ? 'application.approve' : 'application.reject',
        { applicationId },
        reason.trim(),
      );
      return application;
    });
  }

  /** Every desk action, newest first, a page at a time (`before` a record's id). */
  async records(
    limit = PAGE_SIZE,
    before?: number,
  ): Promise<
    {
      id: number;
      at: string;
      action: string;
      orderSn: string | null;
      boxId: number | null;
      applicationId: number | null;
      detail: string;
    }[]
  > {
    const rows = await this.q
      .selectFrom('desk_records')
      .select(['id', 'at', 'action', 'order_sn', 'box_id', 'application_id', 'detail'])
      .$if(before !== undefined, (s) => s.where('id', '<', clientId(before!)))
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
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
