import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from './AppText';
import { colors } from './colors';
import { spacing } from './spacing';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A centred note for a list with nothing in it, or for a page that failed (`alert`, announced at
 * once and named by its title); the button exists only with both its inputs, the subtitle only
 * when given.
 */
export function EmptyState({
  title,
  subtitle,
  icon,
  actionText,
  onAction,
  alert = false,
}: {
  title: string;
  subtitle?: string;
  icon: IconName;
  actionText?: string;
  onAction?: () => void;
  alert?: boolean;
}) {
  return (
    <View
      style={styles.box}
      {...(alert ? { role: 'alert' as const, accessibilityLabel: title } : {})}
    >
      <MaterialCommunityIcons name={icon} size={64} color={colors.accent} aria-hidden />
      <AppText variant="titleMedium" style={styles.title}>
        {title}
      </AppText>
      {subtitle !== undefined ? (
        <AppText variant="bodyMedium" style={styles.subtitle} selectable={alert}>
          {subtitle}
        </AppText>
      ) : null}
      {actionText !== undefined && onAction !== undefined ? (
        <Button
          mode="contained"
          onPress={onAction}
          style={styles.action}
          accessibilityLabel={actionText}
          accessibilityRole="button"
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
