import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import { AmountRow } from '../../ui/AmountRow';
import { AppText } from '../../ui/AppText';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { pushForResult, replacePage } from '../../ui/navigation';
import { PageTopBar } from '../../ui/PageTopBar';
import { useSnackBar } from '../../ui/SnackBar';
import { StepperControl } from '../../ui/StepperControl';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { _money, checkoutAmounts } from './money';

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;

/** The address the book marks as default, else its first one; none for an empty book. */
export function defaultAddressOf(list: readonly FlowerAddress[]): FlowerAddress | undefined {
  return list.find((address) => address.isDefault) ?? list[0];
}

/** Turns one box into a cash-on-delivery order. */
export function CheckoutPage({ route }: Props) {
  const { box, api } = route.params;
  const navigation = useNavigation();
  const [_quantity, setQuantity] = useState(1n);
  const [_submitting, setSubmitting] = useState(false);
  // Once the user has picked an address, the default from the list no longer replaces it.
  const picked = useRef(false);
  const _loadDefaultAddress = useCallback(async () => {
    const list = await api.fetchAddresses();
    return picked.current ? undefined : defaultAddressOf(list);
  }, [api]);
  const address = useServiceLoad(FlowerAddress.fallback, _loadDefaultAddress);
  const _address = address.value;
  const snackBar = useSnackBar();

  const { goodsAmount, deliveryFee, payAmount } = checkoutAmounts(box.price, _quantity);

  const chooseAddress = async () => {
    const chosen = await pushForResult<FlowerAddress, RootStackParamList, 'AddressList'>(
      navigation,
      'AddressList',
      {},
    );
    if (chosen && address.isMounted()) {
      picked.current = true;
      address.setValue(chosen);
    }
  };

  const _submit = async () => {
    setSubmitting(true);
    const order = await api.createOrder(box.id, _quantity, _address.id);
    if (!address.isMounted()) return;
    setSubmitting(false);
    if (!order) {
      snackBar.show('订单提交失败，请检查网络后重试', 4000);
      return;
    }
    replacePage<RootStackParamList, 'OrderDetail'>(navigation, 'OrderDetail', {
      order,
      title: '订单提交成功',
    });
  };

  return (
    <View style={styles.page}>
      <PageTopBar title="确认订单" />
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.content}>
          <DetailPanel title="收货地址">
            <TouchableRipple
              onPress={chooseAddress}
              style={styles.addressRow}
              accessibilityRole="button"
              accessibilityLabel={`收货地址 ${_address.receiverName} ${_address.fullText}`}
              borderless
            >
              <View style={styles.addressInner}>
                <MaterialCommunityIcons name="map-marker" size={26} color={colors.accent} />
                <View style={styles.grow}>
                  <AppText variant="titleSmall" style={styles.strong}>
                    {`${_address.receiverName}  ${_address.receiverMobile}`}
                  </AppText>
                  <AppText>{_address.fullText}</AppText>
                </View>
                <MaterialCommunityIcons
                  name="chevron-right"
                  size={24}
                  color={colors.secondaryText}
                />
              </View>
            </TouchableRipple>
          </DetailPanel>

          <DetailPanel title="商品">
            <View style={styles.goodsRow}>
              <View style={styles.thumb}>
                <MaterialCommunityIcons name="flower" size={30} color={colors.accent} />
              </View>
              <View style={styles.grow}>
                <AppText variant="titleSmall" style={styles.strong} numberOfLines={1}>
                  {box.name}
                </AppText>
                <AppText variant="bodySmall" style={styles.summary} numberOfLines={2}>
                  {box.summary}
                </AppText>
              </View>
              <StepperControl value={_quantity} onChanged={setQuantity} />
            </View>
          </DetailPanel>

          <DetailPanel title="价格明细">
            <AmountRow label="商品金额" value={`¥${_money(goodsAmount)}`} emphasized={false} />
            <AmountRow label="配送费" value={`¥${_money(deliveryFee)}`} emphasized={false} />
            <AmountRow label="支付方式" value="货到付款" emphasized={false} />
            <Divider style={styles.divider} />
            <AmountRow label="应付金额" value={`¥${_money(payAmount)}`} emphasized />
          </DetailPanel>

          <DetailPanel title="售后说明">
            <AppText>
              鲜花属于鲜活易腐商品，默认不支持七日无理由退货。签收时如发现损坏、错发、严重不符，请保留照片并联系客服。
            </AppText>
          </DetailPanel>
        </ScrollView>
        {snackBar.element}
      </View>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bottomBar}>
        <Button
          mode="contained"
          icon={_submitting ? () => <BusyMark size={18} /> : 'truck-delivery'}
          disabled={_submitting}
          onPress={_submit}
          contentStyle={styles.submitContent}
          style={styles.submit}
          accessibilityLabel={`提交货到付款订单 ¥${_money(payAmount)}`}
        >
          {`提交货到付款订单 ¥${_money(payAmount)}`}
        </Button>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 24 },
  grow: { flex: 1, gap: 4 },
  strong: { fontWeight: '700', color: colors.darkText },
  addressRow: { alignSelf: 'stretch', borderRadius: 12 },
  addressInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  goodsRow: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: colors.palePink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  summary: { color: colors.secondaryText },
  divider: { alignSelf: 'stretch', backgroundColor: colors.panelBorder },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.panelBorder,
  },
  submit: { borderRadius: 999 },
  submitContent: { height: 52 },
});
