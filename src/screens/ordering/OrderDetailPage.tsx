/*
 * Draws one order and lets the buyer cancel it or go to customer service. The route params bring
 * the order as plain JSON with a title, a built-in flag and an owner. OrderDetailPage settles
 * whose page this is and compares that with the buyer now signed in; only if they agree, or nobody
 * is signed in by name, does it mount OrderOfBuyer. There the JSON becomes a FlowerOrder and goes
 * into useOrderDetail, and the order that hook returns, not the one from the params, is what gets
 * drawn.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { limitGraphemes } from '../../model/cardMessage';
import { FlowerOrder } from '../../model/order';
import { AmountRow } from '../../ui/AmountRow';
import { AppText } from '../../ui/AppText';
import { DetailPanel } from '../../ui/DetailPanel';
import { EmptyState } from '../../ui/EmptyState';
import { Isolated } from '../../ui/Isolated';
import { pushPage } from '../../ui/navigation';
import { PageScaffold } from '../../ui/PageScaffold';
import { useBuyer } from '../../ui/Session';
import { PersonalPage } from '../../ui/SignInNeeded';
import { useSnackBar } from '../../ui/SnackBar';
import { radius, spacing } from '../../ui/spacing';
import { useOrderDetail } from './useOrderDetail';

type Props = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;

// a card holds 50 marks; a longer text from elsewhere is cut rather than drawn whole
const CARD_SHOWN_MAX = 60;
/**
 * Needed beside the limit on marks, since a line break is a mark too: a message of 60 line breaks
 * passes that limit and would still stretch the panel far beyond 12 lines.
 */
const CARD_LINES = 12;

/**
 * One order in full, with customer service and cancellation; where the shop's buyers sign in,
 * the buyer's own order only, behind 登录 like every personal page.
 */
export function OrderDetailPage({ route, navigation }: Props) {
  const { title, owner } = route.params;
  const { phoneMasked } = useBuyer();
  // useRef takes its argument on the first draw only, so this stays the buyer the page was opened
  // under even when phoneMasked changes later.
  const firstDrawnFor = useRef(phoneMasked);
  // Only undefined means that no owner was passed; any other value is used as it stands.
  const pageOwner = owner === undefined ? firstDrawnFor.current : owner;
  // kept in the params, the owner stays with the page when kept history rebuilds it (the
  // browser's Forward) after another buyer has signed in
  useEffect(() => {
    // Writes the same value pageOwner already has, so nothing changes on screen. setParams merges,
    // so params.order keeps its identity and is not parsed again, and with owner set the effect
    // does nothing on its next run.
    if (owner === undefined) navigation.setParams({ owner: firstDrawnFor.current });
  }, [navigation, owner]);
  return (
    <PersonalPage page={title} icon="receipt-text-outline" title="登录后查看订单">
      {(signedIn) =>
        signedIn && phoneMasked !== pageOwner ? (
          <PageScaffold title={title}>
            <EmptyState
              icon="receipt-text-outline"
              title="这笔订单不在当前账号下"
              subtitle="可在我的订单中查看当前账号的订单"
            />
          </PageScaffold>
        ) : (
          <OrderOfBuyer params={route.params} />
        )
      }
    </PersonalPage>
  );
}

/**
 * Kept apart from the owner check so that useOrderDetail runs only for an order that may be shown;
 * a hook could not be skipped inside the page itself.
 */
function OrderOfBuyer({ params }: { params: RootStackParamList['OrderDetail'] }) {
  // A missing flag means an order from the service, which gets the cancel button.
  const { title, builtIn = false } = params;
  // Parsed once per params object, so redraws hand the hook the same FlowerOrder instead of a new
  // one each time.
  const order = useMemo(() => FlowerOrder.fromJson(params.order), [params.order]);
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  // The hook reports through the callback, and its texts become visible only because
  // snackBar.element is drawn below, after the ScrollView, where it does not scroll away with the
  // content.
  const {
    order: _order,
    cancelling: _cancelling,
    cancel: _cancel,
  } = useOrderDetail(order, builtIn, (text) => snackBar.show(text, 4000));

  // Texts from the order go through Isolated one by one, with the fixed words and punctuation
  // outside, so that direction marks in a name or address cannot reorder their neighbours. The
  // card panel is left out only for an exactly empty message. The cancel button changes its
  // visible and its spoken label together.
  return (
    <PageScaffold title={title}>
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
          {_order.cardMessage === '' ? null : (
            <DetailPanel title="祝福卡">
              <AppText testID="card-message" numberOfLines={CARD_LINES}>
                <Isolated text={limitGraphemes(_order.cardMessage, CARD_SHOWN_MAX)} />
              </AppText>
            </DetailPanel>
          )}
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
    </PageScaffold>
  );
}

/**
 * body fills the page, which gives the ScrollView a bounded height to scroll in. In content,
 * paddingBottom wins over padding for the bottom edge only.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: spacing.page, gap: spacing.lx, paddingBottom: spacing.xxxl },
  action: { borderRadius: radius.pill },
  actionContent: { height: 50 },
});
