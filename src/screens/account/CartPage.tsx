import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { pushPage } from '../../ui/navigation';

/** The cart tab: the app keeps no cart, so it only leads to the orders. */
export function CartPage() {
  const navigation = useNavigation();
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page} testID="cart-page">
      <EmptyState
        icon="shopping-outline"
        title="购物车还是空的"
        subtitle="先去挑一束今天的鲜花盲盒吧"
        actionText="查看订单"
        onAction={() =>
          pushPage<RootStackParamList, 'OrderList'>(navigation, 'OrderList', undefined)
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
