import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

interface Shown {
  text: string;
  duration: number;
}

/**
 * A page's snack bar: `show(text, ms)` puts a one-line message at the bottom of the page,
 * over its content without blocking it; `element` goes last in the page.
 */
export function useSnackBar() {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string, duration: number) => setShown({ text, duration }), []);
  const element = (
    <Snackbar
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={shown?.duration}
      wrapperStyle={styles.wrapper}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
  return { show, element };
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
});
