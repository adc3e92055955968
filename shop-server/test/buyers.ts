import type { JsonObject } from '../../src/model/json';
import type { CodeSender } from '../src/sms';
import type { ShopOptions } from '../src/shop';
import { get, SHOPPER_ADDRESS, startShop, type RawAnswer, type RunningShop } from './helpers';

/** The service's clock, moved on by the tests. */
export class TestClock {
  constructor(public ms = Date.parse('2026-06-08T02:00:00Z')) {}
  readonly now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A sender that keeps the last code sent to each number, as a phone would show it. */
export class Inbox implements CodeSender {
  readonly codes = new Map<string, string>();
  sent = 0;
  async send(phone: string, code: string): Promise<void> {
    this.sent += 1;
    this.codes.set(phone, code);
  }
  code(phone: string): string {
    const code = this.codes.get(phone);
    if (code === undefined) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}

export interface AccountsShop extends RunningShop {
  clock: TestClock;
  inbox: Inbox;
}

/** A shop whose buyers sign in, on its own clock, its codes delivered to an inbox. */
export async function startAccountsShop(options: Partial<ShopOptions> = {}): Promise<AccountsShop> {
  const clock = new TestClock();
  const inbox = new Inbox();
  const running = await startShop({
    buyers: 'accounts',
    now: clock.now,
    codeSender: inbox,
    ...options,
  });
  return { ...running, clock, inbox };
}

/** A POST with a JSON body, as the app sends sign-in requests. */
export async function post(
  baseUrl: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return get(baseUrl, path, 'POST', { 'content-type': 'application/json', ...headers }, body);
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Asks for a code, reads it off the inbox and signs in: the token. */
export async function signIn(shop: AccountsShop, phone: string): Promise<string> {
  const asked = await post(shop.baseUrl, '/user/login/code', { phone });
  expect([phone, asked.status]).toEqual([phone, 200]);
  const answer = await post(shop.baseUrl, '/user/login', { phone, code: shop.inbox.code(phone) });
  expect([phone, answer.status]).toEqual([phone, 200]);
  return ((answer.json as JsonObject).data as JsonObject).token as string;
}

/** A signed-in request's `data`; fails the test on any other answer. */
export async function dataAs(baseUrl: string, token: string, path: string): Promise<JsonObject> {
  const answer = await get(baseUrl, path, 'GET', bearer(token));
  expect([path, answer.status]).toEqual([path, 200]);
  return (answer.json as JsonObject).data as JsonObject;
}

export const ADDRESS_QUERY = new URLSearchParams(SHOPPER_ADDRESS).toString();

/** Saves an address and places an order to it as the buyer of `token`: their ids. */
export async function addressAndOrder(
  baseUrl: string,
  token: string,
  name: string,
): Promise<{ addressId: string; orderSn: string }> {
  const query = ADDRESS_QUERY.replace(
    /receiver_name=[^&]*/,
    `receiver_name=${encodeURIComponent(name)}`,
  );
  const saved = await dataAs(baseUrl, token, `/address/save?${query}`);
  const addressId = String((saved.address as JsonObject).id);
  const placed = await dataAs(
    baseUrl,
    token,
    `/order/create?box_id=101&quantity=1&address_id=${addressId}`,
  );
  return { addressId, orderSn: (placed.order as JsonObject).order_sn as string };
}
