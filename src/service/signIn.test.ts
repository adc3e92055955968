/*
 * Drives the API client over real HTTP against a local server and checks both sides: the request
 * that arrived and the outcome the caller gets. A test first sets `handler` to the answer it
 * wants, then calls the client, then reads `local.seen`, which is emptied before each test. The
 * client and a `BuyerSession` are tested together where a token is attached, withheld or dropped
 * after a 401. The last group tests the session alone, over a vault in memory that stands for what
 * survives a restart.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { BuyerSignIn } from '../model/signIn';
import { BuyerSession, type SessionVault } from './buyerSession';
import { FlowerApiClient } from './FlowerApiClient';
import { answer, startTestServer, type Handler } from './testing/localServer';

/**
 * Two different tokens, so that a test can tell which sign-in the session holds.
 */
const TOKEN = 'tok_buyer_one_0123456789abcdef';
const OTHER = 'tok_buyer_two_0123456789abcdef';
const SIGNED_IN = `{"data": {"token": "${TOKEN}", "phone_masked": "138****5678", "expires_in": 2592000}}`;
const SIGN_IN_REQUIRED = '{"code": 401, "message": "请先登录", "reason": "sign_in_required"}';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The server looks this variable up for each request, so a test can change the answer while the
 * server runs. It is not reset between tests: one that reaches the server must set its own.
 */
let handler: Handler = answer(200, '{"data": null}');
const local = startTestServer<Seen>({
  handle: (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // `record` ran when the headers came and left the body empty; it is filled in here, before
      // the handler answers, so a client that has its answer finds the entry complete. Taking the
      // last entry relies on tests sending one request at a time. The chunks are joined before
      // decoding, as a character of several bytes may be split between two of them.
      local.seen[local.seen.length - 1].body = Buffer.concat(chunks).toString('utf8');
      handler(request, response);
    });
  },
  // Node gives header names in lower case, which is why the tests read `authorization` and
  // `content-type`.
  record: (request) => ({
    method: request.method ?? '',
    url: request.url ?? '',
    headers: request.headers,
    body: '',
  }),
});

/** A vault in memory, as the phone's secure store would keep it. */
function memoryVault(kept: string | null = null): SessionVault & { kept: string | null } {
  // The methods work on this same object, so a test that holds the vault sees in `kept` what the
  // session wrote.
  const vault = {
    kept,
    load: async () => vault.kept,
    save: async (text: string) => {
      vault.kept = text;
    },
    clear: async () => {
      vault.kept = null;
    },
  };
  return vault;
}

/**
 * Goes through the session's own `signedIn`, so the token gets there the same way as after a real
 * sign-in.
 */
async function signedInSession(token = TOKEN): Promise<BuyerSession> {
  const session = new BuyerSession(memoryVault());
  await session.signedIn(BuyerSignIn.fromJson({ token, phone_masked: '138****5678' }));
  return session;
}

/**
 * The default address is read at each call, as the server has no port until the tests start. Each
 * call builds a new client, so whatever carries over between two calls is in the session.
 */
const client = (session?: BuyerSession, baseUrl = local.baseUrl) =>
  new FlowerApiClient(baseUrl, { connectTimeoutMs: 1000, totalTimeoutMs: 2000, session });

