import { useCallback } from 'react';

import { BoxDetailData } from '../../model/boxDetail';
import type { FlowerBox } from '../../model/catalogue';
import { useShopClient } from '../../ui/ShopClient';
import { useServiceLoad } from '../../ui/useServiceLoad';

/**
 * The detail of `box`: the built-in detail of the tapped box at once, then the service's, asked
 * once; without an answer the built-in detail stays.
 */
export function useBoxDetail(box: FlowerBox) {
  const client = useShopClient();
  const builtIn = useCallback(() => BoxDetailData.fallback(box), [box]);
  const load = useCallback(
    async () => (await client.fetchBoxDetail(box.id)) ?? BoxDetailData.fallback(box),
    [client, box],
  );
  const { value: detail, loading } = useServiceLoad(builtIn, load);
  return { detail, loading };
}
