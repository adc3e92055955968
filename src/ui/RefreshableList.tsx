import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { colors } from './colors';
import { usePullRefresh, type RefreshableListProps } from './pullRefresh';

export type { RefreshableListProps } from './pullRefresh';

/** A lazily built list that refreshes when pulled down (the browser's is in the .web file). */
export function RefreshableList<T>({
  onRefresh,
  contentContainerStyle,
  ...list
}: RefreshableListProps<T>) {
  const { refreshing, run } = usePullRefresh(onRefresh);
  return (
    <FlatList
      {...list}
      // content shorter than the screen must still be pullable
      alwaysBounceVertical
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          colors={[colors.accent]}
          tintColor={colors.accent}
          progressBackgroundColor={colors.card}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
