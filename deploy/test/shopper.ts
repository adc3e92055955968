// What the deploy checks do as buyers and as the florist, through the proxy.
import type { Agent } from 'node:https';

import { Desk, formValues } from '../../shop-server/test/deskClient';
import { request, shopGet } from './https';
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
  /** When it was sent and when its answer came, on this process's clock. */
  sentAt: number;
  at: number;
}

/** One buyer through the proxy: signed in when the service asks buyers to sign in. */
export class Buyer {
  /** The bearer token's header, once signed in. */
  headers: Record<string, string> = {};

  constructor(
    readonly stack: Stack,
    readonly agent: Agent,
  ) {}

  static async enter(stack: Stack, agent: Agent, phone = '13800001234'): Promise<Buyer> {
    const buyer = new Buyer(stack, agent);
    const init = await shopGet(agent, `${stack.apiUrl}/setting/init`);
    if (init?.data?.sign_in_required === true) await buyer.signIn(phone);
    return buyer;
  }

  private async post(path: string, body: object) {
    const answer = await request(this.agent, `${this.stack.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.headers },
      body: JSON.stringify(body),
    });
    return answer && (JSON.parse(answer.body) as { code: number; data?: any });
  }

  /** Asks for a code, reads it where the shop's SMS gateway got it, and signs in with it. */
  async signIn(phone: string): Promise<void> {
    const since = this.stack.sms.count();
    const asked = await this.post('/user/login/code', { phone });
    if (asked?.code !== 0) throw new Error(`no code was sent: ${JSON.stringify(asked)}`);
    const code = await this.stack.sms.codeFor(phone, since);
    const signedIn = await this.post('/user/login', { phone, code });
    if (signedIn?.code !== 0)
      throw new Error(`the sign-in was refused: ${JSON.stringify(signedIn)}`);
    this.headers = { authorization: `Bearer ${signedIn.data.token}` };
  }

  get(pathAndQuery: string) {
    return shopGet(this.agent, `${this.stack.apiUrl}${pathAndQuery}`, this.headers);
  }
}

/** Saves the buyer's address through the proxy, answering its id. */
export async function saveAddress(buyer: Buyer): Promise<number> {
  const query = new URLSearchParams({
    receiver_name: '林小满',
    receiver_mobile: '13800001234',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 100 号',
    is_default: '1',
  });
  const answer = await buyer.get(`/address/save?${query}`);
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
export async function placeOrder(buyer: Buyer, addressId: number, intent: string): Promise<Placed> {
  const query = new URLSearchParams({
    box_id: String(LOAD_BOX),
    quantity: '1',
    address_id: String(addressId),
    card_message: intent,
  });
  const sentAt = Date.now();
  const answer = await buyer.get(`/order/create?${query}`);
  return {
    intent,
    status: answer?.status ?? null,
    code: answer?.code ?? null,
    orderSn: answer?.code === 0 ? String(answer.data.order.order_sn) : undefined,
    reason: answer?.reason,
    sentAt,
    at: Date.now(),
  };
}

export interface StoredOrder {
  order_sn: string;
  card_message: string;
  quantity: number;
}

/** Every order the shop holds (the newest 100, which is all a box of 100 can give). */
export async function storedOrders(buyer: Buyer): Promise<StoredOrder[]> {
  const answer = await buyer.get('/order/list');
  if (answer?.code !== 0)
    throw new Error(`the order list was not answered: ${JSON.stringify(answer)}`);
  return answer.data.list as StoredOrder[];
}
