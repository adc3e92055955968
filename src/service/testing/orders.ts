import type { FlowerOrder } from '../../model/order';
import type { FlowerApiClient } from '../FlowerApiClient';

/** Places an order and yields it, or null for any other outcome: for tests that need the order. */
export async function createOrder(
  client: FlowerApiClient,
  boxId: bigint,
  quantity: bigint,
  addressId: bigint,
): Promise<FlowerOrder | null> {
  const outcome = await client.placeOrder(boxId, quantity, addressId);
  return outcome.kind === 'placed' ? outcome.order : null;
}

/** Asks to cancel and yields whatever order came back, or null when none did. */
export async function cancelOrder(
  client: FlowerApiClient,
  orderSn: string,
): Promise<FlowerOrder | null> {
  const outcome = await client.requestCancel(orderSn);
  return outcome.kind === 'unanswered' ? null : outcome.order;
}
