/*
 * Starts the shop in both of its modes, one shopper and accounts, and checks from outside who is
 * let in, what a refusal looks like and how long tokens and codes last. Most tests move the
 * service's clock by hand, so an hour or a month passes at once, and read the codes from the test
 * shop's inbox. The suite on buyer endpoints shares one shop and its tokens, so its tests must
 * leave the rows they compare unchanged; the other suites start shops of their own. The last ones
 * run the real command line and open a database with an older schema.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';

import type { JsonObject } from '../../src/model/json';
import { TOKEN_IDLE_MS } from '../src/accounts';
import { BUYER_DATA } from '../src/buyer';
import { connectDatabase, MIGRATIONS, migrate } from '../src/database';
import {
  addressAndOrder,
  ADDRESS_QUERY,
  bearer,
  dataAs,
  post,
  signIn,
  startAccountsShop,
  type AccountsShop,
} from './buyers';
import {
  DEV_ORIGIN,
  get,
  getData,
  MAIN,
  onSqlite,
  removeDir,
  rowsOf,
  startCommandLineShop,
  startShop,
  tempDir,
  TSX,
  valueOf,
  type RawAnswer,
} from './helpers';

const ALICE = '13812345678';
const BOB = '13900001111';
const DAY_MS = 24 * 60 * 60 * 1000;

const json = (answer: RawAnswer) => answer.json as JsonObject;

/** Everything a buyer's request could change, as the database holds it. */
async function snapshot(running: AccountsShop): Promise<string> {
  const all = (text: string) => rowsOf(running.shop, sql.raw(text));
  // Sorting by id makes equal contents give equal text. `buyer_tokens` is left out, so a request
  // that only renews its token's last use does not count as a change.
  return JSON.stringify(
    await Promise.all([
      all('SELECT * FROM addresses ORDER BY id'),
      all('SELECT * FROM orders ORDER BY id'),
      all('SELECT * FROM order_events ORDER BY id'),
      all('SELECT * FROM account_cancel_applications ORDER BY id'),
      all('SELECT id, stock, sale_count FROM boxes ORDER BY id'),
      all('SELECT * FROM buyers ORDER BY id'),
    ]),
  );
}

describe('the two modes speak one protocol', () => {
  test('one shopper: no sign-in, the login endpoints are not there, today’s answers', async () => {
    const running = await startShop();
    try {
      expect(await getData(running.baseUrl, '/setting/init')).toMatchObject({
        sign_in_required: false,
      });
      // With one shopper these paths must look as if they did not exist: 404, and not a 401 or 405
      // that would show there is something to sign in to.
      for (const path of ['/user/login/code', '/user/login', '/user/logout']) {
        expect((await post(running.baseUrl, path, { phone: ALICE })).status).toBe(404);
      }
      expect((await get(running.baseUrl, '/user/profile')).status).toBe(404);
      await expect(getData(running.baseUrl, '/address/list')).resolves.toMatchObject({
        list: [expect.objectContaining({ id: 1n })],
      });
      const preflight = await get(running.baseUrl, '/order/list', 'OPTIONS', {
        origin: DEV_ORIGIN,
      });
      // Nobody sends a token in this mode, so the preflight has no request header to allow.
      expect(preflight.headers.has('access-control-allow-headers')).toBe(false);
    } finally {
      await running.close();
    }
  });

  test('accounts: sign-in is required and said so; a page may send its token', async () => {
    const running = await startAccountsShop();
    try {
      expect(await getData(running.baseUrl, '/setting/init')).toMatchObject({
        sign_in_required: true,
      });
      // the shop window stays open to everyone
      for (const path of ['/home/index', '/goods/detail?box_id=101', '/customer_service/config']) {
        expect((await get(running.baseUrl, path)).status).toBe(200);
      }
      // One route of each method, because the preflight must name the method of the route asked
      // about and not a fixed list.
      for (const [path, method] of [
        ['/order/list', 'GET'],
        ['/user/login', 'POST'],
      ]) {
        const preflight = await get(running.baseUrl, path, 'OPTIONS', {
          origin: DEV_ORIGIN,
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization, content-type',
        });
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
        expect(preflight.headers.get('access-control-allow-methods')).toBe(method);
        // The request names the headers in lower case and the answer in its own spelling; header
        // names have no case, so a browser takes them as the same.
        expect(preflight.headers.get('access-control-allow-headers')).toBe(
          'Authorization, Content-Type',
        );
      }
      // a page of another origin can neither ask for codes nor sign in
      const foreign = await post(
        running.baseUrl,
        '/user/login/code',
        { phone: ALICE },
        { origin: 'https://evil.example' },
      );
      expect(foreign.status).toBe(403);
      // The status alone would not show whether a code had gone out before the refusal; the inbox
      // does.
      expect(running.inbox.sent).toBe(0);
    } finally {
      await running.close();
    }
  });

  // The columns are title, path, method, body and expected status. In the body column `form` and
  // `big` are markers that the test turns into real bodies, and other texts are sent as they
  // stand.
  test.each([
    ['GET on a sign-in endpoint', '/user/login/code', 'GET', undefined, 405],
    ['POST on a buyer endpoint', '/order/list', 'POST', undefined, 405],
    ['a form in place of JSON', '/user/login/code', 'POST', 'form', 415],
    ['broken JSON', '/user/login/code', 'POST', '{"phone":', 400],
    ['a body past a kilobyte', '/user/login/code', 'POST', 'big', 413],
  ])('%s is refused in the envelope', async (_, path, method, body, status) => {
    const running = await startAccountsShop();
    try {
      // A POST is marked as JSON even when it has no body, so in the 405 row the method is the
      // thing refused and not the content type.
      const headers: Record<string, string> =
        body === 'form'
          ? { 'content-type': 'application/x-www-form-urlencoded' }
          : { 'content-type': 'application/json' };
      // The big body is valid JSON with a valid number and 2000 characters of padding, about twice
      // the limit. Only its size is wrong, so a code would go out if the size were not checked.
      const sent =
        body === 'form'
          ? `phone=${ALICE}`
          : body === 'big'
            ? JSON.stringify({ phone: ALICE, pad: 'x'.repeat(2000) })
            : body;
      // `undefined` as the body sends none, which a GET requires.
      const answer = await get(
        running.baseUrl,
        path,
        method,
        method === 'GET' ? {} : headers,
        sent,
      );
      expect(answer.status).toBe(status);
      // The envelope repeats the HTTP status as its `code`, read as a bigint, so a client may go
      // by either.
      expect(json(answer)).toMatchObject({ code: BigInt(status), message: expect.any(String) });
      expect(running.inbox.sent).toBe(0);
    } finally {
      await running.close();
    }
  });
});

