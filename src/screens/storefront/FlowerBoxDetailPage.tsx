import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { BoxDetailData } from '../../model/boxDetail';
import { AppText } from '../../ui/AppText';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { pushPage } from '../../ui/navigation';
import { PageTopBar } from '../../ui/PageTopBar';
import { useSnackBar } from '../../ui/SnackBar';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { TagPill } from './FlowerBoxCard';

type Props = NativeStackScreenProps<RootStackParamList, 'BoxDetail'>;

/** One box: the flowers it may hold, delivery terms and tips, and the two actions. */
export function FlowerBoxDetailPage({ route }: Props) {
  const { box, api } = route.params;
  const navigation = useNavigation();
  const builtIn = useCallback(() => BoxDetailData.fallback(box), [box]);
  const load = useCallback(
    async () => (await api.fetchBoxDetail(box.id)) ?? BoxDetailData.fallback(box),
    [api, box],
  );
  const { value: _detail, loading: _loading } = useServiceLoad(builtIn, load);
  const snackBar = useSnackBar();
  const shown = _detail.box;

  const _addToCart = () => snackBar.show('已为你保留这束盲盒，首版可直接货到付款下单', 4000);
  // checkout takes the box shown now; a later answer changes only this page
  const _openCheckout = () =>
    pushPage<RootStackParamList, 'Checkout'>(navigation, 'Checkout', { box: _detail.box, api });

  return (
    <View style={styles.page}>
      <PageTopBar title="盲盒详情" />
      <View style={styles.body}>
        {/* focusable: the page holds no control, and a keyboard must still scroll it */}
        <ScrollView contentContainerStyle={styles.content} testID="detail-scroll" focusable>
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
            <AppText variant="headlineSmall" style={styles.name}>
              {shown.name}
            </AppText>
            <TagPill tag={shown.tag} />
          </View>
          <AppText variant="bodyMedium" style={styles.summary}>
            {shown.summary}
          </AppText>
          <View style={styles.priceRow}>
            <AppText variant="headlineSmall" style={styles.price}>
              ¥{shown.price}
            </AppText>
            <AppText variant="bodyMedium" style={styles.marketPrice}>
              ¥{shown.marketPrice}
            </AppText>
            <View style={styles.spacer} />
            <AppText variant="bodyMedium" style={styles.stock}>
              库存 {shown.stock.toString()}
            </AppText>
          </View>

          <DetailPanel title="可能开出的花材">
            <View style={styles.flowers}>
              {_detail.includedFlowers.map((flower, index) => (
                <View key={index} style={styles.flower}>
                  <AppText variant="labelLarge" style={styles.flowerText}>
                    {`${flower.name} · ${flower.meaning}`}
                  </AppText>
                </View>
              ))}
            </View>
          </DetailPanel>
          <DetailPanel title="配送说明">
            <AppText>{_detail.delivery.city}</AppText>
            <AppText>{_detail.delivery.timeRange}</AppText>
            <AppText>{_detail.delivery.feeText}</AppText>
          </DetailPanel>
          <DetailPanel title="温馨提示">
            {_detail.tips.map((tip, index) => (
              <AppText key={index}>{`· ${tip}`}</AppText>
            ))}
          </DetailPanel>
        </ScrollView>
        {snackBar.element}
      </View>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bottomBar}>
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
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 24 },
  picture: {
    height: 240,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureBusy: { position: 'absolute', top: 14, right: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, fontWeight: '900', color: colors.darkText },
  summary: { color: colors.panelBodyText, lineHeight: 22 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  price: { color: colors.accent, fontWeight: '900' },
  marketPrice: { color: colors.mutedGrey, textDecorationLine: 'line-through' },
  spacer: { flex: 1 },
  stock: { color: colors.secondaryTextOnPage },
  flowers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flower: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.panelBorder,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  flowerText: { color: colors.darkText },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.panelBorder,
  },
  action: { flex: 1, borderRadius: 999 },
  actionContent: { height: 48 },
});
