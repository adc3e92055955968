import { useCallback, useRef } from 'react';

import type { FlowerOrder } from '../../model/order';
import { useShopClient } from '../../ui/ShopClient';
import { orderChanged } from '../../ui/shopEvents';
import { useActionGate } from '../../ui/useActionGate';
import { useServiceLoad } from '../../ui/useServiceLoad';

/** Why a cancellation did not happen, as the buyer reads it. */
export const CANCEL_FAILED = '取消失败，请稍后重试';
export const CANCEL_TAKEN = '订单已由商家处理，无法取消';
/** No answer came: the service may have cancelled it (asking again is safe: it answers as it stands). */
export const CANCEL_UNANSWERED = '未收到取消结果，订单可能已取消，请稍后重新打开订单查看';

/**
 * One order: the order handed over at once, then the service's detail of it; and `cancel`, one
 * cancellation per tap, shown only once the service confirms it (`onCancelFailed` with the words
 * otherwise: an order the shop has taken on is asked for again and shown as it now stands).
 * The app's own stand-in (`builtIn`) has a number the service never gave: nothing is asked
 * or sent about it. A changed order is told to the order list. A cancellation the service refused
 * for want of a sign-in is not sent again by itself: once signed in the buyer sees the order as
 * it stands and taps again.
 */
export function useOrderDetail(
  order: FlowerOrder,
  builtIn: boolean,
  onCancelFailed: (text: string) => void,
) {
  const client = useShopClient();
  const builtInOrder = useCallback(() => order, [order]);
  // how many cancellations have been answered: a detail asked for before one is older than it
  const answered = useRef(0);
  const _loadDetail = useCallback(async () => {
    const asked = answered.current;
    const fresh = await client.fetchOrderDetail(order.orderSn);
    if (!fresh || answered.current !== asked) return undefined;
    orderChanged.publish(fresh);
    return fresh;
  }, [client, order]);
  const detail = useServiceLoad(builtInOrder, _loadDetail, { loadOnCreate: !builtIn });
  const gate = useActionGate();

  const cancel = () => {
    if (builtIn) return;
    gate.run(async () => {
      const orderSn = detail.value.orderSn;
      const outcome = await client.requestCancel(orderSn);
      let current = 'order' in outcome ? outcome.order : null;
      // the shop has it: the buyer sees its state now, not the one the page opened with
      if (outcome.kind === 'taken' && !current) current = await client.fetchOrderDetail(orderSn);
      if (current) {
        answered.current += 1;
        orderChanged.publish(current);
      }
      if (!detail.isMounted()) return;
      if (current) detail.setValue(current);
      // an unconfirmed cancellation is never shown as done
      if (outcome.kind === 'taken') onCancelFailed(CANCEL_TAKEN);
      else if (outcome.kind === 'unanswered') onCancelFailed(CANCEL_UNANSWERED);
      // a refused sign-in has put 登录 in the page's place: nothing is told here
      else if (outcome.kind === 'refused') onCancelFailed(CANCEL_FAILED);
    });
  };
  return { order: detail.value, cancelling: gate.busy, cancel };
}
