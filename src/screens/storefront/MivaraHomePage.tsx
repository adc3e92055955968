import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { startTransition, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { HomeData, type BrandInfo, type FlowerBox } from '../../model/catalogue';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { AppText } from '../../ui/AppText';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { pushPage } from '../../ui/navigation';
import { RefreshableList } from '../../ui/RefreshableList';
import { SectionTitle } from '../../ui/SectionTitle';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { CategoryRail } from './CategoryRail';
import { boxKey, BoxRow, RowGap, useBoxRowLayout } from './BoxRow';
import { _visibleBoxes } from './visibleBoxes';

function _TopBar({ loading }: { loading: boolean }) {
  return (
    <View style={styles.topBar}>
      <View style={styles.brand}>
        <AppText variant="headlineMedium" style={styles.brandName}>
          Mivara
        </AppText>
        <AppText variant="bodySmall" style={styles.secondary}>
          鲜花盲盒
        </AppText>
      </View>
      <IconButton
        mode="contained-tonal"
        icon={loading ? () => <BusyMark size={18} /> : 'bell-outline'}
        accessibilityLabel="消息通知"
        onPress={() => {}}
      />
    </View>
  );
}

function _HeroPanel({ brand }: { brand: BrandInfo }) {
  return (
    <View style={styles.heroShadow}>
      <LinearGradient
        colors={[colors.heroPink, colors.heroYellow, colors.heroGreen]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.hero}
      >
        <View style={styles.disc} pointerEvents="none">
          <MaterialCommunityIcons name="flower" size={84} color={colors.accent} aria-hidden />
        </View>
        <AppText variant="headlineSmall" style={styles.slogan} numberOfLines={2}>
          {brand.slogan}
        </AppText>
        <AppText variant="bodyMedium" style={styles.subtitle} numberOfLines={2}>
          {brand.subtitle}
        </AppText>
        <View style={styles.heroSpacer} />
        <Button
          mode="contained"
          icon="wallet-giftcard"
          style={styles.heroButton}
          accessibilityLabel="拆今日盲盒"
          onPress={() => {}}
        >
          拆今日盲盒
        </Button>
      </LinearGradient>
    </View>
  );
}

function _ServiceTags({ tags }: { tags: readonly string[] }) {
  return (
    <View style={styles.tags}>
      {tags.map((tag, index) => (
        <View key={index} style={styles.tag}>
          <MaterialCommunityIcons
            name="check-decagram"
            size={14}
            color={colors.tagIcon}
            aria-hidden
          />
          <AppText variant="labelMedium" style={styles.tagText}>
            {tag}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/** The store tab: brand, categories, service promises and the day's boxes. */
export function MivaraHomePage() {
  const navigation = useNavigation();
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const fetchHome = useCallback(() => _api.fetchHome(), [_api]);
  const {
    value: _home,
    loading: _loading,
    refresh: _refresh,
  } = useServiceLoad(HomeData.fallback, fetchHome, { isHidden: () => !navigation.isFocused() });
  const [_selectedCategoryId, setSelectedCategoryId] = useState(0n);

  const _openBox = useCallback(
    (box: FlowerBox) =>
      pushPage<RootStackParamList, 'BoxDetail'>(navigation, 'BoxDetail', { box, api: _api }),
    [navigation, _api],
  );
  const renderItem = useCallback<ListRenderItem<FlowerBox>>(
    ({ item }) => <BoxRow box={item} onOpen={_openBox} />,
    [_openBox],
  );
  const boxes = useMemo(
    () => _visibleBoxes(_home, _selectedCategoryId),
    [_home, _selectedCategoryId],
  );
  const [headerHeight, setHeaderHeight] = useState<number>();
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    // only where the rows lie depends on it: no need to hold up a frame
    startTransition(() => setHeaderHeight(height));
  }, []);
  const getItemLayout = useBoxRowLayout(boxes, headerHeight);

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <RefreshableList
        testID="store-scroll"
        data={boxes}
        keyExtractor={boxKey}
        onRefresh={_refresh}
        ListHeaderComponent={
          <View style={styles.header} onLayout={onHeaderLayout}>
            <View style={styles.padded}>
              <_TopBar loading={_loading} />
              <_HeroPanel brand={_home.brand} />
            </View>
            <CategoryRail
              categories={_home.categories}
              selectedId={_selectedCategoryId}
              onSelected={setSelectedCategoryId}
            />
            <View style={styles.padded}>
              <_ServiceTags tags={_home.serviceTags} />
              <SectionTitle title="今日推荐" />
            </View>
          </View>
        }
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.content}
        windowSize={5}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { paddingBottom: 24 },
  header: { gap: 16, paddingBottom: 12 },
  padded: { paddingHorizontal: 16, gap: 16 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingTop: 8 },
  brand: { flex: 1 },
  brandName: { fontWeight: '800', color: colors.darkText },
  secondary: { color: colors.secondaryTextOnPage },
  heroShadow: {
    borderRadius: 28,
    backgroundColor: colors.card,
    shadowColor: colors.accent,
    shadowOpacity: 0.22,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  hero: { height: 200, borderRadius: 28, padding: 20, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    right: -18,
    bottom: -22,
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slogan: { fontWeight: '800', color: colors.darkText },
  subtitle: { color: colors.secondaryTextOnPage, maxWidth: '62%', marginTop: 6 },
  heroSpacer: { flex: 1 },
  heroButton: { alignSelf: 'flex-start' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.tagBorder,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { color: colors.darkText },
});
