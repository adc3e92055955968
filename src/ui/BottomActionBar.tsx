import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './colors';
import { spacing } from './spacing';

/** The bar of a page's main actions, at the bottom and clear of the phone's home indicator. */
export function BottomActionBar({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bar}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: spacing.l,
    paddingHorizontal: spacing.page,
    paddingTop: spacing.ml,
    paddingBottom: spacing.ml,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.panelBorder,
  },
});
