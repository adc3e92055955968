/*
 * Renders awkward texts beside a neighbour and checks the exact characters shown, direction marks
 * included.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Isolated } from './Isolated';

/**
 * RLO is an override, not an isolate, so no PDI is added for it in the second row.
 */
const [FSI, PDI, RLI, RLO] = ['\u2068', '\u2069', '\u2067', '\u202E'];

describe('Isolated, on phones', () => {
  test.each([
    ['a plain text', '玫瑰', `${FSI}玫瑰${PDI}`],
    [
      'a pop with nothing open, which would close the isolate early',
      `${PDI}${RLO}x`,
      `${FSI}${RLO}x${PDI}`,
    ],
    ['an isolate of its own, kept', `${RLI}ab${PDI}c`, `${FSI}${RLI}ab${PDI}c${PDI}`],
    ['an isolate left open, closed before the app’s', `${RLI}ab`, `${FSI}${RLI}ab${PDI}${PDI}`],
  ])('%s stays inside its isolate', (_, text, shown) => {
    render(
      <Text testID="line">
        <Isolated text={text} /> x3
      </Text>,
    );
    // The neighbouring " x3" must follow the app's own closing PDI.
    expect(screen.getByTestId('line')).toHaveTextContent(`${shown} x3`, { exact: true });
  });
});
