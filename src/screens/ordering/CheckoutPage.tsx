/*
 * Lays out the checkout form and hands every decision to `useCheckout`. The box in the route
 * params goes into that hook, which returns the address, quantity, message, amounts and handlers
 * that the page draws and wires up. Edits go back through the hook's setters, and the next render
 * shows the result, so the page keeps no state of its own. One flag from the hook holds all the
 * inputs while an order is under way. That keeps what is on screen equal to what is sent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, TextInput, TouchableRipple } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { CARD_MESSAGE_MAX, cardMessageTyped, graphemes } from '../../model/cardMessage';
import { AmountRow } from '../../ui/AmountRow';
import { AppText } from '../../ui/AppText';
import { BottomActionBar } from '../../ui/BottomActionBar';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { PageScaffold, pageStyles } from '../../ui/PageScaffold';
import { radius, spacing } from '../../ui/spacing';
import { StepperControl } from '../../ui/StepperControl';
import { _money } from './money';
import { useCheckout } from './useCheckout';

/**
 * Ties the page to the Checkout route, so `route.params.box` is checked against the shared route
 * list. The box travels there as JSON rather than as a model object, and the hook is what receives
 * it.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'Checkout'>;

/** Turns one box into a cash-on-delivery order. */
export function CheckoutPage({ route }: Props) {
  // `box` is taken from the hook and not from the params, because a refused price can bring in a
  // new one while the page is open. `addressHint` is null when there is an address to show;
  // otherwise it is the text that takes the address's place, both on screen and in the
  // accessibility label. `submitting` holds the address row, stepper, message field and button
  // together, while `readable` being false holds just the button. For a box at 79.00 and quantity
  // 2 the amounts are 158.00 goods, 0.00 delivery and 158.00 payable.
  const {
    box,
    address: _address,
    addressHint,
    chooseAddress,
    quantity: _quantity,
    setQuantity,
    cardMessage: _cardMessage,
    setCardMessage,
    amounts: { goodsAmount, deliveryFee, payAmount, readable },
    submitting: _submitting,
    submit: _submit,
  } = useCheckout(route.params.box);

  // The message goes through `cardMessageTyped` before it is stored, so the controlled field shows
  // the cleaned and shortened text at once. The counter counts graphemes, so a joined family emoji
  // adds 1, not its string length. `keyboardShouldPersistTaps="handled"` lets a tap on the address
  // row or stepper work while the keyboard is open, instead of being spent on closing it. The
  // action bar sits outside the scroll view but inside the keyboard-avoiding view, so it stays in
  // place as the form scrolls and is lifted along with the page on iOS.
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
                disabled={_submitting}
                style={styles.addressRow}
                accessibilityRole="button"
                accessibilityState={{ disabled: _submitting }}
                accessibilityLabel={
                  addressHint ?? `收货地址 ${_address.receiverName} ${_address.fullText}`
                }
                borderless
              >
                <View style={styles.addressInner}>
                  <MaterialCommunityIcons name="map-marker" size={26} color={colors.accent} />
                  {addressHint !== null ? (
                    // never the built-in address as if it were the buyer's
                    <View style={styles.grow}>
                      <AppText variant="titleSmall" style={styles.strong}>
                        {addressHint}
                      </AppText>
                    </View>
                  ) : (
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
                  )}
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
                {/* held while an order is under way: the quantity sent is the one shown */}
                <StepperControl value={_quantity} onChanged={setQuantity} disabled={_submitting} />
              </View>
            </DetailPanel>

            <DetailPanel title="祝福卡文案">
              <TextInput
                mode="outlined"
                accessibilityLabel="祝福卡文案"
                placeholder="选填，不填则附赠空白祝福卡"
                value={_cardMessage}
                disabled={_submitting}
                onChangeText={(text) => setCardMessage(cardMessageTyped(text))}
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

/**
 * `grow` gives the text the width left between the icon and the control beside it, so a long box
 * name is cut to its line instead of pushing the stepper off the row. `card` sets a minimum height
 * and not a fixed one: the field has its own scrolling turned off, so it needs room to get taller
 * with a longer message. The button's height is set on its content through `submitContent`, while
 * `submit` handles its width and corners.
 */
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