describe('a buyer endpoint answers only its signed-in buyer', () => {
  let running: AccountsShop;
  let alice: string;
  let bob: string;
  let expired: string;
  let revoked: string;
  let aliceIds: { addressId: string; orderSn: string };

  beforeAll(async () => {
    running = await startAccountsShop();
    // a token last used 31 days ago
    running.clock.advance(-31 * DAY_MS);
    // Signed in while the clock stands 31 days back, the token carries that time as its last use.
    // Once the clock returns it is past the 30 days, and the other tokens are stamped with the
    // present.
    expired = await signIn(running, BOB);
    running.clock.advance(31 * DAY_MS);
    alice = await signIn(running, ALICE);
    bob = await signIn(running, BOB);
    revoked = await signIn(running, BOB);
    // The token has to work once for this sign-out to mean anything: it was valid and is now
    // revoked, unlike the forged one.
    expect((await post(running.baseUrl, '/user/logout', {}, bearer(revoked))).status).toBe(200);
    // Both buyers get an address and an order. Alice's ids are the ones asked for below, and Bob's
    // rows show that his own lists are not simply empty.
    aliceIds = await addressAndOrder(running.baseUrl, alice, '林小满');
    await addressAndOrder(running.baseUrl, bob, '王大山');
  });
  afterAll(() => running.close());

  /** Every buyer endpoint, asked for Alice's own address and order. */
  const requests = () => [
    '/address/list',
    `/address/save?${ADDRESS_QUERY}`,
    `/address/delete?address_id=${aliceIds.addressId}`,
    `/address/default?address_id=${aliceIds.addressId}`,
    '/user/cancel/status',
    '/user/cancel/check',
    '/user/cancel/apply?reason=bye',
    `/order/create?box_id=101&quantity=1&address_id=${aliceIds.addressId}`,
    '/order/list',
    `/order/detail?order_sn=${aliceIds.orderSn}`,
    `/order/cancel?order_sn=${aliceIds.orderSn}`,
    '/user/profile',
  ];

  test('the table covers every endpoint of a buyer’s data', () => {
    // Queries are cut off so that only paths are compared. An endpoint added to `BUYER_DATA`
    // without a request in the table fails here, so it cannot go without the 401 checks.
    const paths = new Set(requests().map((request) => request.split('?')[0]));
    expect(paths).toEqual(new Set([...BUYER_DATA, '/user/profile']));
  });

  // The headers are functions because this table is built before `beforeAll` has signed anyone in;
  // as plain values they would hold `undefined`. The forged token has the length and alphabet of a
  // real one. Two rows carry Alice's valid token in a wrong form, so reading the header too
  // loosely would let them in.
  const credentials: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['a forged token', () => bearer(randomBytes(32).toString('base64url'))],
    ['a token of another shape', () => ({ authorization: 'Bearer not-a-token' })],
    ['another scheme', () => ({ authorization: `Basic ${alice}` })],
    ['the token twice', () => ({ authorization: `Bearer ${alice} ${alice}` })],
    ['an expired token', () => bearer(expired)],
    ['a signed-out token', () => bearer(revoked)],
  ];

  test.each(credentials)(
    '%s: every endpoint answers 401, nothing read or changed',
    async (_, headers) => {
      const before = await snapshot(running);
      // The requests ask for Alice's real address and order, so one that got through would find
      // something to read or change.
      for (const request of requests()) {
        const answer = await get(running.baseUrl, request, 'GET', headers());
        // The request stands on both sides so that a failure shows which endpoint it was.
        expect([request, answer.status]).toEqual([request, 401]);
        // The body is the same for all seven cases and is compared whole, so the answer does not
        // tell an expired token from a forged or a revoked one.
        expect(answer.json).toEqual({
          code: 401n,
          message: '请先登录',
          reason: 'sign_in_required',
        });
      }
      expect(await snapshot(running)).toBe(before);
    },
  );

  test('another buyer’s ids answer exactly as ids that do not exist, and change nothing', async () => {
    const before = await snapshot(running);
    // Ids that nobody has, in the form of real ones, so that they are refused for being unknown
    // and not for being malformed.
    const unknown = { addressId: '999999', orderSn: 'MV202606089999' };
    // Only the requests that name an id are here. Both lists come from this one function, so the
    // same index gives the same request with other ids.
    const byIds = (ids: typeof unknown) => [
      `/address/delete?address_id=${ids.addressId}`,
      `/address/default?address_id=${ids.addressId}`,
      `/order/create?box_id=101&quantity=1&address_id=${ids.addressId}`,
      `/order/detail?order_sn=${ids.orderSn}`,
      `/order/cancel?order_sn=${ids.orderSn}`,
    ];
    const others = byIds(aliceIds);
    const missing = byIds(unknown);
    for (const [i, request] of others.entries()) {
      const answer = await get(running.baseUrl, request, 'GET', bearer(bob));
      const none = await get(running.baseUrl, missing[i], 'GET', bearer(bob));
      expect([request, answer.status]).toEqual([request, none.status]);
      // Equal statuses would also hold if both requests succeeded, so the answer must be a refusal
      // as well.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // A message may repeat the id that was asked for, which is no leak. It is swapped before
      // comparing, so with id 3 the text `address 3` becomes `address 999999`, and any other
      // difference still shows.
      const text = answer.text
        .replace(`address ${aliceIds.addressId}`, `address ${unknown.addressId}`)
        .replace(aliceIds.orderSn, unknown.orderSn);
      expect(text).toBe(none.text);
    }
    expect(await snapshot(running)).toBe(before);
  });

  test('each buyer’s lists hold their own rows only', async () => {
    const names = async (token: string) =>
      ((await dataAs(running.baseUrl, token, '/address/list')).list as JsonObject[]).map(
        (a) => a.receiver_name,
      );
    expect(await names(alice)).toEqual(['林小满']);
    expect(await names(bob)).toEqual(['王大山']);
    const orders = (await dataAs(running.baseUrl, bob, '/order/list')).list as JsonObject[];
    // Goes through the address in each order, so an order of Alice's in Bob's list would show up
    // by her receiver's name.
    expect(orders.map((o) => (o.address as JsonObject).receiver_name)).toEqual(['王大山']);
    expect(await dataAs(running.baseUrl, alice, '/user/profile')).toEqual({
      phone_masked: '138****5678',
    });
    // the scheme's name in any case, as HTTP has it
    const lower = await get(running.baseUrl, '/user/profile', 'GET', {
      authorization: `bearer ${alice}`,
    });
    expect(lower.status).toBe(200);
    // the one shopper's built-in address belongs to nobody who signs in
    expect(
      Number(await valueOf(running.shop, sql`SELECT buyer_id FROM addresses WHERE id = 1`)),
    ).toBe(1);
  });
});

