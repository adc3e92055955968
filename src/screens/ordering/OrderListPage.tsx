/*
 * Lists the buyer's orders and opens one on a tap. PersonalPage decides whether the list may be
 * shown at all and tells OrdersOfBuyer whether a buyer is signed in; useOrderList supplies the
 * orders, the busy state and the reload that a pull starts. A tap turns the row's order into JSON
 * and pushes it to the detail page with the current buyer as owner, which that page compares with
 * whoever is signed in later.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import type { FlowerOrder } from '../../model/order';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { Isolated } from '../../ui/Isolated';
import { listGap } from '../../ui/ListGap';
import { pushPage } from '../../ui/navigation';
import { OrderIcon } from '../../ui/OrderIcon';
import { PageScaffold } from '../../ui/PageScaffold';
import { RefreshableList } from '../../ui/RefreshableList';
import { useBuyer } from '../../ui/Session';
import { PersonalPage } from '../../ui/SignInNeeded';
import { radius, spacing } from '../../ui/spacing';
import { isBuiltInOrder, useOrderList } from './useOrderList';

/**
 * Made once, outside the components: a new component type on each draw would make React remount
 * the separators.
 */
const RowGap = listGap(spacing.ml);

/**
 * The card is a single button to a screen reader, read as one label such as 心动告白盲盒 待确认 ¥99.00.
 * That label uses the plain texts, while the visible ones are isolated. Name and amount keep to
 * one line and the state to two, so long texts from the service cannot stretch a row.
 */
function OrderRow({ order, onTap }: { order: FlowerOrder; onTap: () => void }) {
  return (
    <View style={styles.card}>
      <TouchableRipple
        onPress={onTap}
        borderless
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={`${order.box.name} ${order.statusText} ¥${order.payAmount}`}
        testID="order-row"
      >
        <View style={styles.row}>
          <OrderIcon size={28} color={colors.accent} />
          <View style={styles.lines}>
            <AppText variant="titleSmall" style={styles.name} numberOfLines={1}>
              <Isolated text={order.box.name} />
            </AppText>
            <AppText variant="bodySmall" style={styles.state} numberOfLines={2}>
              <Isolated text={order.statusText} />
              {' · '}
              <Isolated text={order.paymentText} />
            </AppText>
          </View>
          <AppText variant="titleMedium" style={styles.amount} numberOfLines={1}>
            ¥<Isolated text={order.payAmount} />
          </AppText>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * "我的订单": one row per order, the built-in order whenever there is none to show; where the
 * shop's buyers sign in, nothing but the way to 登录 until one has.
 */
export function OrderListPage() {
  return (
    <PersonalPage page="我的订单" icon="receipt-text-outline" title="登录后查看订单">
      {(signedIn) => <OrdersOfBuyer ownOnly={signedIn} />}
    </PersonalPage>
  );
}

/**
 * With ownOnly an empty list stays empty and is told as such; otherwise the built-in order takes
 * its place. The hook makes that choice, so this component draws what it gets.
 */
function OrdersOfBuyer({ ownOnly }: { ownOnly: boolean }) {
  const navigation = useNavigation();
  const { orders, loading, listed, reload } = useOrderList(ownOnly);
  const { phoneMasked } = useBuyer();

  // The index in the key keeps two orders with the same number apart. It also ties the key to the
  // place: when C arrives above A, the key 0-A becomes 1-A. isBuiltInOrder gets the item itself,
  // before toJson, and its answer travels as a flag because the number alone does not decide it.
  // The empty text needs both a finished read and a list from the service, so a failed first read
  // leaves the page blank.
  return (
    <PageScaffold title="我的订单" loading={loading}>
      <RefreshableList
        testID="orders-scroll"
        data={orders}
        keyExtractor={(order, index) => `${index}-${order.orderSn}`}
        // the busy mark belongs to the first answer; a pull shows only the refresh indicator
        onRefresh={reload}
        renderItem={({ item }) => (
          <OrderRow
            order={item}
            onTap={() =>
              pushPage<RootStackParamList, 'OrderDetail'>(navigation, 'OrderDetail', {
                order: item.toJson(),
                title: '订单详情',
                builtIn: isBuiltInOrder(item),
                owner: phoneMasked,
              })
            }
          />
        )}
        ItemSeparatorComponent={RowGap}
        // without a list from the service, none is told as empty
        ListEmptyComponent={
          loading || !listed ? undefined : (
            <EmptyState
              icon="receipt-text-outline"
              title="还没有订单"
              subtitle="挑一束鲜花盲盒，下单后可在这里查看"
            />
          )
        }
        contentContainerStyle={styles.content}
      />
    </PageScaffold>
  );
}

/**
 * lines takes the width left over by icon and amount, so a long name is cut before it pushes the
 * amount out. card clips its content to the rounded corners, and touch repeats the same radius.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.page },
  card: { backgroundColor: colors.card, borderRadius: radius.listCard, overflow: 'hidden' },
  touch: { borderRadius: radius.listCard },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.lx, padding: spacing.page },
  lines: { flex: 1, gap: spacing.xs },
  name: { fontWeight: '700', color: colors.darkText },
  state: { color: colors.secondaryText },
  // below the large-text size the accent itself reads too faintly on white
  amount: { color: colors.accentDeep, fontWeight: '800' },
});
