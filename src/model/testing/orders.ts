import { FlowerOrder } from '../order';

/** The order as a cancelled one reads: the state text and canCancel changed, nothing else. */
export function cancelledCopy(order: FlowerOrder): FlowerOrder {
  return FlowerOrder.fromJson({ ...order.toJson(), status_text: '已取消', can_cancel: false });
}
