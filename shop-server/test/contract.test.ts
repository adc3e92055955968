/*
 * Holds the service's raw HTTP answers against the typebox schemas of the shared wire contract,
 * without the app's client in between. The endpoint table of the service drives the main test and
 * the OpenAPI test, so an endpoint added there is checked in both and needs a sample query.
 * Answers are fetched as plain JSON and passed to one helper that lists schema violations, where
 * an empty list means a match. Refusals and the sign-in flow of a shop with buyer accounts are
 * checked in the same way.
 */
import {
  ACCOUNT_ENDPOINTS,
  BUYER_ENDPOINTS,
  ProfileData,
  Refusal,
  Success,
  type BuyerPath,
} from '@mivara/contract/wire';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { ENDPOINTS, HEALTH_PATH } from '../src/buyer';
import { OPENAPI_PATH } from '../src/openApi';
import { bearer, startAccountsShop } from './buyers';
import { placeOrder, SAMPLE_QUERIES, startShop, type RunningShop } from './helpers';

/**
 * Object.keys is typed as string[]; the cast lets each path index the contract and the sample
 * queries.
 */
const PATHS = Object.keys(ENDPOINTS) as BuyerPath[];

/** The answer as plain JSON, for the schema checks. */
async function plainGet(baseUrl: string, target: string) {
  // response.json() yields ordinary numbers, whereas the getData helper used by the client tests
  // yields bigints for whole numbers.
  const response = await fetch(baseUrl + target);
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Turns each violation into "path message", so that a failed toEqual([]) prints what is wrong and
 * where, which a bare true or false would not.
 */
function problems(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((error) => `${error.instancePath} ${error.message}`);
}

describe('the service answers as the wire contract says', () => {
  let running: RunningShop;
  let orderSn: string;
  // a fresh shop for each, so that a deletion does not take away the next one's address
  beforeEach(async () => {
    running = await startShop();
    orderSn = await placeOrder(running.baseUrl);
  });
  afterEach(() => running.close());

  test.each(PATHS)('%s: its sample query and its answer', async (path) => {
    // The order number differs per shop, so it is filled in here. replace is case-sensitive and
    // changes the first match only: in order_sn=SN the parameter name stays as it is.
    const query = SAMPLE_QUERIES[path].replace('SN', orderSn);
    const contract = BUYER_ENDPOINTS[path];
    // The values are checked as texts, since that is how a query string carries them: box_id=101
    // becomes { box_id: '101' }.
    expect(problems(contract.query, Object.fromEntries(new URLSearchParams(query)))).toEqual([]);
    const answer = await plainGet(running.baseUrl, query === '' ? path : `${path}?${query}`);
    expect(answer.status).toBe(200);
    expect(problems(Success(contract.data), answer.body)).toEqual([]);
  });

  // One case each for an unknown box, an id that is no number, an unknown order, a refused
  // quantity and an unknown path. The exact status is left open; the shape of the body is not.
  test.each([
    '/goods/detail?box_id=999999',
    '/goods/detail?box_id=abc',
    '/order/detail?order_sn=MV000',
    '/order/create?box_id=101&quantity=100&address_id=1',
    '/nowhere',
  ])('the refusal of %s', async (target) => {
    const answer = await plainGet(running.baseUrl, target);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(problems(Refusal, answer.body)).toEqual([]);
  });
});

describe('the OpenAPI document', () => {
  test('in development it describes every buyer endpoint with its query and its answer', async () => {
    const running = await startShop({ openApi: true });
    // Closed in finally, because a failed expectation throws and would otherwise leave the server
    // running.
    try {
      const answer = await plainGet(running.baseUrl, OPENAPI_PATH);
      expect(answer.status).toBe(200);
      const doc = answer.body as {
        openapi: string;
        paths: Record<string, { get?: { responses?: Record<string, unknown> } }>;
      };
      expect(doc.openapi).toMatch(/^3\./);
      // Both sides are sorted, so order does not matter, but a path missing from the document or
      // found only there fails.
      expect(Object.keys(doc.paths).sort()).toEqual([...PATHS, HEALTH_PATH].sort());
      for (const path of [...PATHS, HEALTH_PATH]) {
        // The path is part of the compared value so that a failure names the endpoint.
        expect([path, Object.keys(doc.paths[path].get?.responses ?? {})]).toEqual([
          path,
          ['200', '4XX', '5XX'],
        ]);
      }
    } finally {
      await running.close();
    }
  });

  test('is not served unless asked for', async () => {
    const running = await startShop();
    try {
      expect((await plainGet(running.baseUrl, OPENAPI_PATH)).status).toBe(404);
    } finally {
      await running.close();
    }
  });
});

describe('with buyer accounts', () => {
  const PHONE = '13812345678';
  /** The raw JSON of a POST, for the schema checks. */
  async function plainPost(baseUrl: string, path: string, body: object, token?: string) {
    const response = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  test('signing in, the profile and signing out answer as the contract says', async () => {
    const shop = await startAccountsShop();
    try {
      const asked = await plainPost(shop.baseUrl, '/user/login/code', { phone: PHONE });
      expect(problems(Success(ACCOUNT_ENDPOINTS['/user/login/code'].data), asked.body)).toEqual([]);
      // The shop's test clock stands still unless advanced, so this second request comes at the
      // same moment as the first and has to be refused with 429.
      const again = await plainPost(shop.baseUrl, '/user/login/code', { phone: PHONE });
      expect([again.status, problems(Refusal, again.body)]).toEqual([429, []]);
      const code = { phone: PHONE, code: shop.inbox.code(PHONE) };
      const signedIn = await plainPost(shop.baseUrl, '/user/login', code);
      expect(problems(Success(ACCOUNT_ENDPOINTS['/user/login'].data), signedIn.body)).toEqual([]);
      const token = (signedIn.body as { data: { token: string } }).data.token;

      const profile = await fetch(`${shop.baseUrl}/user/profile`, { headers: bearer(token) });
      expect(problems(Success(ProfileData), await profile.json())).toEqual([]);
      // Requested again, without a token, because this shop runs in accounts mode and its settings
      // must fit the same schema as in the default mode.
      const init = await plainGet(shop.baseUrl, '/setting/init');
      expect(problems(Success(BUYER_ENDPOINTS['/setting/init'].data), init.body)).toEqual([]);
      const out = await plainPost(shop.baseUrl, '/user/logout', {}, token);
      expect(problems(Success(ACCOUNT_ENDPOINTS['/user/logout'].data), out.body)).toEqual([]);
    } finally {
      await shop.close();
    }
  });
});
