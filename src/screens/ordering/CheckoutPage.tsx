import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Divider, TextInput, TouchableRipple } from 'react-native-paper';

import type { AddressBookResult, RootStackParamList } from '../../app/routes';
import { FlowerAddress } from '../../model/address';
import {
  CARD_MESSAGE_MAX,
  cardMessageToSend,
  graphemes,
  limitGraphemes,
} from '../../model/cardMessage';
import { FlowerBox } from '../../model/catalogue';
import type { OrderOutcome, OrderRefusal } from '../../service/FlowerApiClient';
import { AmountRow } from '../../ui/AmountRow';
import { useAppNotice } from '../../ui/AppNotice';
import { AppText } from '../../ui/AppText';
import { BottomActionBar } from '../../ui/BottomActionBar';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { pushForResult, replacePage, rootNavigation, showPage } from '../../ui/navigation';
import { PageScaffold, pageStyles } from '../../ui/PageScaffold';
import { useShopClient } from '../../ui/ShopClient';
import { orderPlaced } from '../../ui/shopEvents';
import { radius, spacing } from '../../ui/spacing';
import { StepperControl } from '../../ui/StepperControl';
import { _money, checkoutAmounts } from './money';

type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;

const REFUSED = '订单提交失败，请稍后重试';
const UNANSWERED = '未收到下单结果，订单可能已提交，请先在我的订单中查看';
/** A refusal that trying later cannot mend, in its own words. */
const REFUSAL_TEXT: Record<OrderRefusal, string> = {
  out_of_stock: '库存不足，请减少数量或选择其他盲盒',
  off_sale: '该盲盒已下架',
  price_changed: '价格已变动，请确认后重新提交',
};

function refusalText(outcome: OrderOutcome & { kind: 'refused' }): string {
  return outcome.reason ? REFUSAL_TEXT[outcome.reason] : REFUSED;
}

/** The address the book marks as default, else its first one; none for an empty book. */
export function defaultAddressOf(list: readonly FlowerAddress[]): FlowerAddress | undefined {
  return list.find((address) => address.isDefault) ?? list[0];
}

/**
 * The address to show after the book was left without a pick: the shown one as the book now
 * holds it, else the book's default, else the built-in address for an empty book.
 */
export function addressAfterBook(
  shown: FlowerAddress,
  book: readonly FlowerAddress[],
): FlowerAddress {
  return (
    book.find((address) => address.id === shown.id) ??
    defaultAddressOf(book) ??
    FlowerAddress.fallback()
  );
}

