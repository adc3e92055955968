/*
 * Lays out a heading and a small label in one row; the label has no press handler, and only the
 * title carries the header role.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { colors } from './colors';

/** A section heading with the "更多" label at the right (a label only). */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.row}>
      <AppText variant="titleLarge" style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <AppText variant="labelMedium" style={styles.more}>
        更多
      </AppText>
    </View>
  );
}

/**
 * The title's `flex: 1` fills the row, which keeps the label at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: '800', color: colors.darkText },
  more: { color: colors.secondaryTextOnPage },
});
