import { useCallback } from 'react';

import type { FlowerOrder } from '../../model/order';
import { useShopClient } from '../../ui/ShopClient';
import { orderChanged } from '../../ui/shopEvents';
import { useActionGate } from '../../ui/useActionGate';
import { useServiceLoad } from '../../ui/useServiceLoad';

/**
 * One order: the order handed over at once, then the service's detail of it; and `cancel`, one
 * cancellation per tap, shown only once the service confirms it (`onCancelFailed` otherwise).
 * The app's own stand-in (`builtIn`) has a number the service never gave: nothing is asked
 * or sent about it. A changed order is told to the order list.
 */
export function useOrderDetail(order: FlowerOrder, builtIn: boolean, onCancelFailed: () => void) {
  const client = useShopClient();
  const builtInOrder = useCallback(() => order, [order]);
  const _loadDetail = useCallback(async () => {
    const fresh = await client.fetchOrderDetail(order.orderSn);
    if (fresh) orderChanged.publish(fresh);
    return fresh ?? undefined;
  }, [client, order]);
  const detail = useServiceLoad(builtInOrder, _loadDetail, { loadOnCreate: !builtIn });
  const gate = useActionGate();

  const cancel = () => {
    if (builtIn) return;
    gate.run(async () => {
      const cancelled = await client.cancelOrder(detail.value.orderSn);
      if (cancelled) orderChanged.publish(cancelled);
      if (!detail.isMounted()) return;
      // an unconfirmed cancellation is never shown as done
      if (cancelled) detail.setValue(cancelled);
      else onCancelFailed();
    });
  };
  return { order: detail.value, cancelling: gate.busy, cancel };
}
