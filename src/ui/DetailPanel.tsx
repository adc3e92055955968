/*
 * Draws a bordered card with a header title and, below it, a body when there is one. The body
 * style travels by context to texts that set neither style nor variant; the title sets both.
 */
import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, InheritedTextStyle } from './AppText';
import { colors } from './colors';
import { radius, spacing } from './spacing';

/**
 * Kept outside the component so the context value stays the same object and a redraw alone does
 * not update its readers.
 */
const bodyText = { color: colors.panelBodyText, fontSize: 14, lineHeight: 22 } as const;

/** A white titled card; unstyled texts inside take the panel's body style. */
export function DetailPanel({ title, children }: { title: string; children?: ReactNode }) {
  // `Children.toArray` drops null, undefined and booleans, so a child switched off by a condition
  // counts as no body.
  return (
    <View style={styles.panel}>
      <AppText variant="titleMedium" style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {/* an empty body would still take the gap under the title */}
      {Children.toArray(children).length > 0 ? (
        <InheritedTextStyle.Provider value={bodyText}>
          <View style={styles.body}>{children}</View>
        </InheritedTextStyle.Provider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.card,
    borderRadius: radius.panel,
    borderWidth: 1,
    borderColor: colors.panelBorder,
    padding: spacing.page,
    gap: spacing.ml,
    alignItems: 'stretch',
  },
  title: { fontWeight: '700', color: colors.darkText },
  body: { alignItems: 'flex-start', gap: spacing.s },
});
