/*
 * Shows one flower box with its detail and offers two actions. The box arrives as JSON in the
 * route and is rebuilt, then `useBoxDetail` supplies a detail that starts as the built-in one and
 * may be replaced by the service's. Everything drawn, and the box handed to checkout, is read from
 * that detail, so name, price and stock change together. The busy mark lies over the picture while
 * the first load runs, and the content below is readable meanwhile.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { FlowerBox } from '../../model/catalogue';
import { AppText } from '../../ui/AppText';
import { BottomActionBar } from '../../ui/BottomActionBar';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { Isolated } from '../../ui/Isolated';
import { pushPage } from '../../ui/navigation';
import { PageScaffold, pageStyles } from '../../ui/PageScaffold';
import { useSnackBar } from '../../ui/SnackBar';
import { radius, spacing } from '../../ui/spacing';
import { TagPill } from './FlowerBoxCard';
import { useBoxDetail } from './useBoxDetail';

/**
 * Ties `route.params.box` to the stack's own parameter list, so a change of the route's parameters
 * shows up here as a type error.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'BoxDetail'>;

/** One box: the flowers it may hold, delivery terms and tips, and the two actions. */
export function FlowerBoxDetailPage({ route }: Props) {
  // Kept for as long as the route's box is the same object. `useBoxDetail` builds its callbacks on
  // the identity of `box`, so a new `FlowerBox` on each render would renew them each time.
  const box = useMemo(() => FlowerBox.fromJson(route.params.box), [route.params.box]);
  const navigation = useNavigation();
  // `detail` is read below without a null check, because the hook's load puts the built-in detail
  // in place of a missing answer.
  const { detail: _detail, loading: _loading } = useBoxDetail(box);
  const snackBar = useSnackBar();
  // Taken from the detail, not from the route: when the service answers with a price of 109.00 for
  // a box tapped at 99.00, the page and a checkout opened afterwards both use 109.00.
  const shown = _detail.box;

  // The message is drawn by `snackBar.element`, which stands after the scroll view inside the
  // body, so it keeps its place while the content scrolls.
  const _addToCart = () => snackBar.show('已为你保留这束盲盒，首版可直接货到付款下单', 4000);
  // checkout takes the box shown now; a later answer changes only this page
  const _openCheckout = () =>
    pushPage<RootStackParamList, 'Checkout'>(navigation, 'Checkout', { box: shown.toJson() });

  // Flowers and tips are keyed by index because they are plain values without ids, and two equal
  // ones may stand in one list. Service texts go through `Isolated`, so that a text in another
  // writing direction cannot reorder the yen sign or the dots beside it. `stock` is a bigint and
  // is written as bare digits, 88n as 88. The tips panel needs no check for an empty list: mapping
  // one draws nothing under the title.
  return (
    <PageScaffold title="盲盒详情">
      <View style={pageStyles.body}>
        {/* focusable: the page holds no control, and a keyboard must still scroll it */}
        <ScrollView contentContainerStyle={pageStyles.content} testID="detail-scroll" focusable>
          <LinearGradient
            colors={[colors.heroPink, colors.cream]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.picture}
          >
            <MaterialCommunityIcons name="flower" size={96} color={colors.card} aria-hidden />
            {_loading ? (
              <View style={styles.pictureBusy}>
                <BusyMark />
              </View>
            ) : null}
          </LinearGradient>

          <View style={styles.nameRow}>
            {/* a few lines at most: a name of thousands of characters must not fill the page */}
            <AppText
              variant="headlineSmall"
              style={styles.name}
              numberOfLines={3}
              testID="box-name"
            >
              <Isolated text={shown.name} />
            </AppText>
            <TagPill tag={shown.tag} />
          </View>
          <AppText variant="bodyMedium" style={styles.summary}>
            <Isolated text={shown.summary} />
          </AppText>
          <View style={styles.priceRow}>
            <AppText variant="headlineSmall" style={styles.price} numberOfLines={1}>
              ¥<Isolated text={shown.price} />
            </AppText>
            <AppText variant="bodyMedium" style={styles.marketPrice} numberOfLines={1}>
              ¥<Isolated text={shown.marketPrice} />
            </AppText>
            <View style={styles.spacer} />
            <AppText variant="bodyMedium" style={styles.stock}>
              库存 {shown.stock.toString()}
            </AppText>
          </View>

          <DetailPanel title="可能开出的花材">
            {/* no flowers: the panel holds its title alone */}
            {_detail.includedFlowers.length > 0 ? (
              <View style={styles.flowers}>
                {_detail.includedFlowers.map((flower, index) => (
                  <View key={index} style={styles.flower}>
                    <AppText variant="labelLarge" style={styles.flowerText}>
                      <Isolated text={flower.name} />
                      {' · '}
                      <Isolated text={flower.meaning} />
                    </AppText>
                  </View>
                ))}
              </View>
            ) : null}
          </DetailPanel>
          <DetailPanel title="配送说明">
            <AppText>
              <Isolated text={_detail.delivery.city} />
            </AppText>
            <AppText>
              <Isolated text={_detail.delivery.timeRange} />
            </AppText>
            <AppText>
              <Isolated text={_detail.delivery.feeText} />
            </AppText>
          </DetailPanel>
          <DetailPanel title="温馨提示">
            {_detail.tips.map((tip, index) => (
              <AppText key={index}>
                · <Isolated text={tip} />
              </AppText>
            ))}
          </DetailPanel>
        </ScrollView>
        {snackBar.element}
      </View>
      <BottomActionBar>
        <Button
          mode="outlined"
          icon="shopping-outline"
          style={styles.action}
          contentStyle={styles.actionContent}
          onPress={_addToCart}
          accessibilityLabel="加入购物车"
        >
          加入购物车
        </Button>
        <Button
          mode="contained"
          icon="wallet-giftcard"
          style={styles.action}
          contentStyle={styles.actionContent}
          onPress={_openCheckout}
          accessibilityLabel="立即购买"
        >
          立即购买
        </Button>
      </BottomActionBar>
    </PageScaffold>
  );
}

/**
 * `pictureBusy` is taken out of the layout, so the flower stays centred when the mark comes and
 * goes. `name` takes the width that the tag leaves, which makes a long name wrap instead of
 * pushing the tag off the row. `spacer` fills the rest of the price row and so moves the stock to
 * the right edge. With `flex: 1` on `action`, the two buttons share the bar equally whatever the
 * length of their labels.
 */
const styles = StyleSheet.create({
  picture: {
    height: 240,
    borderRadius: radius.hero,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureBusy: { position: 'absolute', top: spacing.lx, right: spacing.lx },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.ml },
  name: { flex: 1, fontWeight: '900', color: colors.darkText },
  summary: { color: colors.panelBodyText, lineHeight: 22 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.ml },
  price: { color: colors.accent, fontWeight: '900' },
  marketPrice: { color: colors.mutedGrey, textDecorationLine: 'line-through' },
  spacer: { flex: 1 },
  stock: { color: colors.secondaryTextOnPage },
  flowers: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.m },
  flower: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.panelBorder,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
  },
  flowerText: { color: colors.darkText },
  action: { flex: 1, borderRadius: radius.pill },
  actionContent: { height: 48 },
});