describe('tokens', () => {
  let running: AccountsShop;
  beforeEach(async () => {
    running = await startAccountsShop();
  });
  afterEach(() => running.close());

  test('a token lasts 30 days from its last use, by the service’s clock', async () => {
    const token = await signIn(running, ALICE);
    // Three uses 29 days apart reach day 87, far past 30 days from signing in. The token survives
    // only because each use starts the time again.
    for (let i = 0; i < 3; i++) {
      running.clock.advance(29 * DAY_MS);
      await dataAs(running.baseUrl, token, '/order/list');
    }
    // Exactly the idle time after the last use is already too late: the limit itself no longer
    // counts as valid.
    running.clock.advance(TOKEN_IDLE_MS);
    expect((await get(running.baseUrl, '/order/list', 'GET', bearer(token))).status).toBe(401);
  });

  test('sign-out revokes that token only; signing out never fails', async () => {
    const phone = await signIn(running, ALICE);
    running.clock.advance(61_000);
    const tablet = await signIn(running, ALICE);
    const out = await post(running.baseUrl, '/user/logout', {}, bearer(phone));
    expect(out.json).toEqual({ code: 0n, message: 'ok', data: { signed_out: true } });
    expect((await get(running.baseUrl, '/order/list', 'GET', bearer(phone))).status).toBe(401);
    // The second token belongs to the same account, so this request shows that signing out ended
    // one token and not the buyer's whole session.
    await dataAs(running.baseUrl, tablet, '/order/list');
    // A token already revoked, none at all and one of the wrong shape: a client can sign out again
    // after a lost answer without having to handle an error.
    for (const headers of [bearer(phone), {}, { authorization: 'Bearer nonsense' }]) {
      expect((await post(running.baseUrl, '/user/logout', {}, headers)).status).toBe(200);
    }
  });

  test('the same number signs in to the same account; tokens and codes are kept as hashes only', async () => {
    const first = await signIn(running, ALICE);
    // The address is saved with the first token and listed with the second, which works only if
    // both belong to one account.
    const { addressId } = await addressAndOrder(running.baseUrl, first, '林小满');
    running.clock.advance(61_000);
    const second = await signIn(running, ALICE);
    const list = (await dataAs(running.baseUrl, second, '/address/list')).list as JsonObject[];
    expect(list.map((a) => String(a.id))).toEqual([addressId]);
    const tokens = JSON.stringify(await rowsOf(running.shop, sql`SELECT * FROM buyer_tokens`));
    expect(tokens).not.toContain(first);
    expect(tokens).not.toContain(second);
    // 32 bytes in base64url without padding make 43 characters, since 42 would hold only 252 of
    // the 256 bits.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await post(running.baseUrl, '/user/login/code', { phone: BOB });
    const codes = JSON.stringify(await rowsOf(running.shop, sql`SELECT * FROM login_codes`));
    // The number must be in the table, or the check on the code below would pass on an empty one.
    expect(codes).toContain(BOB);
    expect(codes).not.toContain(running.inbox.code(BOB));
  });
});

