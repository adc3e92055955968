import { FlowerAddress } from './address';
import { FlowerBox, HomeData } from './catalogue';
import {
  _asInt,
  isNotExactlyFalse,
  member,
  objectMember,
  textOr,
  type JsonObject,
  type PlainJsonObject,
} from './json';

/** The fields of an order, by name. */
interface OrderFields {
  readonly orderSn: string;
  /** The state in words for the user. */
  readonly statusText: string;
  /** A code such as "cash_on_delivery". */
  readonly paymentMethod: string;
  readonly paymentText: string;
  readonly box: FlowerBox;
  readonly quantity: bigint;
  readonly goodsAmount: string;
  readonly deliveryFee: string;
  /** What is paid on delivery. */
  readonly payAmount: string;
  readonly address: FlowerAddress;
  readonly createdAt: string;
  readonly canCancel: boolean;
  /** What the buyer wrote for the card; empty when nothing was written. */
  readonly cardMessage: string;
}

/** One cash-on-delivery order; amounts are texts such as "99.00", shown as they arrive. */
export class FlowerOrder implements OrderFields {
  readonly orderSn!: string;
  readonly statusText!: string;
  readonly paymentMethod!: string;
  readonly paymentText!: string;
  readonly box!: FlowerBox;
  readonly quantity!: bigint;
  readonly goodsAmount!: string;
  readonly deliveryFee!: string;
  readonly payAmount!: string;
  readonly address!: FlowerAddress;
  readonly createdAt!: string;
  readonly canCancel!: boolean;
  readonly cardMessage!: string;

  private constructor(fields: OrderFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when `box` or `address` is not an object. */
  static fromJson(obj: JsonObject): FlowerOrder {
    const goodsAmount = textOr(obj, 'goods_amount', '99.00');
    const quantity = _asInt(member(obj, 'quantity'));
    return new FlowerOrder({
      orderSn: textOr(obj, 'order_sn', 'MV202606080001'),
      statusText: textOr(obj, 'status_text', '待确认'),
      paymentMethod: textOr(obj, 'payment_method', 'cash_on_delivery'),
      paymentText: textOr(obj, 'payment_text', '货到付款'),
      box: FlowerBox.fromJson(objectMember(obj, 'box') ?? {}),
      // an order always holds at least one box; 0 is what an unreadable quantity gives
      quantity: quantity === 0n ? 1n : quantity,
      goodsAmount,
      deliveryFee: textOr(obj, 'delivery_fee', '0.00'),
      payAmount: textOr(obj, 'pay_amount', goodsAmount),
      address: FlowerAddress.fromJson(objectMember(obj, 'address') ?? {}),
      createdAt: textOr(obj, 'created_at', ''),
      canCancel: isNotExactlyFalse(member(obj, 'can_cancel')),
      cardMessage: textOr(obj, 'card_message', ''),
    });
  }

  /** The built-in demo order of one `box`, by default the first box of the built-in catalogue. */
  static fallback(box?: FlowerBox): FlowerOrder {
    const ordered = box ?? HomeData.fallback().recommendBoxes[0];
    return FlowerOrder.fromJson({
      order_sn: 'MV202606080001',
      status: 'pending_confirm',
      status_text: '待确认',
      payment_method: 'cash_on_delivery',
      payment_text: '货到付款',
      box: ordered.toJson(),
      quantity: 1n,
      goods_amount: ordered.price,
      delivery_fee: '0.00',
      pay_amount: ordered.price,
      address: {},
      created_at: '2026-06-08 10:00:00',
      can_cancel: true,
    });
  }

  /** The order as plain JSON, which `fromJson` reads back as it is. */
  toJson(): PlainJsonObject {
    return {
      order_sn: this.orderSn,
      status_text: this.statusText,
      payment_method: this.paymentMethod,
      payment_text: this.paymentText,
      box: this.box.toJson(),
      quantity: this.quantity.toString(),
      goods_amount: this.goodsAmount,
      delivery_fee: this.deliveryFee,
      pay_amount: this.payAmount,
      address: this.address.toJson(),
      created_at: this.createdAt,
      can_cancel: this.canCancel,
      card_message: this.cardMessage,
    };
  }
}
