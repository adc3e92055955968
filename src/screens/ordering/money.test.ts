import { _money, _price, checkoutAmounts } from './money';

describe('_price', () => {
  test.each([
    ['99.00', 99],
    ['79.00', 79],
    ['98.99', 98.99],
    ['', 0],
    ['abc', 0],
    [' 12.5 ', 12.5],
    ['1e2', 100],
    ['+5', 5],
    ['-3.5', -3.5],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    ['12.', 0],
    ['.5', 0],
    ['0x10', 0],
    ['1,000', 0],
    ['¥99', 0],
  ])('%p reads as %p', (text, value) => {
    expect(_price(text)).toBe(value);
  });
});

describe('_money', () => {
  test.each([
    [99, '99.00'],
    [8, '8.00'],
    [0, '0.00'],
    [106.99, '106.99'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
    [123456789.5, '123456789.50'],
    [Infinity, '0.00'],
    [NaN, '0.00'],
  ])('%p is written %p', (amount, text) => {
    expect(_money(amount)).toBe(text);
  });
});

describe('checkout amounts', () => {
  test.each([
    // price, quantity, goods, fee, pay
    ['99.00', 1n, '99.00', '0.00', '99.00'],
    ['79.00', 1n, '79.00', '8.00', '87.00'],
    ['79.00', 2n, '158.00', '0.00', '158.00'],
    ['79.00', 99n, '7821.00', '0.00', '7821.00'],
    ['98.99', 1n, '98.99', '8.00', '106.99'],
    ['', 1n, '0.00', '8.00', '8.00'],
    ['abc', 2n, '0.00', '8.00', '8.00'],
  ])('%p x %p: goods %p, fee %p, pay %p', (price, quantity, goods, fee, pay) => {
    const amounts = checkoutAmounts(price, quantity);
    expect([amounts.goodsAmount, amounts.deliveryFee, amounts.payAmount].map(_money)).toEqual([
      goods,
      fee,
      pay,
    ]);
  });
});