describe('the sign-in requests', () => {
  test('a code is asked for by one JSON POST, the number in the body and never in the address', async () => {
    handler = answer(200, '{"data": {"sent": true, "resend_after": 45, "expires_in": 300}}');
    // The match is exact: `resend_after` 45 becomes `resendAfter` 45, and `expires_in` is not
    // passed on.
    await expect(client().requestLoginCode('13812345678')).resolves.toEqual({
      kind: 'sent',
      resendAfter: 45,
    });
    // Exactly one request also shows that nothing was sent a second time.
    expect(local.seen).toHaveLength(1);
    const [request] = local.seen;
    expect([request.method, request.url]).toEqual(['POST', '/user/login/code']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ phone: '13812345678' });
    expect(request.headers.authorization).toBeUndefined();
  });

  // Matching is partial, so a row names just the fields it cares about. `retryAfter` is the
  // service's `retry_after`, 42 in the second row, and null in the third, where the answer carries
  // none.
  test.each<[string, number, string, object]>([
    ['a malformed number', 400, '{"reason": "invalid_phone"}', { reason: 'invalid_phone' }],
    [
      'a code asked for too soon, with the wait',
      429,
      '{"reason": "too_soon", "retry_after": 42}',
      { reason: 'too_soon', retryAfter: 42 },
    ],
    ['too many codes', 429, '{"reason": "too_many"}', { reason: 'too_many', retryAfter: null }],
    ['a sender that failed', 502, '{"reason": "send_failed"}', { reason: 'send_failed' }],
    ['a refusal of no known kind', 500, '{"reason": "db_down"}', { reason: null }],
    ['a page that is no envelope', 500, '<html>出错了</html>', { reason: null }],
  ])('a code request refused for %s tells why', async (_, status, body, told) => {
    handler = answer(status, body);
    const outcome = await client().requestLoginCode('13812345678');
    expect(outcome).toMatchObject({ kind: 'refused', ...told });
  });

  // The status alone does not decide: a 502 with the reason `send_failed` is a refusal above,
  // while a 502 with just a message leaves open whether a code went out. Likewise an HTML page is
  // a refusal with 500 but unanswered with 503.
  test.each<[string, number, string]>([
    ['a proxy page', 503, '<html>维护中</html>'],
    ['a proxy page in JSON', 502, '{"message": "Bad Gateway"}'],
    ['a 200 without data', 200, '{"code": 0}'],
  ])('a code request answered by %s may or may not have sent one', async (_, status, body) => {
    handler = answer(status, body);
    const outcome = await client().requestLoginCode('13812345678');
    expect(outcome).toEqual({ kind: 'unanswered' });
  });

  test('a code request that gets no answer says so', async () => {
    // Nothing listens on this port, so the connection itself fails and `handler` plays no part.
    const outcome = await client(undefined, local.deadBaseUrl).requestLoginCode('13812345678');
    expect(outcome).toEqual({ kind: 'unanswered' });
  });

  test('signing in posts the number and the code and reads the token', async () => {
    handler = answer(200, SIGNED_IN);
    const outcome = await client().signIn('13812345678', '123456');
    expect(outcome).toEqual({
      kind: 'signedIn',
      signIn: BuyerSignIn.fromJson({ token: TOKEN, phone_masked: '138****5678' }),
    });
    expect([local.seen[0].method, local.seen[0].url]).toEqual(['POST', '/user/login']);
    expect(JSON.parse(local.seen[0].body)).toEqual({ phone: '13812345678', code: '123456' });
  });

  // The 401 row does carry a reason, `sign_in_required`, yet the outcome's reason is null: it is
  // not passed on as a reason for refusing a code.
  test.each<[string, number, string, string | null]>([
    ['a wrong code', 400, '{"reason": "wrong_code"}', 'wrong_code'],
    ['an expired code', 400, '{"reason": "code_expired"}', 'code_expired'],
    ['a code tried too often', 429, '{"reason": "too_many"}', 'too_many'],
    ['a malformed number', 400, '{"reason": "invalid_phone"}', 'invalid_phone'],
    ['a 401', 401, SIGN_IN_REQUIRED, null],
  ])('a sign-in refused for %s tells why', async (_, status, body, reason) => {
    handler = answer(status, body);
    const outcome = await client().signIn('13812345678', '123456');
    expect(outcome).toEqual({ kind: 'refused', reason });
  });

  test('a sign-in answered 200 with no usable token is not told as refused, and signs nobody in', async () => {
    // The doubled backslashes leave JSON escapes in the body, so the parsed token holds a real
    // carriage return and line feed, which no HTTP header value may contain.
    handler = answer(200, '{"data": {"token": "x\\r\\ny"}}');
    const outcome = await client().signIn('13812345678', '123456');
    expect(outcome).toEqual({ kind: 'unanswered' });
  });

  test('signing out sends the token it revokes, even once the session has dropped it', async () => {
    handler = answer(200, '{"data": {"signed_out": true}}');
    const session = await signedInSession();
    // `signOut` on the session returns the token as it drops it. The client must therefore be
    // given the token as an argument, since the session can no longer supply it for the header.
    const token = session.signOut();
    await expect(client(session).signOut(token!)).resolves.toBe(true);
    expect([local.seen[0].method, local.seen[0].url]).toEqual(['POST', '/user/logout']);
    expect(local.seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(local.seen[0].body)).toEqual({});
  });
});

