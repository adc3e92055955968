import { warnServiceSilent } from './devWarnings';

test('a silent shop service is told once, in a console warning naming its address', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    warnServiceSilent('http://192.168.1.20:8787');
    warnServiceSilent('http://192.168.1.20:8787');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain(
      'the shop service at http://192.168.1.20:8787 does not answer',
    );
  } finally {
    warn.mockRestore();
  }
});
