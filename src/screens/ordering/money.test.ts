/*
 * Checks `checkoutAmounts` with readable and unreadable prices, comparing the amounts as `_money`
 * writes them.
 */
import { _money, checkoutAmounts } from './money';

const texts = (price: string, quantity: bigint) => {
  const amounts = checkoutAmounts(price, quantity);
  return [amounts.goodsAmount, amounts.deliveryFee, amounts.payAmount].map(_money);
};

describe('checkout amounts: price text x quantity', () => {
  test('a readable price is counted by the shared rule', () => {
    // 98.995 rounds up to 99.00 for the goods, and the 8.00 fee brings it to 107.00.
    expect(texts('98.995', 1n)).toEqual(['99.00', '8.00', '107.00']);
    expect(checkoutAmounts('98.995', 1n).readable).toBe(true);
  });

  // unreadable prices count as 0 and cannot be ordered
  test.each<[string, bigint]>([
    ['', 1n],
    ['abc', 2n],
    ['1e308', 2n],
    ['-5', 1n],
    ['-5', 2n],
    ['+99.00', 1n],
  ])('%p x %p is unreadable: nothing but the fee', (price, quantity) => {
    expect(texts(price, quantity)).toEqual(['0.00', '8.00', '8.00']);
    // The total is still 8.00, so this flag is what makes checkout's `submit` ignore the tap.
    expect(checkoutAmounts(price, quantity).readable).toBe(false);
  });
});
