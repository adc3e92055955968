import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from './AppText';
import { colors } from './colors';
import { spacing } from './spacing';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A centred note for a list with nothing in it; the button exists only with both its inputs. */
export function EmptyState({
  title,
  subtitle,
  icon,
  actionText,
  onAction,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  actionText?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.box}>
      <MaterialCommunityIcons name={icon} size={64} color={colors.accent} aria-hidden />
      <AppText variant="titleMedium" style={styles.title}>
        {title}
      </AppText>
      <AppText variant="bodyMedium" style={styles.subtitle}>
        {subtitle}
      </AppText>
      {actionText !== undefined && onAction !== undefined ? (
        <Button
          mode="contained"
          onPress={onAction}
          style={styles.action}
          accessibilityLabel={actionText}
        >
          {actionText}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxxl,
    paddingVertical: 48,
    gap: spacing.m,
  },
  title: { fontWeight: '700', color: colors.darkText, marginTop: spacing.m, textAlign: 'center' },
  subtitle: { color: colors.secondaryTextOnPage, textAlign: 'center' },
  action: { marginTop: spacing.page },
});
