import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppText } from './AppText';
import { colors } from './colors';
import type { IconName } from './EmptyState';

/** A menu row on a white card: icon, title, chevron; the whole row is the button. */
export function ProfileTile({
  icon,
  title,
  onTap,
}: {
  icon: IconName;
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
          <MaterialCommunityIcons name={icon} size={24} color={colors.accent} />
          <AppText variant="bodyLarge" style={styles.title}>
            {title}
          </AppText>
          <MaterialCommunityIcons name="chevron-right" size={24} color={colors.secondaryText} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 16, marginBottom: 10, overflow: 'hidden' },
  row: { borderRadius: 16 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  title: { flex: 1, color: colors.darkText },
});
