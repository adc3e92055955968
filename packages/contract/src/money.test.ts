/*
 * Checks the exact-decimal money code from reading a price text, through sums and rounding to two
 * decimals, to a whole order's amounts. Inputs are built directly as units and scale, so rounding
 * and cent conversion are tested apart from parsing. The order cases come from a shared table and
 * run the full path from text to text.
 */
import { ORDER_AMOUNT_CASES } from './money.cases';
import {
  _money,
  _price,
  fromCents,
  inCents,
  orderAmounts,
  plus,
  times,
  yuan,
  type Amount,
} from './money';

const amount = (units: bigint, scale: number): Amount => ({ units, scale });

describe('_price reads plain decimals of at least 0 exactly', () => {
  test.each<[string, Amount | null]>([
    ['99.00', amount(9900n, 2)],
    ['79.00', amount(7900n, 2)],
    ['98.99', amount(9899n, 2)],
    [' 12.5 ', amount(125n, 1)],
    ['99', amount(99n, 0)],
    ['0', amount(0n, 0)],
    ['0.125', amount(125n, 3)],
    ['007.50', amount(750n, 2)],
    ['99999999999999999999999', amount(99999999999999999999999n, 0)],
    ['0.1', amount(1n, 1)],
    // not plain amounts, or below 0: unreadable
    ['', null],
    ['abc', null],
    ['1e2', null],
    ['1e308', null],
    ['+5', null],
    ['-5', null],
    ['-0', null],
    ['-3.5', null],
    ['Infinity', null],
    ['NaN', null],
    ['12.', null],
    ['.5', null],
    ['0x10', null],
    ['1,000', null],
    ['¥99', null],
    ['９９', null],
    ['99 00', null],
  ])('%p reads as %p', (text, value) => {
    // toEqual compares the scale as well as the worth: "99" must give 99n at scale 0, not the
    // equal amount 9900n at scale 2.
    expect(_price(text)).toEqual(value);
  });
});

describe('_money', () => {
  test.each<[Amount, string]>([
    [yuan(99n), '99.00'],
    [yuan(8n), '8.00'],
    [yuan(0n), '0.00'],
    [amount(10699n, 2), '106.99'],
    [amount(125n, 3), '0.13'],
    [amount(-125n, 3), '-0.13'],
    [amount(124n, 3), '0.12'],
    [amount(-1n, 3), '0.00'],
    [amount(5n, 1), '0.50'],
    [amount(995n, 3), '1.00'],
    [amount(1234567895n, 1), '123456789.50'],
    [yuan(10n ** 21n), '1000000000000000000000.00'],
    [yuan(-(10n ** 21n)), '-1000000000000000000000.00'],
    [amount(1n, 40), '0.00'],
    [amount(5n * 10n ** 37n, 40), '0.01'],
  ])('%p is written %p', (value, text) => {
    // The sign is dropped once the cents round to zero: -1n at scale 3 is a tenth of a cent and
    // reads "0.00", while -125n ties at 12.5 cents and goes away from zero to "-0.13".
    expect(_money(value)).toBe(text);
  });

  test('sums and products stay exact', () => {
    // 0.1 + 0.2 and 0.1 x 3 are not 0.3 in binary floating point
    expect(plus(amount(1n, 1), amount(2n, 1))).toEqual(amount(3n, 1));
    expect(_money(times(amount(1n, 1), 3n))).toBe('0.30');
    // 1.005 is a true tie here: 1005n divided by 10n leaves 5n, so the cent goes up.
    expect(_money(times(amount(1005n, 3), 1n))).toBe('1.01');
  });
});

describe('whole cents', () => {
  test.each<[Amount, bigint]>([
    [fromCents(9899n), 9899n],
    [yuan(8n), 800n],
    [amount(5n, 1), 50n],
    [amount(12340n, 3), 1234n],
  ])('%p is %p cents', (value, cents) => {
    expect(inCents(value)).toBe(cents);
  });

  test('a part of a cent is no whole number of cents', () => {
    // 12345n at scale 3 is 1234.5 cents; the remainder 5n makes inCents throw rather than round.
    expect(() => inCents(amount(12345n, 3))).toThrow(RangeError);
  });
});

describe('order amounts: unit price x quantity, delivery free from 99.00', () => {
  test.each(ORDER_AMOUNT_CASES)(
    '%p x %p: goods %p, fee %p, pay %p',
    (price, quantity, goods, fee, pay) => {
      const amounts = orderAmounts(_price(price)!, quantity);
      expect([amounts.goodsAmount, amounts.deliveryFee, amounts.payAmount].map(_money)).toEqual([
        goods,
        fee,
        pay,
      ]);
    },
  );
});
