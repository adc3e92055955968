import { useNavigation } from '@react-navigation/native';

import type { RootStackParamList } from '../../app/routes';
import { EmptyState } from '../../ui/EmptyState';
import { pushPage } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';

/** The cart tab: the app keeps no cart, so it only leads to the orders. */
export function CartPage() {
  const navigation = useNavigation();
  return (
    <PageScaffold testID="cart-page">
      <EmptyState
        icon="shopping-outline"
        title="购物车还是空的"
        subtitle="先去挑一束今天的鲜花盲盒吧"
        actionText="查看订单"
        onAction={() =>
          pushPage<RootStackParamList, 'OrderList'>(navigation, 'OrderList', undefined)
        }
      />
    </PageScaffold>
  );
}