describe('login codes', () => {
  let running: AccountsShop;
  beforeEach(async () => {
    running = await startAccountsShop();
  });
  afterEach(() => running.close());

  // The phone is `unknown` so that tests can send values of the wrong type, such as a number or
  // nothing.
  const ask = (phone: unknown) => post(running.baseUrl, '/user/login/code', { phone });
  const tryCode = (code: unknown, phone: unknown = ALICE) =>
    post(running.baseUrl, '/user/login', { phone, code });
  // Gives a code that surely differs from the real one: `000000`, or `111111` in the one case
  // where the real code is `000000`.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  test('a code is six digits, answered alike for every number', async () => {
    const answer = await ask(ALICE);
    // Both times are in seconds: 60 until the next code may be asked for and 300, five minutes,
    // until this one ends.
    expect(answer.json).toEqual({
      code: 0n,
      message: 'ok',
      data: { sent: true, resend_after: 60n, expires_in: 300n },
    });
    expect(running.inbox.code(ALICE)).toMatch(/^\d{6}$/);
  });

  // The number row has the right digits and fails only by its type. The row with a leading space
  // shows that the text is not trimmed into a valid number.
  test.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a second digit of 2', '12812345678'],
    ['a country code', '+8613812345678'],
    ['spaces', ' 13812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a number, not a text', 13812345678],
    ['nothing', undefined],
  ])('%s is refused as 号码格式不正确, nothing sent', async (_, phone) => {
    const answer = await ask(phone);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code: 400n, message: '号码格式不正确', reason: 'invalid_phone' });
    // Signing in applies the same rule to the number and names it as the reason, although no such
    // code exists either: the number is checked before the code.
    const tried = await post(running.baseUrl, '/user/login', { phone, code: '123456' });
    expect(tried.json).toMatchObject({ reason: 'invalid_phone' });
    expect(running.inbox.sent).toBe(0);
  });

  test('a code lasts five minutes by the service’s clock', async () => {
    await ask(ALICE);
    // Exactly five minutes is too late, while 299,999 ms, tried further down, is still in time.
    // The two together fix the limit to the millisecond.
    running.clock.advance(5 * 60_000);
    const late = await tryCode(running.inbox.code(ALICE));
    expect(late.status).toBe(400);
    expect(late.json).toEqual({ code: 400n, message: '验证码已过期', reason: 'code_expired' });

    running.clock.advance(60_000);
    await ask(ALICE);
    running.clock.advance(5 * 60_000 - 1);
    expect((await tryCode(running.inbox.code(ALICE))).status).toBe(200);
  });

  test('a code takes five tries: the fifth wrong one spends it, even for the right code after', async () => {
    await ask(ALICE);
    const code = running.inbox.code(ALICE);
    // Tries one to four answer 400 and leave the code alive. The fifth is also wrong but answers
    // 429, because it uses up the last try.
    for (let i = 0; i < 4; i++) {
      expect((await tryCode(wrong(code))).json).toEqual({
        code: 400n,
        message: '验证码错误',
        reason: 'wrong_code',
      });
    }
    expect((await tryCode(wrong(code))).json).toEqual({
      code: 429n,
      message: '尝试次数过多，请稍后再试',
      reason: 'too_many',
    });
    expect((await tryCode(code)).status).toBe(429);
    // a new code starts afresh
    running.clock.advance(60_000);
    // The 60 s just passed are exactly the wait, so they are enough for a new code, and its tries
    // do not start from the spent count.
    await ask(ALICE);
    expect((await tryCode(running.inbox.code(ALICE))).status).toBe(200);
  });

  test('four wrong tries leave the fifth for the right code; a used code is gone', async () => {
    await ask(ALICE);
    const code = running.inbox.code(ALICE);
    for (let i = 0; i < 4; i++) await tryCode(wrong(code));
    expect((await tryCode(code)).status).toBe(200);
    // A used code answers like a wrong one, not like an expired or exhausted one: nothing is kept
    // of it that could be told apart.
    expect((await tryCode(code)).json).toMatchObject({ reason: 'wrong_code' });
  });

  test.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['a number, not a text', 123456],
  ])('a code of %s is a wrong code, and a try', async (_, code) => {
    await ask(ALICE);
    expect((await tryCode(code)).json).toMatchObject({ reason: 'wrong_code' });
    const left = await valueOf(
      running.shop,
      sql`SELECT tries_left FROM login_codes WHERE phone = ${ALICE}`,
    );
    // One of the five tries is gone. A malformed code costs as much as a wrong one and is not
    // turned away before the count.
    expect(left).toBe(4);
  });

  test('no code asked for is a wrong code', async () => {
    // The answer is the one a wrong code gets, so it does not show whether a code is pending for
    // the number.
    expect((await tryCode('123456')).json).toMatchObject({ code: 400n, reason: 'wrong_code' });
  });

  test('a new code comes no sooner than 60 s after the last, and replaces it', async () => {
    await ask(ALICE);
    const first = running.inbox.code(ALICE);
    const again = await ask(ALICE);
    expect(again.status).toBe(429);
    // The clock has not moved, so the full 60 s remain; the body and the `retry-after` header must
    // give the same figure.
    expect(again.json).toEqual({
      code: 429n,
      message: '请稍后再获取验证码',
      reason: 'too_soon',
      retry_after: 60n,
    });
    expect(again.headers.get('retry-after')).toBe('60');
    running.clock.advance(59_500);
    // Half a second remains and is rounded up to 1. Rounded down, it would tell the client to
    // retry at once and be refused again.
    expect((await ask(ALICE)).json).toMatchObject({ reason: 'too_soon', retry_after: 1n });
    expect(running.inbox.sent).toBe(1);
    // 59,500 and 500 ms make exactly 60 s. The refused requests in between have not pushed the
    // wait further out.
    running.clock.advance(500);
    expect((await ask(ALICE)).status).toBe(200);
    const second = running.inbox.code(ALICE);
    // Two random codes can be equal by chance, and then the first would sign in and use up the
    // second. Otherwise the old code must fail, and that try still leaves four for the new one.
    if (second !== first) {
      expect((await tryCode(first)).json).toMatchObject({ reason: 'wrong_code' });
    }
    expect((await tryCode(second)).status).toBe(200);
  });

  test('a number gets five codes an hour; the next hour five more', async () => {
    // The codes are asked for at minutes 0 to 4 and the sixth request comes at minute 5. The 60 s
    // wait is kept each time, so that refusal can only come from the hourly count.
    for (let i = 0; i < 5; i++) {
      expect((await ask(ALICE)).status).toBe(200);
      running.clock.advance(60_000);
    }
    expect((await ask(ALICE)).json).toEqual({
      code: 429n,
      message: '尝试次数过多，请稍后再试',
      reason: 'too_many',
    });
    expect(running.inbox.sent).toBe(5);
    // another number from the same address is not held back by this one
    expect((await ask(BOB)).status).toBe(200);
    // The clock now stands at minute 65, more than an hour after the last of the five codes.
    running.clock.advance(60 * 60_000);
    expect((await ask(ALICE)).status).toBe(200);
  });
});

