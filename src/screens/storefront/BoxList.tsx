import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import type { FlowerBox } from '../../model/catalogue';
import { pushPage } from '../../ui/navigation';
import { RefreshableList } from '../../ui/RefreshableList';
import { spacing } from '../../ui/spacing';
import { boxKey, BoxRow, RowGap, useBoxRowLayout } from './BoxRow';
import { CategoryRail } from './CategoryRail';
import type { useCatalogue } from './useCatalogue';

/**
 * A storefront tab's list of `catalogue`: above it the category rail (between what the tab puts
 * `above` and `below` it), then one card per box shown, built as they scroll into view, each
 * opening its box's detail page; pulled down, it asks for the catalogue again.
 */
export function BoxList({
  testID,
  catalogue,
  above,
  below,
  empty,
  initialNumToRender,
}: {
  testID: string;
  catalogue: ReturnType<typeof useCatalogue>;
  above?: ReactElement;
  below?: ReactElement;
  /** Shown in place of the cards when there are none. */
  empty?: ReactElement;
  initialNumToRender?: number;
}) {
  const boxes = catalogue.visibleBoxes;
  const navigation = useNavigation();
  const openBox = useCallback(
    (box: FlowerBox) =>
      pushPage<RootStackParamList, 'BoxDetail'>(navigation, 'BoxDetail', { box: box.toJson() }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<FlowerBox>>(
    ({ item }) => <BoxRow box={item} onOpen={openBox} />,
    [openBox],
  );
  const [headerHeight, setHeaderHeight] = useState<number>();
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    // only where the rows lie depends on it: no need to hold up a frame
    startTransition(() => setHeaderHeight(height));
  }, []);
  const getItemLayout = useBoxRowLayout(boxes, headerHeight);

  return (
    <RefreshableList
      testID={testID}
      data={boxes}
      keyExtractor={boxKey}
      onRefresh={catalogue.refresh}
      ListHeaderComponent={
        <View style={styles.header} onLayout={onHeaderLayout}>
          {above}
          <CategoryRail
            categories={catalogue.home.categories}
            selectedId={catalogue.selectedCategoryId}
            onSelected={catalogue.selectCategory}
          />
          {below}
        </View>
      }
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ItemSeparatorComponent={RowGap}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
      initialNumToRender={initialNumToRender}
      windowSize={5}
      maxToRenderPerBatch={4}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.page, paddingBottom: spacing.l },
  content: { paddingBottom: spacing.xxl },
});
