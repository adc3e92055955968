/** Amounts are whole cents everywhere; only answers carry them as texts. */
export type Cents = number;

export const FREE_DELIVERY_FROM: Cents = 9900;
export const DELIVERY_FEE: Cents = 800;

/** Two-decimal text such as "99.00". */
export function moneyText(cents: Cents): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount: ${cents}`);
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export interface OrderAmounts {
  goods: Cents;
  deliveryFee: Cents;
  pay: Cents;
}

export function orderAmounts(unitPrice: Cents, quantity: number): OrderAmounts {
  const goods = unitPrice * quantity;
  const deliveryFee = goods < FREE_DELIVERY_FROM ? DELIVERY_FEE : 0;
  return { goods, deliveryFee, pay: goods + deliveryFee };
}

/** Reads a two-decimal text such as "99.00" back into cents. */
export function centsOf(text: string): Cents {
  const found = /^(\d+)\.(\d{2})$/.exec(text);
  if (found === null) throw new RangeError(`not a two-decimal amount: ${text}`);
  return Number(found[1]) * 100 + Number(found[2]);
}