describe('limits per client address', () => {
  test('codes: past the hourly count every number is refused from that address', async () => {
    // The limit for each number stays at five while each number here asks once, so only the
    // address's limit of three can refuse.
    const running = await startAccountsShop({
      loginLimits: { codesPerNumber: 5, codesPerClient: 3, triesPerClient: 100 },
    });
    try {
      for (const phone of ['13800000001', '13800000002', '13800000003']) {
        expect((await post(running.baseUrl, '/user/login/code', { phone })).status).toBe(200);
      }
      // A number that has never asked for anything is refused, because the three before it have
      // used up the address's count.
      const refused = await post(running.baseUrl, '/user/login/code', { phone: '13800000004' });
      expect(refused.json).toMatchObject({ code: 429n, reason: 'too_many' });
      // The refused fourth request must not have sent a code on its way to the 429.
      expect(running.inbox.sent).toBe(3);
      running.clock.advance(60 * 60_000);
      expect(
        (await post(running.baseUrl, '/user/login/code', { phone: '13800000004' })).status,
      ).toBe(200);
    } finally {
      await running.close();
    }
  });

  test('tries: past the hourly count even the right code is refused from that address', async () => {
    const running = await startAccountsShop({
      loginLimits: { codesPerNumber: 5, codesPerClient: 20, triesPerClient: 4 },
    });
    try {
      // Asked for before the guesses, so a correct code is waiting when the address runs out of
      // tries.
      await post(running.baseUrl, '/user/login/code', { phone: ALICE });
      // guesses spread over numbers, a few tries each
      for (const phone of [BOB, '13800000001', '13800000002', '13800000003']) {
        // Four numbers with one guess each use up the address's four tries. No code was asked for
        // any of them, so a try counts even when there is nothing to compare it with.
        await post(running.baseUrl, '/user/login', { phone, code: '123456' });
      }
      // The fifth try from this address. Alice's own code has had no wrong try, so the refusal
      // comes from the address's count alone.
      const right = await post(running.baseUrl, '/user/login', {
        phone: ALICE,
        code: running.inbox.code(ALICE),
      });
      expect(right.json).toMatchObject({ code: 429n, reason: 'too_many' });
      running.clock.advance(60 * 60_000);
      // The first code ended after its five minutes and an hour has passed, so a new one is needed
      // to show that the address may try again.
      await post(running.baseUrl, '/user/login/code', { phone: ALICE });
      const later = await post(running.baseUrl, '/user/login', {
        phone: ALICE,
        code: running.inbox.code(ALICE),
      });
      expect(later.status).toBe(200);
    } finally {
      await running.close();
    }
  });
});

