import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { colors } from './colors';
import { spacing } from './spacing';

/** A label with its amount at the right edge; the emphasised row carries the total to pay. */
export function AmountRow({
  label,
  value,
  emphasized,
  testID,
}: {
  label: ReactNode;
  value: ReactNode;
  emphasized: boolean;
  /** Names the amount, for tests that read it. */
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <AppText variant="bodyLarge" style={styles.label}>
        {label}
      </AppText>
      <AppText
        variant={emphasized ? 'titleLarge' : 'bodyLarge'}
        style={emphasized ? styles.total : styles.value}
        testID={testID}
      >
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: spacing.l },
  label: { flex: 1, color: colors.darkText },
  value: { color: colors.darkText, fontWeight: '600' },
  total: { color: colors.accent, fontWeight: '900' },
});
