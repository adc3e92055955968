import { _money, _price, checkoutAmounts, plus, times, yuan, type Amount } from './money';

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
    expect(_money(value)).toBe(text);
  });

  test('sums and products stay exact', () => {
    // 0.1 + 0.2 and 0.1 x 3 are not 0.3 in binary floating point
    expect(plus(amount(1n, 1), amount(2n, 1))).toEqual(amount(3n, 1));
    expect(_money(times(amount(1n, 1), 3n))).toBe('0.30');
    expect(_money(times(amount(1005n, 3), 1n))).toBe('1.01');
  });
});

describe('checkout amounts: price text x quantity', () => {
  test.each<[string, bigint, string, string, string, boolean]>([
    // price, quantity, goods, fee, pay, readable
    ['99.00', 1n, '99.00', '0.00', '99.00', true],
    ['79.00', 1n, '79.00', '8.00', '87.00', true],
    ['79.00', 2n, '158.00', '0.00', '158.00', true],
    ['79.00', 99n, '7821.00', '0.00', '7821.00', true],
    ['98.99', 1n, '98.99', '8.00', '106.99', true],
    ['49.50', 2n, '99.00', '0.00', '99.00', true],
    ['33', 3n, '99.00', '0.00', '99.00', true],
    ['0.1', 3n, '0.30', '8.00', '8.30', true],
    ['19.99', 99n, '1979.01', '0.00', '1979.01', true],
    ['0.005', 1n, '0.01', '8.00', '8.01', true],
    ['0.004', 1n, '0.00', '8.00', '8.00', true],
    ['0.125', 3n, '0.38', '8.00', '8.38', true],
    // the fee follows the amount itself, not its rounded form
    ['98.995', 1n, '99.00', '8.00', '107.00', true],
    ['9.999', 10n, '99.99', '0.00', '99.99', true],
    ['0', 5n, '0.00', '8.00', '8.00', true],
    [
      '99999999999999999999999',
      2n,
      '199999999999999999999998.00',
      '0.00',
      '199999999999999999999998.00',
      true,
    ],
    [
      '99999999999999999999999',
      1n,
      '99999999999999999999999.00',
      '0.00',
      '99999999999999999999999.00',
      true,
    ],
    ['12345678901234567.89', 99n, '1222222211222222221.11', '0.00', '1222222211222222221.11', true],
    ['9007199254740993', 1n, '9007199254740993.00', '0.00', '9007199254740993.00', true],
    // unreadable prices count as 0 and cannot be ordered
    ['', 1n, '0.00', '8.00', '8.00', false],
    ['abc', 2n, '0.00', '8.00', '8.00', false],
    ['1e308', 2n, '0.00', '8.00', '8.00', false],
    ['-5', 1n, '0.00', '8.00', '8.00', false],
    ['-5', 2n, '0.00', '8.00', '8.00', false],
    ['+99.00', 1n, '0.00', '8.00', '8.00', false],
  ])('%p x %p: goods %p, fee %p, pay %p', (price, quantity, goods, fee, pay, readable) => {
    const amounts = checkoutAmounts(price, quantity);
    expect([amounts.goodsAmount, amounts.deliveryFee, amounts.payAmount].map(_money)).toEqual([
      goods,
      fee,
      pay,
    ]);
    expect(amounts.readable).toBe(readable);
  });
});