describe('limits per client address, with requests sent at once', () => {
  // Each row sets the limit under test to 4 and the other address limit to 100, well above the
  // twenty requests. The limit for a number cannot interfere, as each number is used once.
  test.each([
    ['codes', '/user/login/code', { codesPerNumber: 5, codesPerClient: 4, triesPerClient: 100 }],
    ['tries', '/user/login', { codesPerNumber: 5, codesPerClient: 100, triesPerClient: 4 }],
  ])('%s: no more than the count pass', async (_, route, loginLimits) => {
    const running = await startAccountsShop({ loginLimits });
    try {
      // twenty numbers at once from one address: each its own number, so only the address's
      // count stands between them
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(running.baseUrl, route, {
            phone: `138000001${String(i).padStart(2, '0')}`,
            code: '123456',
          }),
        ),
      );
      const refused = answers.filter((answer) => answer.status === 429);
      // Counts what was not 429, since a request let through gives 200 for a code but 400 for a
      // guess. Of twenty, sixteen must be refused. If the count were read and raised in separate
      // steps, requests arriving together could all see room and more than four would pass.
      expect(answers.length - refused.length).toBe(4);
      for (const answer of refused) expect(answer.json).toMatchObject({ reason: 'too_many' });
    } finally {
      await running.close();
    }
  });
});

