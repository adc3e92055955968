import { useNavigation } from '@react-navigation/native';
import { startTransition, useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import type { FlowerBox } from '../../model/catalogue';
import { pushPage } from '../../ui/navigation';
import { RefreshableList } from '../../ui/RefreshableList';
import { spacing } from '../../ui/spacing';
import { boxKey, BoxRow, RowGap, useBoxRowLayout } from './BoxRow';

/**
 * A storefront tab's list: `header` above one card per box, built as they scroll into view,
 * each opening its box's detail page; pulled down, it calls `onRefresh`.
 */
export function BoxList({
  testID,
  boxes,
  onRefresh,
  header,
  empty,
  initialNumToRender,
}: {
  testID: string;
  boxes: readonly FlowerBox[];
  onRefresh: () => Promise<void>;
  header: ReactElement;
  /** Shown in place of the cards when there are none. */
  empty?: ReactElement;
  initialNumToRender?: number;
}) {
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
      onRefresh={onRefresh}
      ListHeaderComponent={<View onLayout={onHeaderLayout}>{header}</View>}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ItemSeparatorComponent={RowGap}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
      initialNumToRender={initialNumToRender}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
});
