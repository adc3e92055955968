// The phones' React root in a release build: a fault the recovery screen answers is neither
// logged nor reported; one that nothing caught still ends the app as React Native ends it.
import ExceptionsManager from 'react-native/Libraries/Core/ExceptionsManager';

import { onCaughtError, onRecoverableError, onUncaughtError } from './rootErrorHandlers';

const fault = new Error('drawn badly');
const info = { componentStack: '\n    at Page' };

let reported: jest.SpyInstance;
let logged: jest.SpyInstance[];

beforeEach(() => {
  reported = jest.spyOn(ExceptionsManager, 'handleException').mockImplementation(() => {});
  logged = (['error', 'warn', 'log', 'info'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => {}),
  );
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['caught by the error boundary', onCaughtError],
  ['recovered from by React', onRecoverableError],
])('a fault %s: nothing logged, nothing reported', (_, handler) => {
  handler(fault, info);
  expect(reported).not.toHaveBeenCalled();
  for (const spy of logged) expect(spy).not.toHaveBeenCalled();
});

test.each([
  ['an error', fault, fault],
  ['any other value', 'drawn badly', expect.objectContaining({ message: 'drawn badly' })],
])('a fault nothing caught, thrown as %s, is fatal', (_, thrown, error) => {
  onUncaughtError(thrown);
  expect(reported).toHaveBeenCalledWith(error, true);
});
