import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../ui/EmptyState';
import { PageScaffold } from '../../ui/PageScaffold';
import { spacing } from '../../ui/spacing';
import { BoxList } from './BoxList';
import { CategoryRail } from './CategoryRail';
import { useCatalogue } from './useCatalogue';

/** The blind-box tab: every box of the catalogue, filtered by category. */
export function FlowerBoxListPage() {
  const catalogue = useCatalogue();
  return (
    <PageScaffold title="鲜花盲盒" tab loading={catalogue.loading}>
      <BoxList
        testID="boxes-scroll"
        boxes={catalogue.visibleBoxes}
        onRefresh={catalogue.refresh}
        header={
          <View style={styles.rail}>
            <CategoryRail
              categories={catalogue.home.categories}
              selectedId={catalogue.selectedCategoryId}
              onSelected={catalogue.selectCategory}
            />
          </View>
        }
        empty={
          <EmptyState title="暂无内容" subtitle="这个分类还没有上架盲盒" icon="flower-outline" />
        }
        initialNumToRender={6}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  rail: { paddingBottom: spacing.l },
});
