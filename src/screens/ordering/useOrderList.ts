import { useCallback, useEffect } from 'react';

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

/** The rows shown, and whether the service has given a list at all. */
interface ShownOrders {
  orders: FlowerOrder[];
  listed: boolean;
}

const noOrders = (): ShownOrders => ({ orders: [], listed: false });
const builtInList = (): ShownOrders => ({ orders: builtInOrders(), listed: false });

/** Whether `order` is the app's own stand-in rather than one the service gave. */
export const isBuiltInOrder = (order: FlowerOrder) => builtIn.has(order);

/**
 * The user's orders: the built-in order whenever the service lists none (`ownOnly`: a signed-in
 * buyer's, which may be none). A row whose order
 * changed elsewhere (a cancellation answered) shows the change at once; after an order may have
 * been placed the list is asked again, quietly, when next shown. `reload` asks without the busy
 * flag, for a pull. A failed read keeps the list shown; `listed` tells whether the service has
 * given a list at all (until then no list is told as empty).
 */
export function useOrderList(ownOnly = false) {
  const client = useShopClient();
  // a signed-in buyer's list holds their own orders only, never the stand-in
  const startWith = ownOnly ? noOrders : builtInList;
  const fetchOrders = useCallback(async (): Promise<ShownOrders | undefined> => {
    const list = await client.fetchOrderList();
    if (list === null) return undefined;
    return { orders: list.length > 0 || ownOnly ? list : builtInOrders(), listed: true };
  }, [client, ownOnly]);
  const orders = useServiceLoad(startWith, fetchOrders);
  const { setValue: showOrders, update, isMounted } = orders;

  useEffect(
    () =>
      orderChanged.subscribe((changed) => {
        if (!isMounted()) return;
        update(({ orders: rows, listed }) => ({
          orders: rows.map((order) =>
            !builtIn.has(order) && order.orderSn === changed.orderSn ? changed : order,
          ),
          listed,
        }));
      }),
    [isMounted, update],
  );

  // an order was just placed: an empty answer is a failed one, and keeps the list shown
  const reask = useCallback(async () => {
    const list = await client.fetchOrderList();
    if (list && list.length > 0 && isMounted()) showOrders({ orders: list, listed: true });
  }, [client, isMounted, showOrders]);
  useReloadWhenShown(orderPlaced, () => void reask());

  const { orders: shown, listed } = orders.value;
  return { orders: shown, listed, loading: orders.loading, reload: orders.reload };
}
