import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { HomeData, type FlowerBox } from '../../model/catalogue';
import { FlowerApiClient } from '../../service/FlowerApiClient';
import { serviceBaseUrl } from '../../service/settings';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { EmptyState } from '../../ui/EmptyState';
import { pushPage } from '../../ui/navigation';
import { RefreshableList } from '../../ui/RefreshableList';
import { useServiceLoad } from '../../ui/useServiceLoad';
import { CategoryRail } from './CategoryRail';
import { boxKey, BoxRow, RowGap, useBoxRowLayout } from './BoxRow';
import { _visibleBoxes } from './visibleBoxes';

/** The blind-box tab: every box of the catalogue, filtered by category. */
export function FlowerBoxListPage() {
  const navigation = useNavigation();
  const [_api] = useState(() => new FlowerApiClient(serviceBaseUrl()));
  const fetchHome = useCallback(() => _api.fetchHome(), [_api]);
  const {
    value: _home,
    loading: _loading,
    refresh: _load,
  } = useServiceLoad(HomeData.fallback, fetchHome, { isHidden: () => !navigation.isFocused() });
  const [_selectedCategoryId, setSelectedCategoryId] = useState(0n);
  const _boxes = useMemo(
    () => _visibleBoxes(_home, _selectedCategoryId),
    [_home, _selectedCategoryId],
  );

  const _openBox = useCallback(
    (box: FlowerBox) =>
      pushPage<RootStackParamList, 'BoxDetail'>(navigation, 'BoxDetail', { box, api: _api }),
    [navigation, _api],
  );
  const renderItem = useCallback<ListRenderItem<FlowerBox>>(
    ({ item }) => <BoxRow box={item} onOpen={_openBox} />,
    [_openBox],
  );
  const [railHeight, setRailHeight] = useState<number>();
  const onRailLayout = useCallback((e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    // only where the rows lie depends on it: no need to hold up a frame
    startTransition(() => setRailHeight(height));
  }, []);
  const getItemLayout = useBoxRowLayout(_boxes, railHeight);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="鲜花盲盒" titleStyle={styles.title} />
        {_loading ? (
          <View style={styles.busy}>
            <BusyMark />
          </View>
        ) : null}
      </Appbar.Header>
      <RefreshableList
        testID="boxes-scroll"
        data={_boxes}
        keyExtractor={boxKey}
        onRefresh={_load}
        ListHeaderComponent={
          <View style={styles.rail} onLayout={onRailLayout}>
            <CategoryRail
              categories={_home.categories}
              selectedId={_selectedCategoryId}
              onSelected={setSelectedCategoryId}
            />
          </View>
        }
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ItemSeparatorComponent={RowGap}
        ListEmptyComponent={
          <EmptyState title="暂无内容" subtitle="这个分类还没有上架盲盒" icon="flower-outline" />
        }
        contentContainerStyle={styles.content}
        initialNumToRender={6}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  bar: { backgroundColor: colors.pageBackground },
  title: { fontWeight: '800', color: colors.darkText },
  busy: { paddingHorizontal: 16 },
  content: { paddingBottom: 24 },
  rail: { paddingBottom: 12 },
});
