import { useCallback, useMemo, useState } from 'react';

import { HomeData } from '../../model/catalogue';
import { useShopClient } from '../../ui/ShopClient';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { _visibleBoxes } from './visibleBoxes';

/**
 * The catalogue of a storefront tab: the built-in one until the service answers, the category
 * picked on the rail and the boxes it shows. Each tab asks on its own.
 */
export function useCatalogue() {
  const client = useShopClient();
  const fetchHome = useCallback(() => client.fetchHome(), [client]);
  const { value: home, loading, refresh } = useServiceLoad(HomeData.fallback, fetchHome);
  const [selectedCategoryId, selectCategory] = useState(0n);
  const visibleBoxes = useMemo(
    () => _visibleBoxes(home, selectedCategoryId),
    [home, selectedCategoryId],
  );
  return { home, loading, refresh, selectedCategoryId, selectCategory, visibleBoxes };
}
