import { cleanupAsync } from '@testing-library/react-native/pure';

import { configure } from '@testing-library/react-native';

// A wait for what a screen shows ends when it shows, so a generous bound costs nothing; it only
// keeps a loaded machine, or a worker's first render that also compiles the modules, from
// failing a test that is right.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(30_000);

// The safe-area provider renders nothing under Jest unless its mock stands in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons do not re-render after a test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// A rendered screen keeps timers of its own: unmount it as soon as its test ends.
afterEach(cleanupAsync);
