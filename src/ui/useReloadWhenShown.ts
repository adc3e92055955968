import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { Topic } from './shopEvents';

/**
 * Calls `reload` when `topic` brings news that `concerns` the page: at once while the page is
 * shown, else the next time it is shown.
 */
export function useReloadWhenShown<T>(
  topic: Topic<T>,
  reload: () => void,
  concerns: (news: T) => boolean = () => true,
): void {
  const navigation = useNavigation();
  const stale = useRef(false);
  const latest = useRef({ reload, concerns });
  useLayoutEffect(() => {
    latest.current = { reload, concerns };
  });
  useEffect(
    () =>
      topic.subscribe((news) => {
        if (!latest.current.concerns(news)) return;
        if (navigation.isFocused()) latest.current.reload();
        else stale.current = true;
      }),
    [topic, navigation],
  );
  useFocusEffect(
    useCallback(() => {
      if (!stale.current) return;
      stale.current = false;
      latest.current.reload();
    }, []),
  );
}
