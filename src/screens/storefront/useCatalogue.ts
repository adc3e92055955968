import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { HomeData } from '../../model/catalogue';
import { useShopClient } from '../../ui/ShopClient';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { whenIdle } from '../../ui/whenIdle';
import { _visibleBoxes } from './visibleBoxes';

/**
 * The catalogue of a storefront tab: the built-in one until the service answers, the category
 * picked on the rail and the boxes it shows. Each tab asks on its own; a tab that is not shown
 * reads its answer once the shown one has been read and drawn.
 */
export function useCatalogue() {
  const client = useShopClient();
  const shown = useIsFocused();
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  });
  // the app's start-up is left to draw in slices: it has enough to do at once
  const startedUp = useRef(false);
  useEffect(() => {
    void whenIdle().then(() => {
      startedUp.current = true;
    });
  }, []);
  const fetchHome = useCallback(
    () =>
      client.fetchHome({
        beforeReading: () => (shownNow.current ? Promise.resolve() : whenIdle()),
        readsAtOnce: () => shownNow.current,
      }),
    [client],
  );
  const {
    value: home,
    loading,
    refresh,
  } = useServiceLoad(HomeData.fallback, fetchHome, {
    // the list draws only the cards in view, so the shown tab draws its answer in one go
    drawsAtOnce: () => shownNow.current && startedUp.current,
  });
  const [selectedCategoryId, selectCategory] = useState(0n);
  const visibleBoxes = useMemo(
    () => _visibleBoxes(home, selectedCategoryId),
    [home, selectedCategoryId],
  );
  return { home, loading, refresh, selectedCategoryId, selectCategory, visibleBoxes };
}
