/*
 * Checks the heights that box cards are given against fixed numbers, then the row places built
 * from those heights, first for a short list and then for 5000 rows. The long list is compared
 * with an independent running sum of heights and gaps, so estimated places can be told from exact
 * ones. The hook is run in a test renderer and reads its window size there, while the class behind
 * it is also built directly with a chosen width and text scale.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { useWindowDimensions } from 'react-native';

import { FlowerBox, HomeData } from '../../model/catalogue';
import { ROW_GAP, RowPlaces, useBoxRowLayout } from './BoxRow';
import { CONTENT_MAX_WIDTH } from '../../ui/spacing';
import { cardHeight } from './cardHeight';

const builtIn = HomeData.fallback().recommendBoxes;
const box = (json: object) => FlowerBox.fromJson({ id: 1n, name: '小盒', ...json });

describe('cardHeight', () => {
  // Columns: title, box, card width, expected height. 148 acts as a floor: a second surprise line
  // under a one-line summary still fits in it, while under a two-line summary it gives 162, and a
  // third line adds 16 more.
  test.each<[string, FlowerBox, number, number]>([
    ['a built-in box', builtIn[0], 358, 148],
    ['a box with empty texts', box({}), 358, 148],
    [
      'a two-line surprise under a two-line summary',
      box({ summary: '花'.repeat(40), surprise_rate: '惊'.repeat(25) }),
      358,
      162,
    ],
    [
      'a two-line surprise under a one-line summary',
      box({ summary: '花', surprise_rate: '惊'.repeat(25) }),
      358,
      148,
    ],
    [
      'a three-line surprise',
      box({ summary: '花'.repeat(40), surprise_rate: '惊'.repeat(45) }),
      358,
      178,
    ],
  ])('%s', (_, shown, width, height) => {
    expect(cardHeight(shown, width)).toBe(height);
  });

  // Seventeen characters still fit the 148 floor at width 358, so the extra height at 300 comes
  // from the wrapping alone.
  test('a narrower card wraps the same surprise onto more lines', () => {
    const long = box({ summary: '花'.repeat(40), surprise_rate: '惊'.repeat(17) });
    expect(cardHeight(long, 358)).toBe(148);
    expect(cardHeight(long, 300)).toBeGreaterThan(148);
  });

  test('larger system text makes taller cards', () => {
    expect(cardHeight(builtIn[0], 358, 1.5)).toBeGreaterThan(cardHeight(builtIn[0], 358));
  });
});

describe('useBoxRowLayout', () => {
  const boxes = [
    builtIn[0],
    box({ summary: '花'.repeat(40), surprise_rate: '惊'.repeat(25) }),
    builtIn[1],
  ];

  test('gives nothing until the header has been measured', () => {
    const { result } = renderHook(() => useBoxRowLayout(boxes, undefined));
    expect(result.current).toBeUndefined();
  });

  // Three rows are fewer than the look-ahead, so the first call works them all out and no place
  // here is an estimate.
  test('places each row after the header and the rows and gaps before it', () => {
    const { result } = renderHook(() => ({
      layout: useBoxRowLayout(boxes, 96),
      screen: useWindowDimensions(),
    }));
    const { layout, screen } = result.current;
    // the test window: 750 wide, wider than the pages' column, with text at twice its size, so
    // cards as the column's width draws them: 208, 276 and 208
    expect([screen.width, screen.fontScale]).toEqual([750, 2]);
    expect(CONTENT_MAX_WIDTH).toBe(720);
    expect([0, 1, 2].map((index) => layout?.(boxes, index))).toEqual([
      { index: 0, offset: 96, length: 208 + 12 },
      { index: 1, offset: 96 + 220, length: 276 + 12 },
      // the last row has no gap after it
      { index: 2, offset: 96 + 220 + 288, length: 208 },
    ]);
  });

  describe('a long catalogue', () => {
    // every seventh card taller, so that an estimate by the usual card would be off
    const tall = box({ summary: '花'.repeat(40), surprise_rate: '惊'.repeat(25) });
    const many = Array.from({ length: 5000 }, (_, i) => (i % 7 === 3 ? tall : builtIn[i % 3]));
    const exact = (width: number, fontScale: number) => {
      // Running sum with one entry more than there are rows: a row's length is the next start
      // minus its own, which includes the gap after it, except for the last row.
      const starts = [96];
      many.forEach((shown, i) =>
        starts.push(
          starts[i] +
            cardHeight(shown, width - 32, fontScale) +
            (i < many.length - 1 ? ROW_GAP : 0),
        ),
      );
      return (index: number) => ({
        index,
        offset: starts[index],
        length: starts[index + 1] - starts[index],
      });
    };

    // The order of calls matters. Asking for row 0 works out 65 rows, so rows up to 40 are exact,
    // and the far rows are then estimated from the average of those 65. Asking for row 100
    // afterwards extends the exact part to 165 rows, which is why the far places are taken first.
    test('is placed exactly as far as the list looks, further rows by the average of those', () => {
      const places = new RowPlaces(many, 390, 1, 96);
      const exactAt = exact(390, 1);
      expect([0, 1, 2, 3, 40].map((i) => places.place(i))).toEqual([0, 1, 2, 3, 40].map(exactAt));
      expect(places.complete).toBe(false);
      // far rows follow one another and the rows known, and stay near their exact places
      const far = [1000, 2500, 4998, 4999].map((i) => places.place(i));
      const offsets = [places.place(100).offset, ...far.map((row) => row.offset)];
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself;
      // the comparator is needed because the default order is by text.
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
      const last = exactAt(4999);
      expect(Math.abs(far[3].offset - last.offset) / last.offset).toBeLessThan(0.02);
      expect(far[3].length).toBeCloseTo(far[2].length - ROW_GAP);

      // Infinity is cut down to the number of rows, so one call finishes the table and the same
      // far rows turn exact.
      expect(places.workOut(Infinity)).toBe(true);
      expect([100, 2500, 4999].map((i) => places.place(i))).toEqual([100, 2500, 4999].map(exactAt));
    });

    test('is worked out to its end when the thread is idle, with a new function for the list', async () => {
      const { result } = renderHook(() => useBoxRowLayout(many, 96));
      const first = result.current;
      expect(first?.(many, 0)).toEqual(exact(CONTENT_MAX_WIDTH, 2)(0));
      // With 4000 rows to a slice, 5000 rows take two idle slices, and the function is replaced
      // only after the last one; hence the wait.
      await waitFor(() => expect(result.current).not.toBe(first));
      expect(result.current?.(many, 4999)).toEqual(exact(CONTENT_MAX_WIDTH, 2)(4999));
    });
  });
});
