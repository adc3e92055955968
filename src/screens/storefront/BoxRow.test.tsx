import { renderHook } from '@testing-library/react-native';
import { useWindowDimensions } from 'react-native';

import { FlowerBox, HomeData } from '../../model/catalogue';
import { useBoxRowLayout } from './BoxRow';
import { cardHeight } from './cardHeight';

const builtIn = HomeData.fallback().recommendBoxes;
const box = (json: object) => FlowerBox.fromJson({ id: 1n, name: '小盒', ...json });

describe('cardHeight', () => {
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

  test('places each row after the header and the rows and gaps before it', () => {
    const { result } = renderHook(() => ({
      layout: useBoxRowLayout(boxes, 96),
      screen: useWindowDimensions(),
    }));
    const { layout, screen } = result.current;
    // the test window: 750 wide with text at twice its size, so cards of 208, 244 and 208
    expect([screen.width, screen.fontScale]).toEqual([750, 2]);
    expect([0, 1, 2].map((index) => layout?.(boxes, index))).toEqual([
      { index: 0, offset: 96, length: 208 + 12 },
      { index: 1, offset: 96 + 220, length: 244 + 12 },
      // the last row has no gap after it
      { index: 2, offset: 96 + 220 + 256, length: 208 },
    ]);
  });
});
