import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { AmountRow } from '../../ui/AmountRow';
import { AppText } from '../../ui/AppText';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { pushPage } from '../../ui/navigation';
import { PageTopBar } from '../../ui/PageTopBar';
import { useSnackBar } from '../../ui/SnackBar';
import { orderChanged } from '../../ui/shopEvents';
import { useActionGate } from '../../ui/useActionGate';
import { useServiceLoad } from '../../ui/useServiceLoad';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;

/** One order in full, with customer service and cancellation. */
export function OrderDetailPage({ route }: Props) {
  const { order, title, builtIn = false } = route.params;
  const navigation = useNavigation();
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const builtInOrder = useCallback(() => order, [order]);
  const _loadDetail = useCallback(async () => {
    const fresh = await _api.fetchOrderDetail(order.orderSn);
    if (fresh) orderChanged.publish(fresh);
    return fresh ?? undefined;
  }, [_api, order]);
  // the app's own stand-in has a number the service never gave: nothing is asked about it
  const detail = useServiceLoad(builtInOrder, _loadDetail, { loadOnCreate: !builtIn });
  const _order = detail.value;
  const gate = useActionGate();
  const _cancelling = gate.busy;
  const snackBar = useSnackBar();

  const _cancel = () => {
    if (builtIn) return;
    gate.run(async () => {
      const cancelled = await _api.cancelOrder(_order.orderSn);
      if (cancelled) orderChanged.publish(cancelled);
      if (!detail.isMounted()) return;
      // an unconfirmed cancellation is never shown as done
      if (cancelled) detail.setValue(cancelled);
      else snackBar.show('取消失败，请稍后重试', 4000);
    });
  };

  return (
    <View style={styles.page}>
      <PageTopBar title={title} />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.content}>
          <DetailPanel title={_order.statusText}>
            <AppText>
              订单号：
              <Isolated text={_order.orderSn} />
              {'\n'}
              <Isolated text={_order.paymentText} />
              ，送达后由配送员收款。
            </AppText>
          </DetailPanel>
          <DetailPanel title="商品信息">
            <AmountRow
              label={
                <>
                  <Isolated text={_order.box.name} />
                  {` x${_order.quantity.toString()}`}
                </>
              }
              value={
                <>
                  ¥<Isolated text={_order.payAmount} />
                </>
              }
              emphasized
            />
          </DetailPanel>
          <DetailPanel title="收货地址">
            <AppText>
              <Isolated text={_order.address.receiverName} />{' '}
              <Isolated text={_order.address.receiverMobile} />
              {'\n'}
              <Isolated text={_order.address.fullText} />
            </AppText>
          </DetailPanel>
          <DetailPanel title="售后规则">
            <AppText>发货前可取消订单；鲜花损坏、错发或严重不符时，请保留照片并联系客服。</AppText>
          </DetailPanel>
          <Button
            mode="outlined"
            icon="face-agent"
            style={styles.action}
            contentStyle={styles.actionContent}
            onPress={() =>
              pushPage<RootStackParamList, 'CustomerService'>(
                navigation,
                'CustomerService',
                undefined,
              )
            }
            accessibilityLabel="联系客服"
          >
            联系客服
          </Button>
          {builtIn ? null : (
            <Button
              mode="contained-tonal"
              icon={({ size, color }) => (
                <MaterialIcons name="cancel-schedule-send" size={size} color={color} />
              )}
              disabled={!_order.canCancel || _cancelling}
              onPress={_cancel}
              style={styles.action}
              contentStyle={styles.actionContent}
              accessibilityLabel={_cancelling ? '取消中' : '取消订单'}
            >
              {_cancelling ? '取消中' : '取消订单'}
            </Button>
          )}
        </ScrollView>
        {snackBar.element}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  action: { borderRadius: 999 },
  actionContent: { height: 50 },
});
