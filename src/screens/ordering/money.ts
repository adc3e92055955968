import { _price, orderAmounts, yuan } from '@mivara/contract/money';

export { _money } from '@mivara/contract/money';

/**
 * The checkout amounts for a unit price text and a quantity. An unreadable price counts as 0;
 * `readable` says whether the price could be read, so that no order is placed on a guess.
 */
export function checkoutAmounts(price: string, quantity: bigint) {
  const unit = _price(price);
  return { ...orderAmounts(unit ?? yuan(0n), quantity), readable: unit !== null };
}
