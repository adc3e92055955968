/*
 * Tests rules that turn plain inputs into results, mostly as tables of cases, with no database or
 * running service. Settings are read from objects passed in place of the environment, and both the
 * values taken and the exact refusals are checked. The other groups cover amounts in whole cents,
 * the shop's local date and time, the order numbers built from that day, and the form of a
 * client's address that the sign-in limits count by.
 */
import * as path from 'node:path';

import { limitSubject } from '../src/accounts';
import { shopTime } from '../src/clock';
import { DEFAULT_DB_FILE, readSettings } from '../src/config';
import { moneyText, orderAmounts } from '../src/money';
import { orderNumber } from '../src/store';

describe('settings', () => {
  test('the defaults serve on loopback port 8787 from a file under shop-server/data', () => {
    // Compares the whole object, so a new setting with a default has to be added here as well.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      db: DEFAULT_DB_FILE,
      logLevel: 'info',
      logFormat: 'json',
      allowedOrigins: { kind: 'loopback' },
      allowedHosts: [],
      actionsPerMinute: 60,
      trustProxy: [],
      buyers: 'one',
      loginLimits: { codesPerNumber: 5, codesPerClient: 20, triesPerClient: 30 },
      databasePoolSize: 10,
    });
    expect(DEFAULT_DB_FILE).toBe(path.resolve(__dirname, '..', 'data', 'shop.db'));
  });

  // Values are trimmed, and the blank ones here fall back to their defaults. The proxy list may be
  // split by commas, spaces or both.
  test.each([
    [{ SHOP_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ SHOP_HOST: '  ' }, { host: '127.0.0.1' }],
    [{ SHOP_PORT: '0' }, { port: 0 }],
    [{ SHOP_PORT: ' 65535 ' }, { port: 65535 }],
    [{ SHOP_PORT: '' }, { port: 8787 }],
    [{ SHOP_DB: ':memory:' }, { db: ':memory:' }],
    [{ SHOP_DB: '/tmp/其他.db' }, { db: '/tmp/其他.db' }],
    [{ SHOP_ACTIONS_PER_MINUTE: '600' }, { actionsPerMinute: 600 }],
    [
      {
        SHOP_LOGIN_CODES_PER_NUMBER: '3',
        SHOP_LOGIN_CODES_PER_CLIENT: ' 200 ',
        SHOP_LOGIN_TRIES_PER_CLIENT: '999999',
      },
      { loginLimits: { codesPerNumber: 3, codesPerClient: 200, triesPerClient: 999999 } },
    ],
    [
      { SHOP_LOGIN_TRIES_PER_CLIENT: '' },
      { loginLimits: expect.objectContaining({ triesPerClient: 30 }) },
    ],
    [{ SHOP_DATABASE_POOL_SIZE: '1' }, { databasePoolSize: 1 }],
    [{ SHOP_DATABASE_POOL_SIZE: '1000' }, { databasePoolSize: 1000 }],
    [
      { SHOP_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 ::1 loopback' },
      { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'] },
    ],
  ])('%p gives %p', (env, expected) => {
    // Looks only at the fields named in the case; the other settings may be anything.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Production also demands a gateway, so without these the production case below would fail for
  // that reason instead.
  const GATEWAY = {
    SHOP_SMS_WEBHOOK_URL: 'https://sms.shop.example/send',
    SHOP_SMS_WEBHOOK_SECRET: 'a shared secret of the gateway',
  };

  // where somebody else could reach the service, and why
  const PUBLIC: [Record<string, string>, string][] = [
    [{ SHOP_HOST: '0.0.0.0' }, 'it listens on 0.0.0.0'],
    [{ SHOP_HOST: '192.168.1.20' }, 'it listens on 192.168.1.20'],
    [{ SHOP_HOST: '::' }, 'it listens on ::'],
    [
      { SHOP_ALLOWED_HOSTS: 'localhost, api.shop.example' },
      'SHOP_ALLOWED_HOSTS names api.shop.example',
    ],
    [{ SHOP_TRUST_PROXY: 'loopback' }, 'SHOP_TRUST_PROXY names a proxy'],
    [{ NODE_ENV: 'production', ...GATEWAY }, 'NODE_ENV is production'],
  ];

  // Each case alone is enough to change the default mode from one to accounts. With several
  // allowed hosts, only the one that is not loopback is named as the reason.
  test.each(PUBLIC)('%p: buyers sign in, and one shopper is refused at start', (env, why) => {
    expect(readSettings(env).buyers).toBe('accounts');
    expect(() => readSettings({ ...env, SHOP_BUYERS: 'one' })).toThrow(
      `SHOP_BUYERS "one" lets anyone who reaches the service act as its one shopper, and ${why}`,
    );
  });

  test.each([
    [{}, 'one'],
    [{ SHOP_HOST: 'localhost', SHOP_ALLOWED_HOSTS: '127.0.0.1 [::1]' }, 'one'],
    [{ SHOP_HOST: '127.0.0.2', SHOP_BUYERS: 'one' }, 'one'],
    [{ SHOP_BUYERS: 'accounts' }, 'accounts'],
  ])('on loopback alone, %p gives %p', (env, mode) => {
    expect(readSettings(env).buyers).toBe(mode);
  });

  test('the commands that only open the database take the service’s settings as they are', () => {
    const env = { SHOP_HOST: '0.0.0.0', SHOP_BUYERS: 'one', NODE_ENV: 'production' };
    expect(() => readSettings(env)).toThrow('SHOP_BUYERS "one"');
    // With serving false, neither the clash of a public host with SHOP_BUYERS "one" nor the
    // missing gateway in production stops the reading; the next line shows that the default mode
    // still follows NODE_ENV.
    expect(readSettings(env, { serving: false }).db).toBe(DEFAULT_DB_FILE);
    expect(readSettings({ NODE_ENV: 'production' }, { serving: false }).buyers).toBe('accounts');
  });

  test('SHOP_BUYERS is one of its two modes', () => {
    expect(() => readSettings({ SHOP_BUYERS: 'many' })).toThrow(
      'SHOP_BUYERS "many" must be one of one, accounts',
    );
  });

  test('every wrong setting is named on a line of its own', () => {
    // Given an Error, toThrow compares the full message, so this also fixes the order of the lines
    // and shows that the valid SHOP_DB adds none.
    expect(() =>
      readSettings({
        SHOP_PORT: 'eighty',
        SHOP_LOG_LEVEL: 'loud',
        SHOP_LOG_FORMAT: 'xml',
        SHOP_ACTIONS_PER_MINUTE: '0',
        SHOP_DB: '/tmp/fine.db',
      }),
    ).toThrow(
      new Error(
        [
          'SHOP_PORT "eighty" must be a whole number from 0 to 65535',
          'SHOP_LOG_LEVEL "loud" must be one of fatal, error, warn, info, debug, trace, silent',
          'SHOP_LOG_FORMAT "xml" must be one of json, pretty',
          'SHOP_ACTIONS_PER_MINUTE "0" must be a whole number from 1 to 999999',
        ].join('\n'),
      ),
    );
  });

  // Both ends of each range are tried from outside. '1e3' would be 1000 as a JavaScript number,
  // within range, but is refused because only plain digits are taken.
  test.each([
    ['SHOP_LOGIN_CODES_PER_NUMBER', '0', 'a whole number from 1 to 999999'],
    ['SHOP_LOGIN_CODES_PER_CLIENT', '1e3', 'a whole number from 1 to 999999'],
    ['SHOP_LOGIN_TRIES_PER_CLIENT', '1000000', 'a whole number from 1 to 999999'],
    ['SHOP_LOGIN_TRIES_PER_CLIENT', '-5', 'a whole number from 1 to 999999'],
    ['SHOP_DATABASE_POOL_SIZE', '0', 'a whole number from 1 to 1000'],
    ['SHOP_DATABASE_POOL_SIZE', '1001', 'a whole number from 1 to 1000'],
    ['SHOP_DATABASE_POOL_SIZE', 'ten', 'a whole number from 1 to 1000'],
  ])('%s %p is refused at start', (name, value, rule) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new Error(`${name} ${JSON.stringify(value)} must be ${rule}`),
    );
  });

  // '0x50' is refused for its form, although Number() would read it as 80; 65536 is one past the
  // highest port.
  test.each(['65536', '-1', '80a', '8.5', '0x50', '123456'])('SHOP_PORT %p is refused', (port) => {
    expect(() => readSettings({ SHOP_PORT: port })).toThrow(
      `SHOP_PORT "${port}" must be a whole number from 0 to 65535`,
    );
  });

  // An IPv4 prefix has at most 32 bits, so /33 is refused; so are a wildcard, a host name and an
  // address with two prefixes.
  test.each(['*', 'proxy.example', '10.0.0.0/33', '1.2.3.4/8/1'])(
    'SHOP_TRUST_PROXY %p is refused',
    (entry) => {
      expect(() => readSettings({ SHOP_TRUST_PROXY: entry })).toThrow(
        `SHOP_TRUST_PROXY entry "${entry}"`,
      );
    },
  );
});

