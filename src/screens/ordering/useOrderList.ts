import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { FlowerOrder } from '../../model/order';
import { useShopClient } from '../../ui/ShopClient';
import { orderChanged, orderPlaced } from '../../ui/shopEvents';
import { useReloadWhenShown } from '../../ui/useReloadWhenShown';
import { useServiceLoad } from '../../ui/useServiceLoad';

// the app's own stand-ins, shown when the service gave no list: unknown to the service
const builtIn = new WeakSet<FlowerOrder>();
const builtInOrders = () => {
  const order = FlowerOrder.fallback();
  builtIn.add(order);
  return [order];
};

const noOrders = (): FlowerOrder[] => [];

/** Whether `order` is the app's own stand-in rather than one the service gave. */
export const isBuiltInOrder = (order: FlowerOrder) => builtIn.has(order);

/**
 * The user's orders: the built-in order whenever the service lists none (`ownOnly`: a signed-in
 * buyer's, which may be none). A row whose order
 * changed elsewhere (a cancellation answered) shows the change at once; after an order may have
 * been placed the list is asked again, quietly, when next shown. `reload` asks without the busy
 * flag, for a pull.
 */
export function useOrderList(ownOnly = false) {
  const client = useShopClient();
  // a signed-in buyer's list holds their own orders only, never the stand-in
  const startWith = ownOnly ? noOrders : builtInOrders;
  const fetchOrders = useCallback(async () => {
    const list = await client.fetchOrders();
    return list.length > 0 || ownOnly ? list : builtInOrders();
  }, [client, ownOnly]);
  const orders = useServiceLoad(startWith, fetchOrders);
  const { setValue: showOrders, isMounted } = orders;
  const shown = useRef(orders.value);
  useLayoutEffect(() => {
    shown.current = orders.value;
  });

  useEffect(
    () =>
      orderChanged.subscribe((changed) => {
        if (!isMounted()) return;
        showOrders(
          shown.current.map((order) =>
            !builtIn.has(order) && order.orderSn === changed.orderSn ? changed : order,
          ),
        );
      }),
    [isMounted, showOrders],
  );

  // a failed ask keeps the list shown
  const reask = useCallback(async () => {
    const list = await client.fetchOrders();
    if (list.length > 0 && isMounted()) showOrders(list);
  }, [client, isMounted, showOrders]);
  useReloadWhenShown(orderPlaced, () => void reask());

  return { orders: orders.value, loading: orders.loading, reload: orders.reload };
}