describe('no answer tells whether a number has an account', () => {
  test('the same answers, in similar time, for a known and an unknown number', async () => {
    // Fifteen rounds take about a quarter of an hour of shop time and ask for a code in each, so
    // the usual hourly limits would end the comparison early.
    const running = await startAccountsShop({
      loginLimits: { codesPerNumber: 1000, codesPerClient: 1000, triesPerClient: 1000 },
      actionsPerMinute: 1000,
    });
    try {
      const known = ALICE;
      const unknown = BOB;
      // Signing in creates the account, which makes this number the known one; the other only ever
      // asks for codes and fails.
      await signIn(running, known);
      // What a client could compare: status, body and the names of the headers. Header values are
      // left out, and `date` as well, so the passing of time between two requests makes no
      // difference.
      const shape = (answer: RawAnswer) => ({
        status: answer.status,
        json: answer.json,
        headers: [...answer.headers.keys()].filter((name) => name !== 'date').sort(),
      });
      const times: Record<string, number[]> = { known: [], unknown: [] };
      for (let round = 0; round < 15; round++) {
        // Past the 60 s wait, so that both numbers really get a code in every round and are not
        // compared only by their refusals.
        running.clock.advance(61_000);
        const answers: Record<string, RawAnswer[]> = {};
        // alternating which goes first, so that neither gains from a warm path
        const order = round % 2 === 0 ? ['known', 'unknown'] : ['unknown', 'known'];
        for (const who of order) {
          const phone = who === 'known' ? known : unknown;
          const started = performance.now();
          const asked = await post(running.baseUrl, '/user/login/code', { phone });
          // Six characters, but not digits, so it can never be the right code by chance and sign
          // the unknown number in.
          const tried = await post(running.baseUrl, '/user/login', { phone, code: 'wrong!' });
          times[who].push(performance.now() - started);
          answers[who] = [asked, tried];
        }
        expect(answers.known.map(shape)).toEqual(answers.unknown.map(shape));
      }
      // Sorts a copy, since `sort` would reorder the measured list itself. With 15 rounds the
      // index is 7, the eighth value, and a few slow rounds do not move it.
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1];
      const [a, b] = [median(times.known), median(times.unknown)];
      // The gap may be 10 ms or half of the slower median, whichever is larger. Medians of 4 and
      // 12 ms pass by the first, and 30 and 50 ms by the second, with a gap of 20 under a limit of
      // 25.
      expect(Math.abs(a - b)).toBeLessThan(Math.max(10, 0.5 * Math.max(a, b)));
    } finally {
      await running.close();
    }
  });
});

