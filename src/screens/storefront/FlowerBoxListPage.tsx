import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../ui/EmptyState';
import { PageScaffold } from '../../ui/PageScaffold';
import { RefreshableList } from '../../ui/RefreshableList';
import { spacing } from '../../ui/spacing';
import { CategoryRail } from './CategoryRail';
import { boxKey, RowGap, useBoxList } from './BoxRow';
import { useCatalogue } from './useCatalogue';

/** The blind-box tab: every box of the catalogue, filtered by category. */
export function FlowerBoxListPage() {
  const {
    home: _home,
    loading: _loading,
    refresh: _load,
    selectedCategoryId: _selectedCategoryId,
    selectCategory,
    visibleBoxes: _boxes,
  } = useCatalogue();
  const { renderItem, onHeaderLayout, getItemLayout } = useBoxList(_boxes);

  return (
    <PageScaffold title="鲜花盲盒" tab loading={_loading}>
      <RefreshableList
        testID="boxes-scroll"
        data={_boxes}
        keyExtractor={boxKey}
        onRefresh={_load}
        ListHeaderComponent={
          <View style={styles.rail} onLayout={onHeaderLayout}>
            <CategoryRail
              categories={_home.categories}
              selectedId={_selectedCategoryId}
              onSelected={selectCategory}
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
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  rail: { paddingBottom: spacing.l },
});
