import { fromCents, inCents, orderAmounts as amountsOf, _money } from '@mivara/contract/money';

/** Amounts are whole cents everywhere; only answers carry them as texts. */
export type Cents = number;

function cents(value: Cents): bigint {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not an amount: ${value}`);
  return BigInt(value);
}

/** Two-decimal text such as "99.00". */
export function moneyText(value: Cents): string {
  return _money(fromCents(cents(value)));
}

export interface OrderAmounts {
  goods: Cents;
  deliveryFee: Cents;
  pay: Cents;
}

/** The shared rule, in whole cents. */
export function orderAmounts(unitPrice: Cents, quantity: number): OrderAmounts {
  const amounts = amountsOf(fromCents(cents(unitPrice)), BigInt(quantity));
  return {
    goods: Number(inCents(amounts.goodsAmount)),
    deliveryFee: Number(inCents(amounts.deliveryFee)),
    pay: Number(inCents(amounts.payAmount)),
  };
}

/** Reads a two-decimal text such as "99.00" back into cents. */
export function centsOf(text: string): Cents {
  const found = /^(\d+)\.(\d{2})$/.exec(text);
  if (found === null) throw new RangeError(`not a two-decimal amount: ${text}`);
  return Number(found[1]) * 100 + Number(found[2]);
}
