// An optional sign, digits with an optional fraction, an optional exponent.
const DECIMAL = /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/** The number a price text spells, or 0 when it spells none (or none that is finite). */
export function _price(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Two decimals, a tie rounded away from zero, never in exponent form. */
export function _money(amount: number): string {
  if (!Number.isFinite(amount)) return '0.00';
  // doubles this large are whole numbers, and toFixed would switch to exponent form
  if (Math.abs(amount) >= 1e21) return `${BigInt(amount)}.00`;
  const text = amount.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The checkout amounts for a unit price text and a quantity. */
export function checkoutAmounts(price: string, quantity: bigint) {
  const goodsAmount = _price(price) * Number(quantity);
  const deliveryFee = goodsAmount >= 99 ? 0 : 8;
  return { goodsAmount, deliveryFee, payAmount: goodsAmount + deliveryFee };
}
