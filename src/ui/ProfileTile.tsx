/*
 * Draws one tappable menu row as a card with an icon, a title and a chevron. The press handler,
 * button role and spoken label all sit on the ripple around the row's content, so a tap on the
 * icon or the chevron also reaches `onTap`. The tile keeps no state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppText } from './AppText';
import { colors } from './colors';
import { radius, spacing } from './spacing';
import type { IconName } from './EmptyState';

/** An icon of the stock set by name, or one drawn by a component of its own. */
export type TileIcon = IconName | ((props: { size: number; color: string }) => ReactElement);

/** A menu row on a white card: icon, title, chevron; the whole row is the button. */
export function ProfileTile({
  icon,
  title,
  onTap,
}: {
  /**
   * A function here is called directly during render, not mounted as an element, so any hooks in
   * it would count as this tile's own. Both forms get size 24 and the accent colour.
   */
  icon: TileIcon;
  title: string;
  onTap: () => void;
}) {
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.row}
        borderless
      >
        <View style={styles.inner}>
          {typeof icon === 'string' ? (
            <MaterialCommunityIcons name={icon} size={24} color={colors.accent} />
          ) : (
            icon({ size: 24, color: colors.accent })
          )}
          <AppText variant="bodyLarge" style={styles.title}>
            {title}
          </AppText>
          <MaterialCommunityIcons name="chevron-right" size={24} color={colors.secondaryText} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the spare width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.tile,
    marginBottom: spacing.ml,
    overflow: 'hidden',
  },
  row: { borderRadius: radius.tile },
  inner: { flexDirection: 'row', alignItems: 'center', gap: spacing.lx, padding: spacing.page },
  title: { flex: 1, color: colors.darkText },
});
