/**
 * Money as the app and the shop service both count it: exact decimals, never binary floating
 * point, and one delivery-fee rule. Plain TypeScript with no imports, so the app can bundle it.
 */

/** An exact decimal amount in yuan: `units` of 10^-`scale`. */
export interface Amount {
  readonly units: bigint;
  readonly scale: number;
}

// Digits with an optional fraction: no sign, no exponent, no grouping.
const PLAIN = /^\d+(?:\.\d+)?$/;

const pow10 = (exponent: number) => 10n ** BigInt(exponent);

/** The amount a price text spells as a plain decimal of at least 0, or null for any other text. */
export function _price(text: string): Amount | null {
  const trimmed = text.trim();
  if (!PLAIN.test(trimmed)) return null;
  const [whole, fraction = ''] = trimmed.split('.');
  return { units: BigInt(whole + fraction), scale: fraction.length };
}

/** A whole number of yuan as an amount. */
export function yuan(whole: bigint): Amount {
  return { units: whole, scale: 0 };
}

/** A whole number of cents as an amount. */
export function fromCents(cents: bigint): Amount {
  return { units: cents, scale: 2 };
}

function atScale(amount: Amount, scale: number): bigint {
  return amount.units * pow10(scale - amount.scale);
}

/** The amount in whole cents; throws for an amount with a part of a cent. */
export function inCents(amount: Amount): bigint {
  if (amount.scale <= 2) return atScale(amount, 2);
  const step = pow10(amount.scale - 2);
  if (amount.units % step !== 0n) throw new RangeError('the amount has a part of a cent');
  return amount.units / step;
}

export function plus(a: Amount, b: Amount): Amount {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function times(amount: Amount, factor: bigint): Amount {
  return { units: amount.units * factor, scale: amount.scale };
}

export function compare(a: Amount, b: Amount): number {
  const scale = Math.max(a.scale, b.scale);
  const difference = atScale(a, scale) - atScale(b, scale);
  return difference === 0n ? 0 : difference < 0n ? -1 : 1;
}

/** Two decimals, rounded to the nearest cent with a tie away from zero, never in exponent form. */
export function _money(amount: Amount): string {
  const negative = amount.units < 0n;
  const size = negative ? -amount.units : amount.units;
  let cents: bigint;
  if (amount.scale <= 2) {
    cents = size * pow10(2 - amount.scale);
  } else {
    const step = pow10(amount.scale - 2);
    cents = size / step;
    if (2n * (size % step) >= step) cents += 1n;
  }
  const fraction = (cents % 100n).toString().padStart(2, '0');
  return `${negative && cents !== 0n ? '-' : ''}${cents / 100n}.${fraction}`;
}

/** Goods worth this much or more travel free. */
export const FREE_DELIVERY_FROM = yuan(99n);
export const DELIVERY_FEE = yuan(8n);

/** The delivery fee for goods of this worth: the amount itself decides, not its rounded form. */
export function deliveryFee(goodsAmount: Amount): Amount {
  return compare(goodsAmount, FREE_DELIVERY_FROM) >= 0 ? yuan(0n) : DELIVERY_FEE;
}

export interface OrderAmounts {
  readonly goodsAmount: Amount;
  readonly deliveryFee: Amount;
  /** What is paid on delivery. */
  readonly payAmount: Amount;
}

/** What an order of `quantity` boxes at `unitPrice` costs, delivery included. */
export function orderAmounts(unitPrice: Amount, quantity: bigint): OrderAmounts {
  const goodsAmount = times(unitPrice, quantity);
  const fee = deliveryFee(goodsAmount);
  return { goodsAmount, deliveryFee: fee, payAmount: plus(goodsAmount, fee) };
}
