import { useCallback } from 'react';

import { BoxDetailData } from '../../model/boxDetail';
import type { FlowerBox } from '../../model/catalogue';
import { useShopClient } from '../../ui/ShopClient';
import { orderPlaced } from '../../ui/shopEvents';
import { useReloadWhenShown } from '../../ui/useReloadWhenShown';
import { useServiceLoad } from '../../ui/useServiceLoad';

/**
 * The detail of `box`: the built-in detail of the tapped box at once, then the service's, asked
 * once; without an answer the built-in detail stays. After an order of the box it is asked again.
 */
export function useBoxDetail(box: FlowerBox) {
  const client = useShopClient();
  const builtIn = useCallback(() => BoxDetailData.fallback(box), [box]);
  const load = useCallback(
    async () => (await client.fetchBoxDetail(box.id)) ?? BoxDetailData.fallback(box),
    [client, box],
  );
  const { value: detail, loading, setValue, isMounted } = useServiceLoad(builtIn, load);
  // after an order of this box may have been placed, its stock is read again, quietly:
  // the values shown stay until an answer lands, and a failed ask changes nothing
  const reread = useCallback(async () => {
    const fresh = await client.fetchBoxDetail(box.id);
    if (fresh && isMounted()) setValue(fresh);
  }, [client, box, isMounted, setValue]);
  useReloadWhenShown(
    orderPlaced,
    () => void reread(),
    (boxId) => boxId === box.id,
  );
  return { detail, loading };
}
