import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../ui/colors';

export function CartPage() {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Text variant="headlineSmall" style={styles.title}>
        购物车
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground, padding: 16 },
  title: { fontWeight: '700', color: colors.darkText },
});
