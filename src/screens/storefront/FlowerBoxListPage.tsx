import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { FlowerBoxCard } from './FlowerBoxCard';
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
  } = useServiceLoad(HomeData.fallback, fetchHome);
  const [_selectedCategoryId, setSelectedCategoryId] = useState(0n);
  const _boxes = _visibleBoxes(_home, _selectedCategoryId);

  const _openBox = useCallback(
    (box: FlowerBox) =>
      pushPage<RootStackParamList, 'BoxDetail'>(navigation, 'BoxDetail', { box, api: _api }),
    [navigation, _api],
  );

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
        keyExtractor={(box, index) => `${index}-${box.id}`}
        onRefresh={_load}
        ListHeaderComponent={
          <View style={styles.rail}>
            <CategoryRail
              categories={_home.categories}
              selectedId={_selectedCategoryId}
              onSelected={setSelectedCategoryId}
            />
          </View>
        }
        renderItem={({ item }) => (
          <View style={styles.padded}>
            <FlowerBoxCard box={item} onTap={() => _openBox(item)} />
          </View>
        )}
        ItemSeparatorComponent={_Gap}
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

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  bar: { backgroundColor: colors.pageBackground },
  title: { fontWeight: '800', color: colors.darkText },
  busy: { paddingHorizontal: 16 },
  content: { paddingBottom: 24 },
  rail: { paddingBottom: 12 },
  padded: { paddingHorizontal: 16 },
  gap: { height: 12 },
});
