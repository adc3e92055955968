import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface Notice {
  text: string;
  duration: number;
  action?: { label: string; onPress: () => void };
}

const NoticeContext = createContext<(notice: Notice) => void>(() => {});

/**
 * The app's own snack bar, above every page: for news that must reach the buyer on whatever
 * page is shown, such as the answer to an order placed from a page since left.
 */
export function AppNoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<(Notice & { id: number }) | null>(null);
  const insets = useSafeAreaInsets();
  const tell = useCallback(
    (next: Notice) => setNotice((shown) => ({ ...next, id: (shown?.id ?? 0) + 1 })),
    [],
  );
  const wrapper = useMemo(
    () => [styles.wrapper, { bottom: BOTTOM_BAR + insets.bottom }],
    [insets.bottom],
  );
  return (
    <NoticeContext.Provider value={tell}>
      {children}
      <Snackbar
        key={notice?.id}
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={notice?.duration}
        action={notice?.action}
        wrapperStyle={wrapper}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        {notice?.text ?? ''}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

/** `tell(notice)` shows a message in the app's snack bar. */
export function useAppNotice(): (notice: Notice) => void {
  return useContext(NoticeContext);
}

// clear of the bottom bars of the shell and of the pages that have one
const BOTTOM_BAR = 72;

const styles = StyleSheet.create({
  wrapper: { zIndex: 20 },
});
