import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerOrder } from '../../model/order';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { Isolated } from '../../ui/Isolated';
import { pushPage } from '../../ui/navigation';
import { PageTopBar } from '../../ui/PageTopBar';
import { RefreshableList } from '../../ui/RefreshableList';
import { orderChanged, orderPlaced } from '../../ui/shopEvents';
import { useReloadWhenShown } from '../../ui/useReloadWhenShown';
import { useServiceLoad } from '../../ui/useServiceLoad';

// the app's own stand-ins, shown when the service gave no list: unknown to the service
const builtIn = new WeakSet<FlowerOrder>();
const builtInOrders = () => {
  const order = FlowerOrder.fallback();
  builtIn.add(order);
  return [order];
};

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
          <MaterialIcons name="receipt-long" size={28} color={colors.accent} />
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

/** "我的订单": one row per order, the built-in order whenever there is none to show. */
export function OrderListPage() {
  const navigation = useNavigation();
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const fetchOrders = useCallback(async () => {
    const list = await _api.fetchOrders();
    return list.length > 0 ? list : builtInOrders();
  }, [_api]);
  const orders = useServiceLoad(builtInOrders, fetchOrders);
  const { setValue: showOrders, isMounted } = orders;
  const shown = useRef(orders.value);
  useLayoutEffect(() => {
    shown.current = orders.value;
  });

  // a row whose order changed elsewhere (a cancellation answered) shows the change on return
  useEffect(
    () =>
      orderChanged.subscribe((changed) => {
        if (!isMounted()) return;
        showOrders(
          shown.current.map((order) =>
            !builtIn.has(order) && order.orderSn === changed.orderSn ? changed : order,
          ),
        );
      }),
    [isMounted, showOrders],
  );

  // after an order may have been placed, ask again quietly: a failed ask keeps the list shown
  const reask = useCallback(async () => {
    const list = await _api.fetchOrders();
    if (list.length > 0 && isMounted()) showOrders(list);
  }, [_api, isMounted, showOrders]);
  useReloadWhenShown(orderPlaced, () => void reask());

  return (
    <View style={styles.page}>
      <PageTopBar title="我的订单" loading={orders.loading} />
      <RefreshableList
        testID="orders-scroll"
        data={orders.value}
        keyExtractor={(order, index) => `${index}-${order.orderSn}`}
        // the busy mark belongs to the first answer; a pull shows only the refresh indicator
        onRefresh={orders.reload}
        renderItem={({ item }) => (
          <OrderRow
            order={item}
            onTap={() =>
              pushPage<RootStackParamList, 'OrderDetail'>(navigation, 'OrderDetail', {
                order: item,
                title: '订单详情',
                builtIn: builtIn.has(item),
              })
            }
          />
        )}
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { padding: 16 },
  gap: { height: 10 },
  card: { backgroundColor: colors.card, borderRadius: 18, overflow: 'hidden' },
  touch: { borderRadius: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  lines: { flex: 1, gap: 4 },
  name: { fontWeight: '700', color: colors.darkText },
  state: { color: colors.secondaryText },
  // below the large-text size the accent itself reads too faintly on white
  amount: { color: colors.accentDeep, fontWeight: '800' },
});
