import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { FlowerBox } from '../../model/catalogue';
import { listGap } from '../../ui/ListGap';
import { spacing } from '../../ui/spacing';
import { cardHeight } from './cardHeight';
import { FlowerBoxCard } from './FlowerBoxCard';

const SIDE_MARGIN = spacing.page;
/** The gap between two cards of a list. */
export const ROW_GAP = spacing.l;

/**
 * One card of a box list with its side margins. It draws again only when its box or the
 * opener changes, not each time the list's screen does.
 */
export const BoxRow = memo(function BoxRow({
  box,
  onOpen,
}: {
  box: FlowerBox;
  onOpen: (box: FlowerBox) => void;
}) {
  const onTap = useCallback(() => onOpen(box), [onOpen, box]);
  return (
    <View style={styles.row}>
      <FlowerBoxCard box={box} onTap={onTap} />
    </View>
  );
});

/**
 * Rows are keyed by place: cards keep nothing of their own, so a new catalogue updates the cards
 * on screen instead of replacing them (and boxes may repeat an id).
 */
export function boxKey(_box: FlowerBox, index: number): string {
  return String(index);
}

export const RowGap = listGap(ROW_GAP);

type ItemLayout = { length: number; offset: number; index: number };

type GetItemLayout = (data: ArrayLike<FlowerBox> | null | undefined, index: number) => ItemLayout;

/**
 * Where each row of `boxes` lies, for a list that starts with a header of `headerHeight`, so
 * that the list can jump anywhere without measuring the rows before it. Worked out once per
 * catalogue and screen size. None until the header has been measured, which happens once the
 * list is on screen: the page rendered ahead of time knows no screen size, and the first frame
 * must draw the same as that page.
 */
export function useBoxRowLayout(
  boxes: readonly FlowerBox[],
  headerHeight: number | undefined,
): GetItemLayout | undefined {
  const { width, fontScale } = useWindowDimensions();
  const offsets = useMemo(() => {
    if (headerHeight === undefined) return null;
    const cardWidth = width - 2 * SIDE_MARGIN;
    const starts = new Float64Array(boxes.length + 1);
    let offset = headerHeight;
    for (let i = 0; i < boxes.length; i += 1) {
      starts[i] = offset;
      // each row carries the gap that follows it, the last one none
      offset += cardHeight(boxes[i], cardWidth, fontScale) + (i < boxes.length - 1 ? ROW_GAP : 0);
    }
    starts[boxes.length] = offset;
    return starts;
  }, [boxes, width, fontScale, headerHeight]);
  const getItemLayout = useCallback<GetItemLayout>(
    (_data, index) => {
      const starts = offsets ?? new Float64Array(index + 2);
      return { length: starts[index + 1] - starts[index], offset: starts[index], index };
    },
    [offsets],
  );
  return offsets ? getItemLayout : undefined;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: SIDE_MARGIN },
});