/** Turns one box into a cash-on-delivery order. */
export function CheckoutPage({ route }: Props) {
  const openedWith = useMemo(() => FlowerBox.fromJson(route.params.box), [route.params.box]);
  // the box as the service last priced it: a refused price brings the new one here
  const [box, setBox] = useState(openedWith);
  const [_cardMessage, setCardMessage] = useState('');
  const api = useShopClient();
  const navigation = useNavigation();
  const tell = useAppNotice();
  const [_quantity, setQuantity] = useState(1n);
  const [_submitting, setSubmitting] = useState(false);
  // decided at the tap: a second tap in the same task must not see a stale "not submitting"
  const submitting = useRef(false);
  const [_address, setAddressState] = useState(FlowerAddress.fallback);
  // the address shown, as the order request will read it
  const shownAddress = useRef(_address);
  const showAddress = useCallback((address: FlowerAddress) => {
    shownAddress.current = address;
    setAddressState(address);
  }, []);
  // Once the user has picked an address, the default from the list no longer replaces it.
  const picked = useRef(false);
  const mounted = useRef(false);
  // settled once the first address list has been applied; null from then on
  const firstList = useRef<Promise<void> | null>(null);

  useEffect(() => {
    mounted.current = true;
    const _loadDefaultAddress = async () => {
      const chosen = defaultAddressOf(await api.fetchAddresses());
      if (!mounted.current) return;
      if (chosen && !picked.current) showAddress(chosen);
    };
    firstList.current = _loadDefaultAddress().finally(() => {
      firstList.current = null;
    });
    return () => {
      mounted.current = false;
    };
  }, [api, showAddress]);

  const { goodsAmount, deliveryFee, payAmount, readable } = checkoutAmounts(box.price, _quantity);

  const chooseAddress = async () => {
    const waiting = pushForResult<AddressBookResult, RootStackParamList, 'AddressList'>(
      navigation,
      'AddressList',
      {},
    );
    const answer = waiting ? await waiting : undefined;
    if (!answer || !mounted.current) return;
    if (answer.picked) {
      picked.current = true;
      showAddress(answer.picked);
    } else if (answer.book) {
      showAddress(addressAfterBook(shownAddress.current, answer.book));
    }
  };

  // the list already on top is shown afresh, never stacked twice
  const openOrders = () => {
    if (mounted.current) {
      showPage<RootStackParamList, 'OrderList'>(navigation, 'OrderList', undefined);
    } else if (rootNavigation.isReady()) {
      showPage<RootStackParamList, 'OrderList'>(rootNavigation, 'OrderList', undefined);
    }
  };
  const viewOrders = { label: '查看订单', onPress: openOrders };

  const _submit = async () => {
    if (submitting.current || !readable) return;
    submitting.current = true;
    setSubmitting(true);
    Keyboard.dismiss();
    const quantity = _quantity;
    // an order goes to the address the buyer sees, never to the stand-in while the list is on its way
    if (firstList.current) await firstList.current;
    const outcome = await api.placeOrder(box.id, quantity, shownAddress.current.id, {
      // the price shown is the price charged: the service refuses one that has changed
      unitPrice: box.price,
      cardMessage: cardMessageToSend(_cardMessage),
    });
    if (outcome.kind === 'refused' && outcome.reason === 'price_changed') {
      // no order until the buyer has seen the new amounts and submits again
      const fresh = await api.fetchBoxDetail(box.id);
      if (fresh && mounted.current) setBox(fresh.box);
    }
    submitting.current = false;
    if (outcome.kind !== 'refused') orderPlaced.publish(box.id);
    if (!mounted.current) {
      // the buyer has left checkout: the answer is told on the page shown now
      if (outcome.kind === 'placed') {
        tell({ text: '订单已提交', duration: 8000, action: viewOrders });
      } else if (outcome.kind === 'unanswered') {
        tell({ text: UNANSWERED, duration: 8000, action: viewOrders });
      } else {
        tell({ text: refusalText(outcome), duration: 4000 });
      }
      return;
    }
    setSubmitting(false);
    if (outcome.kind === 'placed') {
      replacePage<RootStackParamList, 'OrderDetail'>(navigation, 'OrderDetail', {
        order: outcome.order.toJson(),
        title: '订单提交成功',
      });
    } else if (outcome.kind === 'unanswered') {
      tell({ text: UNANSWERED, duration: 8000, action: viewOrders });
    } else {
      tell({ text: refusalText(outcome), duration: outcome.reason ? 8000 : 4000 });
    }
  };

  return (
    <PageScaffold title="确认订单">
      {/* the card field stays above the keyboard: iOS lifts the page, Android resizes it */}
      <KeyboardAvoidingView
        style={pageStyles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={pageStyles.body}>
          <ScrollView
            contentContainerStyle={pageStyles.content}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
          >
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
                      <Isolated text={_address.receiverName} />
                      {'  '}
                      <Isolated text={_address.receiverMobile} />
                    </AppText>
                    <AppText>
                      <Isolated text={_address.fullText} />
                    </AppText>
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
                    <Isolated text={box.name} />
                  </AppText>
                  <AppText variant="bodySmall" style={styles.summary} numberOfLines={2}>
                    <Isolated text={box.summary} />
                  </AppText>
                </View>
                <StepperControl value={_quantity} onChanged={setQuantity} />
              </View>
            </DetailPanel>

            <DetailPanel title="祝福卡文案">
              <TextInput
                mode="outlined"
                accessibilityLabel="祝福卡文案"
                placeholder="选填，不填则附赠空白祝福卡"
                value={_cardMessage}
                onChangeText={(text) => setCardMessage(limitGraphemes(text, CARD_MESSAGE_MAX))}
                multiline
                numberOfLines={3}
                scrollEnabled={false}
                blurOnSubmit={false}
                style={styles.card}
                outlineColor={colors.panelBorder}
                activeOutlineColor={colors.accent}
              />
              <AppText variant="bodySmall" style={styles.counter}>
                {`${graphemes(_cardMessage).length}/${CARD_MESSAGE_MAX}`}
              </AppText>
            </DetailPanel>

            <DetailPanel title="价格明细">
              <AmountRow
                label="商品金额"
                value={`¥${_money(goodsAmount)}`}
                emphasized={false}
                testID="amount-商品金额"
              />
              <AmountRow
                label="配送费"
                value={`¥${_money(deliveryFee)}`}
                emphasized={false}
                testID="amount-配送费"
              />
              <AmountRow label="支付方式" value="货到付款" emphasized={false} />
              <Divider style={styles.divider} />
              <AmountRow
                label="应付金额"
                value={`¥${_money(payAmount)}`}
                emphasized
                testID="amount-应付金额"
              />
            </DetailPanel>

            <DetailPanel title="售后说明">
              <AppText>
                鲜花属于鲜活易腐商品，默认不支持七日无理由退货。签收时如发现损坏、错发、严重不符，请保留照片并联系客服。
              </AppText>
            </DetailPanel>
          </ScrollView>
        </View>
        <BottomActionBar>
          <Button
            mode="contained"
            icon={_submitting ? () => <BusyMark size={18} /> : 'truck-delivery'}
            disabled={_submitting || !readable}
            onPress={_submit}
            contentStyle={styles.submitContent}
            style={styles.submit}
            accessibilityLabel={`提交货到付款订单 ¥${_money(payAmount)}`}
          >
            {`提交货到付款订单 ¥${_money(payAmount)}`}
          </Button>
        </BottomActionBar>
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: spacing.xs },
  strong: { fontWeight: '700', color: colors.darkText },
  addressRow: { alignSelf: 'stretch', borderRadius: radius.control },
  addressInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.l,
    paddingVertical: spacing.xs,
  },
  goodsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.l, alignSelf: 'stretch' },
  thumb: {
    width: 56,
    height: 56,
    borderRadius: radius.thumb,
    backgroundColor: colors.palePink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  summary: { color: colors.secondaryText },
  card: { alignSelf: 'stretch', backgroundColor: colors.card, minHeight: 88 },
  counter: { alignSelf: 'flex-end', color: colors.secondaryText },
  divider: { alignSelf: 'stretch', backgroundColor: colors.panelBorder },
  // the bar's one action takes its whole width
  submit: { flex: 1, borderRadius: radius.pill },
  submitContent: { height: 52 },
});
