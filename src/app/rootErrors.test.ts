/*
 * Calls each root callback with an error and counts the console calls: none with `development`
 * false, one with it true.
 */
import { rootErrorOptions } from './rootErrors';

describe.each([
  ['a release build logs nothing', false, 0],
  ['a development build names the fault', true, 1],
])('%s', (_, development, lines) => {
  test.each(['onCaughtError', 'onUncaughtError', 'onRecoverableError'] as const)(
    '%s',
    (callback) => {
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        rootErrorOptions(development)[callback](new Error('drawn badly'), {
          componentStack: '\n    at Page',
        });
        expect(logged).toHaveBeenCalledTimes(lines);
        if (lines > 0) expect(String(logged.mock.calls[0][0])).toContain('drawn badly');
      } finally {
        // In `finally`, so that a failed expectation does not leave the console silenced for later
        // tests.
        logged.mockRestore();
      }
    },
  );
});