onSqlite('the command-line service', () => {
  test('with accounts in development, each code is a line of its log', async () => {
    const service = await startCommandLineShop({ SHOP_DB: ':memory:', SHOP_BUYERS: 'accounts' });
    try {
      expect(service.stdout()).toContain('buyers sign in with their phone number');
      expect((await post(service.baseUrl, '/user/login/code', { phone: ALICE })).status).toBe(200);
      // The brackets capture the six digits, and the number is part of the pattern so that another
      // buyer's line cannot match.
      const line = new RegExp(`"msg":"login code for ${ALICE}: (\\d{6})"`);
      // the line is written as the request is answered; give the pipe a moment
      for (let wait = 0; wait < 50 && !line.test(service.stdout()); wait++) {
        // At most fifty waits of 100 ms, so five seconds; the loop ends as soon as the line is
        // there.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // If the line never came, `exec` gives null and the test fails here with an error.
      const code = line.exec(service.stdout())![1];
      const answer = await post(service.baseUrl, '/user/login', { phone: ALICE, code });
      expect(answer.status).toBe(200);
      // the token and the body never reach the log
      const token = ((answer.json as JsonObject).data as JsonObject).token as string;
      expect(service.stdout()).not.toContain(token);
    } finally {
      await service.stop();
    }
  });

  test('one shopper beyond loopback does not start, and says why', async () => {
    // `spawnSync` waits for the process to end by itself. Should the service start after all, the
    // timeout kills it after 30 s and the status is null, not the 1 expected below.
    const child = spawnSync(TSX, [MAIN], {
      env: {
        ...process.env,
        SHOP_HOST: '0.0.0.0',
        SHOP_PORT: '0',
        SHOP_DB: ':memory:',
        SHOP_BUYERS: 'one',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('SHOP_BUYERS "one" lets anyone who reaches the service');
  });

  test('the hourly limits are its settings: codes for a client address stop at the one set', async () => {
    const service = await startCommandLineShop({
      SHOP_DB: ':memory:',
      SHOP_BUYERS: 'accounts',
      SHOP_LOGIN_CODES_PER_CLIENT: '2',
    });
    try {
      // Each request uses another number, so neither the wait between codes nor the limit for a
      // number comes into play, only the setting of 2.
      const ask = (phone: string) => post(service.baseUrl, '/user/login/code', { phone });
      expect((await ask('13800000001')).status).toBe(200);
      expect((await ask('13800000002')).status).toBe(200);
      const third = await ask('13800000003');
      expect(third.status).toBe(429);
      expect(json(third)).toMatchObject({ reason: 'too_many' });
      // no code was made for the number refused
      expect(service.stdout()).not.toContain('login code for 13800000003');
    } finally {
      await service.stop();
    }
  });

  test('a malformed limit stops the start with one line naming it', () => {
    // The other settings are ones the service starts with in the tests above, so the malformed
    // limit is the only reason to stop. Port 0 lets the system choose a free one.
    const child = spawnSync(TSX, [MAIN], {
      env: {
        ...process.env,
        SHOP_PORT: '0',
        SHOP_DB: ':memory:',
        SHOP_BUYERS: 'accounts',
        SHOP_LOGIN_TRIES_PER_CLIENT: 'many',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(child.status).toBe(1);
    expect(child.stderr).toContain(
      'SHOP_LOGIN_TRIES_PER_CLIENT "many" must be a whole number from 1 to 999999',
    );
    // The settings must be checked before the service listens; a start that fails later could
    // already have taken requests.
    expect(child.stdout).not.toContain('shop service listening');
  });
});

onSqlite('a database from before accounts', () => {
  test('its addresses, orders and application belong to the one shopper, seen by nobody who signs in', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'shop.db');
    try {
      const before = connectDatabase(file);
      // Runs only the first seven migrations, which leaves the file with the schema from before
      // accounts. The rows are added at that point, so the later migrations have something to
      // carry over.
      await migrate(before, MIGRATIONS.slice(0, 7));
      await before.close();
      // The rows go in by plain SQL through a connection of their own. They name no `buyer_id`, so
      // their owner has to come from the migrations that follow.
      const old = new Database(file);
      old
        .prepare(
          `INSERT INTO orders (order_sn, box_id, quantity, unit_price_cents, goods_cents,
             delivery_fee_cents, pay_cents, status, payment_method, address_id, receiver_name,
             receiver_mobile, province, city, district, detail, created_at, box_name)
           VALUES ('MV202601010007', 101, 1, 9900, 9900, 0, 9900, 'pending_confirm',
             'cash_on_delivery', 1, '周一一', '13712345678', 'P', 'C', 'D', 'X',
             '2026-01-01 09:00:00', '心动告白盲盒')`,
        )
        .run();
      old
        .prepare(
          "INSERT INTO account_cancel_applications (reason, applied_at) VALUES ('bye', '2026-01-01')",
        )
        .run();
      old.close();

      // The first start on the old file, as one shopper. Finding the order, the address and the
      // application here proves that they survived, so the empty lists further down mean hidden
      // rows and not lost ones.
      const one = await startShop({ db: file });
      try {
        expect((await getData(one.baseUrl, '/order/list')).list).toHaveLength(1);
        expect((await getData(one.baseUrl, '/address/list')).list).toHaveLength(1);
        expect(await getData(one.baseUrl, '/user/cancel/status')).toMatchObject({
          status: 'reviewing',
        });
      } finally {
        await one.close();
      }

      // The same file again, opened in the other mode once the first shop has closed it. Alice
      // signs in to a new account that must inherit none of the old rows.
      const accounts = await startAccountsShop({ db: file });
      try {
        const token = await signIn(accounts, ALICE);
        expect(await dataAs(accounts.baseUrl, token, '/order/list')).toEqual({ list: [] });
        expect(await dataAs(accounts.baseUrl, token, '/address/list')).toEqual({ list: [] });
        const detail = await get(
          accounts.baseUrl,
          '/order/detail?order_sn=MV202601010007',
          'GET',
          bearer(token),
        );
        // Knowing the order number does not help: the answer is 404, the same as for an order that
        // does not exist.
        expect(detail.status).toBe(404);
        expect(await dataAs(accounts.baseUrl, token, '/user/cancel/status')).toMatchObject({
          status: 'none',
        });
      } finally {
        await accounts.close();
      }
    } finally {
      // Comes last, after both shops have closed the file, since some systems refuse to delete a
      // file that is still open.
      removeDir(dir);
    }
  });
});
