/*
 * Pins the sign-in helpers: which texts count as a mainland mobile number, how typed digits are
 * cleaned, how a number is masked, which tokens are accepted and how long to wait for the next
 * code. Unusable masks and waiting times are replaced, whereas an unusable token throws.
 */
import { parseJson, type JsonObject } from './json';
import { BuyerSignIn, digitsOf, isMainlandMobile, maskPhone, waitSeconds } from './signIn';

const read = (text: string) => parseJson(text) as JsonObject;
const TOKEN = 'tok_0123456789abcdefABCDEF';

describe('mainland mobile numbers', () => {
  // The full-width row fails because \d in a JavaScript pattern matches only 0 to 9. The row
  // starting with 128 fails because the second digit must be 3 to 9.
  test.each<[string, boolean]>([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%s is accepted: %s', (text, accepted) => {
    expect(isMainlandMobile(text)).toBe(accepted);
  });

  // '+86 138-1234-5678' leaves 13 digits starting with 86, so those two go and 11 remain.
  // '1381234567899' also has 13 but no 86 in front, so it is simply cut after the eleventh.
  test.each<[string, number, string]>([
    ['138 1234 5678', 11, '13812345678'],
    ['+86 138-1234-5678', 11, '13812345678'],
    ['8613812345678', 11, '13812345678'],
    ['1381234567899', 11, '13812345678'],
    ['12 34 56 78', 6, '123456'],
    ['验证码', 6, ''],
  ])('typed %j keeps %i digits: %s', (typed, max, kept) => {
    expect(digitsOf(typed, max)).toBe(kept);
  });

  test('a number is shown masked', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
    expect(maskPhone('12345')).toBe('12345');
  });
});

describe('BuyerSignIn', () => {
  test('reads the token and the service mask', () => {
    const signIn = BuyerSignIn.fromJson(read(`{"token":"${TOKEN}","phone_masked":"138****0000"}`));
    expect(signIn).toMatchObject({ token: TOKEN, phoneMasked: '138****0000' });
    expect(BuyerSignIn.fromJson(read(JSON.stringify(signIn.toJson())))).toEqual(signIn);
  });

  // None of the three masks is accepted, so the number passed as second argument is masked
  // instead: 139, four stars, 1111.
  test('masks the number itself when the service names none, or a hostile one', () => {
    for (const masked of ['null', '"\\u202e138****0000"', '"<b>x</b>"']) {
      const obj = read(`{"token":"${TOKEN}","phone_masked":${masked}}`);
      expect(BuyerSignIn.fromJson(obj, '13900001111').phoneMasked).toBe('139****1111');
    }
  });

  // In the line break row the doubled backslashes reach the parser as JSON escapes, so the token
  // it returns holds a real break.
  test.each([
    ['no token', '{}'],
    ['a number', '{"token": 12345678901234567890}'],
    ['too short', '{"token": "abc"}'],
    ['a line break, which no header may hold', `{"token": "${TOKEN}\\r\\nX: 1"}`],
    ['a blank inside', `{"token": "${TOKEN} x"}`],
    ['non-ASCII', `{"token": "${TOKEN}令牌"}`],
  ])('refuses an answer with %s', (_, text) => {
    expect(() => BuyerSignIn.fromJson(read(text))).toThrow();
  });
});

// 0 and -5 lie below the 1 second minimum and 999999 above the 3600 maximum, so all three give the
// fallback of 60.
test.each<[string, number]>([
  ['{"retry_after": 42}', 42],
  ['{"retry_after": "17"}', 17],
  ['{"retry_after": 0}', 60],
  ['{"retry_after": -5}', 60],
  ['{"retry_after": 999999}', 60],
  ['{}', 60],
])('waitSeconds of %s is %i', (text, seconds) => {
  expect(waitSeconds(read(text), 'retry_after', 60)).toBe(seconds);
});