describe('the token on the way', () => {
  test('a signed-in buyer\u2019s reads and actions carry the token; one shopper sends no header', async () => {
    handler = answer(200, '{"data": {"list": []}}');
    const session = await signedInSession();
    await client(session).fetchOrders();
    await client(session).deleteAddress(5n);
    await client().fetchOrders();
    // In order of sending: two requests with the session, then one from a client that has none.
    expect(local.seen.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
      undefined,
    ]);
    // a GET without a header of the app's own needs no preflight on the web
    expect(local.seen[2].headers['content-type']).toBeUndefined();
    // Deleting an address is a GET too, as the second entry shows.
    expect(local.seen.map((request) => request.method)).toEqual(['GET', 'GET', 'GET']);
  });

  test('the token goes to the service\u2019s own origin only', async () => {
    handler = answer(200, '{"data": {}}');
    const session = await signedInSession();
    // A subclass can call `_getJson` with a full URL of the test's choosing, which the ordinary
    // requests do not offer.
    class Probe extends FlowerApiClient {
      ask(url: string) {
        return this._getJson(new URL(url));
      }
    }
    const probe = new Probe(`${local.baseUrl}/shop`, { session });
    await probe.ask(`${local.baseUrl}/shop/order/list`);
    // the same server by another name is another origin
    await probe.ask(`${local.baseUrl.replace('127.0.0.1', 'localhost')}/shop/order/list`);
    // Both requests arrived, so the second was sent without the token rather than held back.
    expect(local.seen.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      undefined,
    ]);
  });

  test('a 401 signs the buyer out and tells checkout that nothing was placed', async () => {
    handler = answer(401, SIGN_IN_REQUIRED);
    const session = await signedInSession();
    await expect(client(session).placeOrder(101n, 1n, 5n)).resolves.toEqual({
      kind: 'signInRequired',
    });
    // The 401 did two things: it dropped the token and left the session knowing that sign-in is
    // required.
    expect(session.token()).toBeNull();
    expect(session.state).toEqual({ signInRequired: true, phoneMasked: null });
    // The handler still answers 401, now to requests without a token. Cancelling reports that
    // sign-in is required, while reading the orders yields an empty list instead of rejecting.
    expect(await client(session).requestCancel('MV1')).toEqual({ kind: 'signInRequired' });
    await expect(client(session).fetchOrders()).resolves.toEqual([]);
    expect(local.seen.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      undefined,
      undefined,
    ]);
  });

  test('a late 401 for an earlier token leaves the newer sign-in alone', async () => {
    const session = await signedInSession(TOKEN);
    // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the 401 back until `release` is called, so that it arrives after the second sign-in.
    handler = (_, response) =>
      void held.then(() => {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(SIGN_IN_REQUIRED);
      });
    const late = client(session).fetchOrders();
    // Gives the request time to leave with the first token before the session takes the second.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.signedIn(BuyerSignIn.fromJson({ token: OTHER, phone_masked: '139****0000' }));
    release();
    // The 401 must have been dealt with before the token is checked, or the check would prove
    // nothing.
    await late;
    expect(session.token()).toBe(OTHER);
  });

  test('a 401 to a service thought to have one shopper teaches the app that buyers sign in', async () => {
    handler = answer(401, SIGN_IN_REQUIRED);
    // Nobody has signed in here, so the 401 has no token to drop and changes just the mode.
    const session = new BuyerSession(memoryVault());
    await client(session).fetchAddresses();
    expect(session.state).toEqual({ signInRequired: true, phoneMasked: null });
  });
});

describe('BuyerSession', () => {
  // Compared as text below, so the order of the two keys matters.
  const kept = JSON.stringify({ token: TOKEN, phone_masked: '138****5678' });

  test('a sign-in is kept in the vault and restored by the next start', async () => {
    const vault = memoryVault();
    const first = new BuyerSession(vault);
    await first.signedIn(BuyerSignIn.fromJson({ token: TOKEN, phone_masked: '138****5678' }));
    expect(vault.kept).toBe(kept);

    const next = new BuyerSession(vault);
    // Subscribed before `restore`, and told exactly once: subscribing alone does not call the
    // listener.
    const told: unknown[] = [];
    next.subscribe((state) => told.push(state));
    await next.restore();
    expect(next.token()).toBe(TOKEN);
    expect(told).toEqual([{ signInRequired: true, phoneMasked: '138****5678' }]);
  });

  test('signing out empties the vault', async () => {
    const vault = memoryVault(kept);
    const session = new BuyerSession(vault);
    await session.restore();
    expect(session.signOut()).toBe(TOKEN);
    // `signOut` returns the token and no promise to await for the vault, so one microtask turn is
    // given for the clearing.
    await Promise.resolve();
    expect(vault.kept).toBeNull();
    expect(session.state.phoneMasked).toBeNull();
  });

  // In the last row the parsed token contains a real line feed. Each row must end like an empty
  // vault, with the mode still at no sign-in required.
  test.each([
    ['not JSON', '{token'],
    ['no token', '{"phone_masked": "138****5678"}'],
    ['a token no header may hold', '{"token": "a\\nb"}'],
  ])('a vault holding %s restores nobody', async (_, text) => {
    const session = new BuyerSession(memoryVault(text));
    await session.restore();
    expect(session.token()).toBeNull();
    expect(session.state).toEqual({ signInRequired: false, phoneMasked: null });
  });

  test('a vault that fails restores nobody and still lets the buyer sign in', async () => {
    // Every operation rejects. `restore` and `signedIn` are awaited below, so a rejection let
    // through by either would fail the test. The sign-in also has no masked phone, which is
    // accepted.
    const broken: SessionVault = {
      load: () => Promise.reject(new Error('locked')),
      save: () => Promise.reject(new Error('locked')),
      clear: () => Promise.reject(new Error('locked')),
    };
    const session = new BuyerSession(broken);
    await session.restore();
    await session.signedIn(BuyerSignIn.fromJson({ token: TOKEN }));
    expect(session.token()).toBe(TOKEN);
  });

  test('the service\u2019s word on sign-in is taken, and a kept sign-in survives it', async () => {
    const session = new BuyerSession(memoryVault(kept));
    await session.restore();
    // Changes the mode alone: the masked phone of the restored sign-in stays in the state.
    session.learnMode(false);
    expect(session.state).toEqual({ signInRequired: false, phoneMasked: '138****5678' });
    session.learnMode(true);
    expect(session.state.signInRequired).toBe(true);
  });
});
