import { FlowerAddress } from './address';
import { FlowerBox } from './catalogue';
import { _asInt, isNotExactlyFalse, member, objectMember, textOr, type JsonObject } from './json';

function boxJson(box: FlowerBox): JsonObject {
  return {
    id: box.id,
    category_id: box.categoryId,
    name: box.name,
    price: box.price,
    market_price: box.marketPrice,
    tag: box.tag,
    sale_count: box.saleCount,
    stock: box.stock,
    summary: box.summary,
    surprise_rate: box.surpriseRate,
  };
}

/** One cash-on-delivery order; amounts are texts such as "99.00", shown as they arrive. */
export class FlowerOrder {
  private constructor(
    readonly orderSn: string,
    /** The state in words for the user. */
    readonly statusText: string,
    /** A code such as "cash_on_delivery". */
    readonly paymentMethod: string,
    readonly paymentText: string,
    readonly box: FlowerBox,
    readonly quantity: bigint,
    readonly goodsAmount: string,
    readonly deliveryFee: string,
    /** What is paid on delivery. */
    readonly payAmount: string,
    readonly address: FlowerAddress,
    readonly createdAt: string,
    readonly canCancel: boolean,
  ) {
    Object.freeze(this);
  }

  /** Throws when `box` or `address` is not an object. */
  static fromJson(obj: JsonObject): FlowerOrder {
    const orderSn = textOr(obj, 'order_sn', 'MV202606080001');
    const statusText = textOr(obj, 'status_text', '待确认');
    const paymentMethod = textOr(obj, 'payment_method', 'cash_on_delivery');
    const paymentText = textOr(obj, 'payment_text', '货到付款');
    const box = FlowerBox.fromJson(objectMember(obj, 'box') ?? {});
    const quantity = _asInt(member(obj, 'quantity'));
    const goodsAmount = textOr(obj, 'goods_amount', '99.00');
    const deliveryFee = textOr(obj, 'delivery_fee', '0.00');
    const payAmount = textOr(obj, 'pay_amount', goodsAmount);
    const address = FlowerAddress.fromJson(objectMember(obj, 'address') ?? {});
    return new FlowerOrder(
      orderSn,
      statusText,
      paymentMethod,
      paymentText,
      box,
      // an order always holds at least one box; 0 is what an unreadable quantity gives
      quantity === 0n ? 1n : quantity,
      goodsAmount,
      deliveryFee,
      payAmount,
      address,
      textOr(obj, 'created_at', ''),
      isNotExactlyFalse(member(obj, 'can_cancel')),
    );
  }

  /** The built-in demo order of one `box`, by default the first box of the built-in catalogue. */
  static fallback(box?: FlowerBox): FlowerOrder {
    const ordered =
      box ??
      FlowerBox.fromJson({
        id: 101n,
        category_id: 1n,
        name: '心动告白盲盒',
        price: '99.00',
        market_price: '129.00',
        tag: '高人气',
        sale_count: 238n,
        stock: 88n,
        summary: '适合告白、纪念日和想认真说一句想你。',
        surprise_rate: '12%概率升级隐藏款',
      });
    return FlowerOrder.fromJson({
      order_sn: 'MV202606080001',
      status: 'pending_confirm',
      status_text: '待确认',
      payment_method: 'cash_on_delivery',
      payment_text: '货到付款',
      box: boxJson(ordered),
      quantity: 1n,
      goods_amount: ordered.price,
      delivery_fee: '0.00',
      pay_amount: ordered.price,
      address: {},
      created_at: '2026-06-08 10:00:00',
      can_cancel: true,
    });
  }

  /** This order as cancelled on the device, for when the service does not say. */
  copyWith(): FlowerOrder {
    return new FlowerOrder(
      this.orderSn,
      '已取消',
      this.paymentMethod,
      this.paymentText,
      this.box,
      this.quantity,
      this.goodsAmount,
      this.deliveryFee,
      this.payAmount,
      this.address,
      this.createdAt,
      false,
    );
  }
}
