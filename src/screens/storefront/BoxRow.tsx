import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { FlowerBox } from '../../model/catalogue';
import { useContentWidth } from '../../ui/contentWidth';
import { listGap } from '../../ui/ListGap';
import { spacing } from '../../ui/spacing';
import { whenIdle } from '../../ui/whenIdle';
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

/** Rows worked out at once beyond the furthest one asked for; the rest waits for idle time. */
const ROWS_AHEAD = 64;
/** Rows worked out in one idle slice. */
const ROWS_PER_SLICE = 4000;

/**
 * Where the rows of `boxes` lie below a header of `headerHeight`. Rows are worked out in order
 * as far as the list asks (and a little beyond), so that showing a long catalogue costs only the
 * rows on screen; rows further down are placed as the rows known so far are on average until
 * `workOut` has reached them.
 */
export class RowPlaces {
  private readonly starts: Float64Array;
  /** `starts` is exact up to this row. */
  private known = 0;
  private readonly cardWidth: number;
  private readonly usualStride: number;

  constructor(
    private readonly boxes: readonly FlowerBox[],
    screenWidth: number,
    private readonly fontScale: number,
    headerHeight: number,
  ) {
    this.cardWidth = screenWidth - 2 * SIDE_MARGIN;
    this.starts = new Float64Array(boxes.length + 1);
    this.starts[0] = headerHeight;
    this.usualStride = cardHeight(USUAL_BOX, this.cardWidth, fontScale) + ROW_GAP;
  }

  get complete(): boolean {
    return this.known === this.boxes.length;
  }

  /** Works out up to `count` more rows; true once every row is known. */
  workOut(count: number): boolean {
    const until = Math.min(this.boxes.length, this.known + count);
    const last = this.boxes.length - 1;
    for (let i = this.known; i < until; i += 1) {
      // each row carries the gap that follows it, the last one none
      const gap = i < last ? ROW_GAP : 0;
      this.starts[i + 1] =
        this.starts[i] + cardHeight(this.boxes[i], this.cardWidth, this.fontScale) + gap;
    }
    this.known = until;
    return this.complete;
  }

  place(index: number): ItemLayout {
    if (index >= this.known && index < this.known + ROWS_AHEAD) {
      this.workOut(index + 1 + ROWS_AHEAD - this.known);
    }
    if (index < this.known) {
      const offset = this.starts[index];
      return { length: this.starts[index + 1] - offset, offset, index };
    }
    // placed as the rows known so far are, on average
    const stride =
      this.known > 0 ? (this.starts[this.known] - this.starts[0]) / this.known : this.usualStride;
    const offset = this.starts[this.known] + (index - this.known) * stride;
    const isLast = index === this.boxes.length - 1;
    return { length: stride - (isLast ? ROW_GAP : 0), offset, index };
  }
}

/** A card whose texts fit their lines: most cards are of its height. */
const USUAL_BOX = FlowerBox.fromJson({});

/**
 * Where each row of `boxes` lies, for a list that starts with a header of `headerHeight`, so
 * that the list can jump anywhere without measuring the rows before it. Worked out per
 * catalogue and screen size, as far as the list looks at once and the rest when the thread is
 * idle. None until the header has been measured, which happens once the list is on screen: the
 * page rendered ahead of time knows no screen size, and the first frame must draw the same as
 * that page.
 */
export function useBoxRowLayout(
  boxes: readonly FlowerBox[],
  headerHeight: number | undefined,
): GetItemLayout | undefined {
  const { fontScale } = useWindowDimensions();
  const width = useContentWidth();
  const places = useMemo(
    () =>
      headerHeight === undefined ? null : new RowPlaces(boxes, width, fontScale, headerHeight),
    [boxes, width, fontScale, headerHeight],
  );
  // once every row is known the list is given a new function, so that it places its end again
  const [completed, setCompleted] = useState<RowPlaces | null>(null);
  useEffect(() => {
    if (!places || places.complete) return;
    let stopped = false;
    const slice = () => {
      if (stopped) return;
      if (places.workOut(ROWS_PER_SLICE)) setCompleted(places);
      else void whenIdle().then(slice);
    };
    void whenIdle().then(slice);
    return () => {
      stopped = true;
    };
  }, [places]);
  return useMemo(() => {
    if (!places) return undefined;
    // a new function once every row is known, so that the list places its end again
    const table = completed === places ? completed : places;
    return (_data: unknown, index: number) => table.place(index);
  }, [places, completed]);
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: SIDE_MARGIN },
});
