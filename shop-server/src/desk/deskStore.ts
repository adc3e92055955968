import { shopTime } from '../clock';
import type { Db } from '../database';
import { moneyText, type Cents } from '../money';
import { badRequest, quote, ShopError } from '../query';
import { STATUS_TEXT, statusText, type OrderStatus } from '../store';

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

export interface BoxChanges {
  name: string;
  price: Cents;
  marketPrice: Cents;
  stock: number;
  tag: string;
  summary: string;
  surpriseRate: string;
  onSale: boolean;
}

export interface CancelApplication {
  id: number;
  reason: string;
  appliedAt: string;
  status: 'reviewing' | 'approved' | 'rejected';
  decidedAt: string | null;
  decisionReason: string | null;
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
}

const ORDER_COLUMNS = `order_sn, status, box_id, box_name, quantity, unit_price_cents, goods_cents,
  delivery_fee_cents, pay_cents, receiver_name, receiver_mobile, province, city, district, detail,
  created_at, cancel_reason, card_message`;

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
  };
}

export const MAX_REASON_LENGTH = 100;

/** The florist's side of the shop: orders through their life, the catalogue, applications. */
export class DeskStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  private time(): string {
    return shopTime(this.now()).text;
  }

  private record(
    action: string,
    target: { orderSn?: string; boxId?: number; applicationId?: number },
    detail = '',
  ): void {
    this.db
      .prepare(
        `INSERT INTO desk_records (at, action, order_sn, box_id, application_id, detail)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.time(),
        action,
        target.orderSn ?? null,
        target.boxId ?? null,
        target.applicationId ?? null,
        detail,
      );
  }

  /** Newest first; `search` matches an order number or a phone number, in part. */
  orders(filter: { status?: OrderStatus; search?: string } = {}): DeskOrder[] {
    const where: string[] = [];
    const values: unknown[] = [];
    if (filter.status !== undefined) {
      where.push('status = ?');
      values.push(filter.status);
    }
    const search = filter.search?.trim();
    if (search) {
      where.push('(instr(order_sn, ?) > 0 OR instr(receiver_mobile, ?) > 0)');
      values.push(search, search);
    }
    const rows = this.db
      .prepare(
        `SELECT ${ORDER_COLUMNS} FROM orders ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY id DESC LIMIT 500`,
      )
      .all(...values) as OrderRow[];
    return rows.map(deskOrder);
  }

  order(orderSn: string): DeskOrder {
    const row = this.db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_sn = ?`)
      .get(orderSn) as OrderRow | undefined;
    if (row === undefined) throw new ShopError(404, `there is no order ${quote(orderSn)}`);
    return deskOrder(row);
  }

  timeline(orderSn: string): OrderEvent[] {
    const rows = this.db
      .prepare(
        'SELECT at, from_status, to_status, actor, note FROM order_events WHERE order_sn = ? ORDER BY id',
      )
      .all(orderSn) as {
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
        const row = this.db
          .prepare('SELECT status, box_id, quantity FROM orders WHERE order_sn = ?')
          .get(orderSn) as { status: OrderStatus; box_id: number; quantity: number } | undefined;
        if (row === undefined) throw new ShopError(404, `there is no order ${quote(orderSn)}`);
        if (!(rule.from as readonly OrderStatus[]).includes(row.status)) {
          throw new ShopError(409, `订单${STATUS_TEXT[row.status]}，不能${rule.label}`);
        }
        const at = this.time();
        const changed =
          action === 'cancel'
            ? this.db
                .prepare(
                  `UPDATE orders SET status = 'cancelled', cancelled_at = ?, cancelled_by = 'desk',
                     cancel_reason = ? WHERE order_sn = ? AND status = ?`,
                )
                .run(at, reason.trim(), orderSn, row.status).changes
            : this.db
                .prepare('UPDATE orders SET status = ? WHERE order_sn = ? AND status = ?')
                .run(rule.to, orderSn, row.status).changes;
        if (changed !== 1) throw new ShopError(409, `订单已变化，不能${rule.label}`);
        if (action === 'cancel') {
          this.db
            .prepare(
              'UPDATE boxes SET stock = stock + ?, sale_count = MAX(sale_count - ?, 0) WHERE id = ?',
            )
            .run(row.quantity, row.quantity, row.box_id);
        }
        const note = action === 'cancel' ? reason.trim() : '';
        this.db
          .prepare(
            `INSERT INTO order_events (order_sn, at, from_status, to_status, actor, note)
             VALUES (?, ?, ?, ?, 'desk', ?)`,
          )
          .run(orderSn, at, row.status, rule.to, note);
        this.record(`order.${action}`, { orderSn }, note);
        return this.order(orderSn);
      })
      .immediate();
  }

  boxes(): DeskBox[] {
    const rows = this.db
      .prepare(
        `SELECT id, name, price_cents, market_price_cents, stock, sale_count, tag, summary,
           surprise_rate, on_sale FROM boxes ORDER BY position`,
      )
      .all() as {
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
    if (box === undefined) throw new ShopError(404, `there is no box ${boxId}`);
    return box;
  }

  updateBox(boxId: number, changes: BoxChanges): DeskBox {
    return this.db
      .transaction(() => {
        const before = this.box(boxId);
        this.db
          .prepare(
            `UPDATE boxes SET name = ?, price_cents = ?, market_price_cents = ?, stock = ?, tag = ?,
               summary = ?, surprise_rate = ?, on_sale = ? WHERE id = ?`,
          )
          .run(
            changes.name,
            changes.price,
            changes.marketPrice,
            changes.stock,
            changes.tag,
            changes.summary,
            changes.surpriseRate,
            changes.onSale ? 1 : 0,
            boxId,
          );
        const after = this.box(boxId);
        const changed = (Object.keys(after) as (keyof DeskBox)[])
          .filter((key) => after[key] !== before[key])
          .map((key) => `${key}: ${String(before[key])} → ${String(after[key])}`);
        this.record('box.update', { boxId }, changed.join('; '));
        return after;
      })
      .immediate();
  }

  applications(): CancelApplication[] {
    const rows = this.db
      .prepare(
        `SELECT id, reason, applied_at, status, decided_at, decision_reason
         FROM account_cancel_applications ORDER BY id DESC`,
      )
      .all() as {
      id: number;
      reason: string;
      applied_at: string;
      status: CancelApplication['status'];
      decided_at: string | null;
      decision_reason: string | null;
    }[];
    return rows.map((row) => ({
      id: row.id,
      reason: row.reason,
      appliedAt: row.applied_at,
      status: row.status,
      decidedAt: row.decided_at,
      decisionReason: row.decision_reason,
    }));
  }

  decide(applicationId: number, approve: boolean, reason = ''): CancelApplication {
    if (!approve && reason.trim() === '') throw badRequest('驳回申请需要填写原因');
    if ([...reason].length > MAX_REASON_LENGTH)
      throw badRequest(`原因最多 ${MAX_REASON_LENGTH} 个字`);
    return this.db
      .transaction(() => {
        const changed = this.db
          .prepare(
            `UPDATE account_cancel_applications SET status = ?, decided_at = ?, decision_reason = ?
             WHERE id = ? AND status = 'reviewing'`,
          )
          .run(
            approve ? 'approved' : 'rejected',
            this.time(),
            approve ? null : reason.trim(),
            applicationId,
          ).changes;
        const application = this.applications().find((a) => a.id === applicationId);
        if (application === undefined)
          throw new ShopError(404, `there is no application ${applicationId}`);
        if (changed !== 1) throw new ShopError(409, '这份申请已处理过');
        this.record(
          approve ? 'application.approve' : 'application.reject',
          { applicationId },
          reason.trim(),
        );
        return application;
      })
      .immediate();
  }

  /** Every desk action, newest first. */
  records(limit = 200): {
    at: string;
    action: string;
    orderSn: string | null;
    boxId: number | null;
    applicationId: number | null;
    detail: string;
  }[] {
    return (
      this.db
        .prepare(
          `SELECT at, action, order_sn, box_id, application_id, detail FROM desk_records
           ORDER BY id DESC LIMIT ?`,
        )
        .all(limit) as {
        at: string;
        action: string;
        order_sn: string | null;
        box_id: number | null;
        application_id: number | null;
        detail: string;
      }[]
    ).map((row) => ({
      at: row.at,
      action: row.action,
      orderSn: row.order_sn,
      boxId: row.box_id,
      applicationId: row.application_id,
      detail: row.detail,
    }));
  }
}