describe('money in whole cents', () => {
  // Cents are padded to two digits, so 5 reads 0.05, and thousands get no separator.
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [80, '0.80'],
    [800, '8.00'],
    [9900, '99.00'],
    [1277100, '12771.00'],
  ])('%p cents read %p', (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });

  // 2 ** 53 is one past the largest integer that a JavaScript number holds safely, so sums beyond
  // it could be wrong by a cent.
  test.each([-1, 0.5, Number.NaN, 2 ** 53])('%p is not an amount', (cents) => {
    expect(() => moneyText(cents)).toThrow(RangeError);
  });

  test('orders are counted by the shared rule, in whole cents', () => {
    // Goods of 9899 pay 800 for delivery, 10699 in all; 2 × 4950 = 9900 pays no delivery.
    expect(orderAmounts(9899, 1)).toEqual({ goods: 9899, deliveryFee: 800, pay: 10699 });
    expect(orderAmounts(4950, 2)).toEqual({ goods: 9900, deliveryFee: 0, pay: 9900 });
  });
});

describe('shop calendar and order numbers', () => {
  // The shop's time is eight hours ahead of UTC, so its day begins at 16:00Z. Fractions of a
  // second are cut off, not rounded: 15:59:59.999Z stays 23:59:59 on the old day. The last two
  // cases cross a year's end and reach a leap day.
  test.each([
    ['2026-06-08T02:00:00Z', '20260608', '2026-06-08 10:00:00'],
    ['2026-06-07T16:00:00Z', '20260608', '2026-06-08 00:00:00'],
    ['2026-06-07T15:59:59.999Z', '20260607', '2026-06-07 23:59:59'],
    ['2026-12-31T16:00:01Z', '20270101', '2027-01-01 00:00:01'],
    ['2028-02-28T16:30:00Z', '20280229', '2028-02-29 00:30:00'],
  ])('%s is %s, %s in the shop', (instant, day, text) => {
    expect(shopTime(new Date(instant))).toEqual({ day, text });
  });

  // The sequence is padded to four digits but never cut, so 10000 makes the number one character
  // longer. From there on, sorting a day's numbers as text no longer follows their sequence.
  test.each([
    [1, 'MV202606080001'],
    [42, 'MV202606080042'],
    [9999, 'MV202606089999'],
    [10000, 'MV2026060810000'],
  ])('sequence %p gives %s', (sequence, number) => {
    expect(orderNumber('20260608', sequence)).toBe(number);
  });
});

describe('whom the sign-in limits count', () => {
  // An IPv4 address counts by itself, also when written as IPv6. An IPv6 address counts by its
  // first 64 bits, so changing the rest does not give a fresh allowance. Every spelling must end
  // in one form: '::' is written out, leading zeros and the zone after % are dropped, and
  // 2001:db8::7 gives 2001:db8:0:0::/64.
  test.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8:0:1::7', '2001:db8:0:1::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001::1%eth0', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, subject) => {
    expect(limitSubject(ip)).toBe(subject);
  });
});
