/*
 * Checks that repeated reports of an unanswered service give one console warning, and that LogBox
 * was told to ignore that line.
 */
import { LogBox } from 'react-native';

import { warnServiceSilent } from './devWarnings';

test('a silent shop service is told once, in the console only, naming its address', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const ignore = jest.spyOn(LogBox, 'ignoreLogs');
  try {
    // Both calls belong in one test: the module remembers that it has warned, so a later test here
    // would get no warning.
    warnServiceSilent('http://192.168.1.20:8787');
    warnServiceSilent('http://192.168.1.20:8787');
    expect(warn).toHaveBeenCalledTimes(1);
    const [line] = warn.mock.calls[0] as [string];
    expect(line).toContain('the shop service at http://192.168.1.20:8787 does not answer');
    // kept off the screen: the development build's LogBox drops what it is told to ignore
    const [patterns] = ignore.mock.calls[0] as [string[]];
    expect(patterns.some((pattern) => line.includes(pattern))).toBe(true);
  } finally {
    warn.mockRestore();
    ignore.mockRestore();
  }
});
