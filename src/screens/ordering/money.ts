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

function atScale(amount: Amount, scale: number): bigint {
  return amount.units * pow10(scale - amount.scale);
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

const FREE_DELIVERY_FROM = yuan(99n);
const DELIVERY_FEE = yuan(8n);

/**
 * The checkout amounts for a unit price text and a quantity. An unreadable price counts as 0;
 * `readable` says whether the price could be read, so that no order is placed on a guess.
 */
export function checkoutAmounts(price: string, quantity: bigint) {
  const unit = _price(price);
  const goodsAmount = times(unit ?? yuan(0n), quantity);
  const deliveryFee = compare(goodsAmount, FREE_DELIVERY_FROM) >= 0 ? yuan(0n) : DELIVERY_FEE;
  return {
    goodsAmount,
    deliveryFee,
    payAmount: plus(goodsAmount, deliveryFee),
    readable: unit !== null,
  };
}
