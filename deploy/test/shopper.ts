// What the deploy checks do as buyers and as the florist, through the proxy.
import type { Agent } from 'node:https';

import { Desk, formValues } from '../../shop-server/test/deskClient';
import { shopGet } from './https';
import type { Stack } from './stack';

export const OWNER_PASSWORD = 'deploy-desk-2026';
export const LOAD_BOX = 101;

export interface Placed {
  /** The card message that names this request among the others. */
  intent: string;
  status: number | null;
  code: number | null;
  orderSn?: string;
  reason?: string;
  /** When its answer came, on this process's clock. */
  at: number;
}

/** Saves the buyer's address through the proxy, answering its id. */
export async function saveAddress(stack: Stack, agent: Agent): Promise<number> {
  const query = new URLSearchParams({
    receiver_name: '林小满',
    receiver_mobile: '13800001234',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 100 号',
    is_default: '1',
  });
  const answer = await shopGet(agent, `${stack.apiUrl}/address/save?${query}`);
  if (answer?.code !== 0) throw new Error(`the address was not saved: ${JSON.stringify(answer)}`);
  return Number(answer.data.address.id);
}

export async function stockOf(stack: Stack, agent: Agent, boxId = LOAD_BOX): Promise<number> {
  const answer = await shopGet(agent, `${stack.apiUrl}/goods/detail?box_id=${boxId}`);
  return Number(answer?.data.box.stock);
}

/** The florist sets a box's stock at the desk (the form adds a change to the stock as it is). */
export async function setStock(stack: Stack, agent: Agent, stock: number, boxId = LOAD_BOX) {
  const desk = new Desk(stack.instances[0].url);
  if ((await desk.logIn(OWNER_PASSWORD)).status !== 303)
    throw new Error('the desk refused the owner');
  const page = await desk.get(`/desk/boxes/${boxId}`);
  const form = formValues(page.text, `/desk/boxes/${boxId}`);
  const change = stock - (await stockOf(stack, agent, boxId));
  const saved = await desk.post(`/desk/boxes/${boxId}`, {
    ...form,
    stock_change: change >= 0 ? `+${change}` : String(change),
  });
  if (saved.status !== 303) throw new Error(`the stock was not saved (${saved.status})`);
}

/** One buyer's order, named by its card message. */
export async function placeOrder(
  stack: Stack,
  agent: Agent,
  addressId: number,
  intent: string,
): Promise<Placed> {
  const query = new URLSearchParams({
    box_id: String(LOAD_BOX),
    quantity: '1',
    address_id: String(addressId),
    card_message: intent,
  });
  const answer = await shopGet(agent, `${stack.apiUrl}/order/create?${query}`);
  return {
    intent,
    status: answer?.status ?? null,
    code: answer?.code ?? null,
    orderSn: answer?.code === 0 ? String(answer.data.order.order_sn) : undefined,
    reason: answer?.reason,
    at: Date.now(),
  };
}

export interface StoredOrder {
  order_sn: string;
  card_message: string;
  quantity: number;
}

/** Every order the shop holds (the newest 100, which is all a box of 100 can give). */
export async function storedOrders(stack: Stack, agent: Agent): Promise<StoredOrder[]> {
  const answer = await shopGet(agent, `${stack.apiUrl}/order/list`);
  if (answer?.code !== 0)
    throw new Error(`the order list was not answered: ${JSON.stringify(answer)}`);
  return answer.data.list as StoredOrder[];
}
