/*
 * Starts the shop service in-process settings by settings and checks, over real HTTP, who may read
 * from it and who may change it. Refusals are judged twice: by the status and JSON envelope that
 * come back, and by what the shop holds afterwards, such as the number of orders or the rows
 * SQLite has changed. Malformed requests are written as raw bytes; the rest go through the
 * ordinary client helpers. Groups whose tests place orders start a fresh shop for each test, while
 * the malformed-request and rate-limit groups share one. The last group ties the list of actions
 * to what each endpoint does to the database.
 */
import type { BuyerPath } from '@mivara/contract/wire';

import type { JsonObject } from '../../src/model/json';
import { HostRule, readOriginRule } from '../src/access';
import { ACTIONS, ENDPOINTS } from '../src/buyer';
import {
  DEV_ORIGIN,
  get,
  getData,
  rawRequest,
  SAMPLE_QUERIES,
  startShop,
  type RunningShop,
  onSqlite,
} from './helpers';

/**
 * Placing an order is a plain GET, so a mere link or image could trigger it. That is why the tests
 * below use it as the standard action to be refused.
 */
const PLACE = '/order/create?box_id=101&quantity=1&address_id=1';
const FOREIGN = 'https://evil.example';

/**
 * Read without an Origin header, so it works whatever origin rule a test sets. Being a read, it
 * also still answers once the budget for actions is spent.
 */
async function orderCount(running: RunningShop): Promise<number> {
  return ((await getData(running.baseUrl, '/order/list')).list as unknown[]).length;
}

// One shop serves the whole group, and several tests expect zero orders. A test added here that
// places an order would break the others.
describe('every answer is the service’s own, those of the HTTP layer included', () => {
  let running: RunningShop;
  beforeAll(async () => {
    running = await startShop();
  });
  afterAll(() => running.close());

  // Both header constants carry their own line ending, so the lone \r\n after them in a row is the
  // blank line that closes the header block. Origin stands before X-Pad in the oversized row, so
  // it has arrived before the limit is passed.
  const origin = `Origin: ${DEV_ORIGIN}\r\n`;
  const host = 'Host: 127.0.0.1\r\n';
  test.each([
    [
      'a header block over 16 KB',
      `GET /home/index HTTP/1.1\r\n${host}${origin}X-Pad: ${'a'.repeat(100_000)}\r\n\r\n`,
      431,
      'larger than the service reads',
    ],
    ['a NUL in the target', `GET /home/index\0 HTTP/1.1\r\n${host}${origin}\r\n`, 400, 'HTTP'],
    ['a space in the target', `GET /home index HTTP/1.1\r\n${host}${origin}\r\n`, 400, 'HTTP'],
    [
      'a raw non-ASCII byte in the target',
      Buffer.from(`GET /home/首页 HTTP/1.1\r\n${host}${origin}\r\n`),
      400,
      'HTTP',
    ],
    ['no Host header', `GET /home/index HTTP/1.1\r\n${origin}\r\n`, 400, 'Host header'],
    [
      'both Content-Length and Transfer-Encoding',
      `POST ${PLACE} HTTP/1.1\r\n${host}${origin}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'HTTP',
    ],
    [
      'a POST with a broken JSON body',
      `POST ${PLACE} HTTP/1.1\r\n${host}${origin}Content-Type: application/json\r\nContent-Length: 5\r\n\r\n{bad!`,
      405,
      'POST is not allowed here; use GET',
    ],
    [
      'a POST in absolute form',
      `POST http://127.0.0.1${PLACE} HTTP/1.1\r\n${host}${origin}Content-Length: 0\r\n\r\n`,
      405,
      'POST is not allowed here; use GET',
    ],
    [
      'an absolute-form target naming another host',
      `GET http://evil.example/home/index HTTP/1.1\r\n${host}${origin}\r\n`,
      403,
      'the host "evil.example" is not one this service answers for',
    ],
  ])('%s is answered in the envelope, with CORS', async (_, bytes, status, message) => {
    const answer = await rawRequest(running.baseUrl, bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Without this header a browser would hide the error from the page, which would then see only
    // a failed request instead of the message.
    expect(answer.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const json = JSON.parse(answer.body) as { code: number; message: string };
    // toEqual leaves no room for extra keys: the envelope of a failure is exactly code and
    // message, with code repeating the HTTP status.
    expect(json).toEqual({ code: status, message: expect.stringContaining(message) });
    // Some rows aim at the order endpoint, so a count of zero shows that the refused request was
    // not carried out as well.
    expect(await orderCount(running)).toBe(0);
  });

  // The request line comes before all headers, so a target this long passes the limit before
  // Origin is reached. With no known origin, the answer can carry no CORS header, unlike the
  // padded row above.
  test('a 100 KB query gets 431 in the envelope; its Origin is past what was read', async () => {
    const answer = await rawRequest(
      running.baseUrl,
      `GET /home/index?x=${'a'.repeat(100_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${DEV_ORIGIN}\r\n\r\n`,
    );
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ code: 431, message: expect.any(String) });
    expect(answer.headers.has('access-control-allow-origin')).toBe(false);
  });

  test('an absolute-form target is routed by its path, as the origin form is', async () => {
    const port = new URL(running.baseUrl).port;
    const answer = await rawRequest(
      running.baseUrl,
      `GET http://127.0.0.1:${port}/goods/detail?box_id=102 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0, data: { box: { id: 102 } } });
  });

  // Read leniently, 0101 would be 101, the box that is ordered elsewhere here, and the request
  // would succeed. The message check makes sure the 400 is about the spelling of the number.
  test('numbers have one spelling: a leading zero is refused in every parameter', async () => {
    for (const path of [
      '/goods/detail?box_id=0101',
      '/order/create?box_id=101&quantity=01&address_id=1',
      '/order/create?box_id=101&quantity=1&address_id=01',
      '/address/default?address_id=001',
    ]) {
      const answer = await get(running.baseUrl, path);
      // Comparing the path along with the status makes a failure name the path that caused it.
      expect([path, answer.status]).toEqual([path, 400]);
      expect((answer.json as JsonObject).message).toContain('must be a whole number');
    }
    expect(await orderCount(running)).toBe(0);
  });

  test('GET /health says whether the database can be read', async () => {
    await expect(getData(running.baseUrl, '/health')).resolves.toEqual({ database: 'ok' });
    expect((await get(running.baseUrl, '/health', 'POST')).status).toBe(405);
  });
});

// Accepted cases here place orders and delete addresses, so each test needs a fresh shop for its
// exact counts to hold.
describe('who may call it', () => {
  let running: RunningShop;
  beforeEach(async () => {
    running = await startShop();
  });
  afterEach(() => running.close());

  test.each([DEV_ORIGIN, 'http://127.0.0.1:18080', 'http://[::1]:19006'])(
    'a page of %s (a dev server or test build on this computer) reads and orders',
    async (origin) => {
      const read = await get(running.baseUrl, '/home/index', 'GET', { origin });
      expect(read.headers.get('access-control-allow-origin')).toBe(origin);
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      expect(read.headers.get('vary')).toBe('Origin');
      const placed = await get(running.baseUrl, PLACE, 'GET', { origin });
      expect(placed.status).toBe(200);
    },
  );

  // Reads are still answered with 200, because leaving out the CORS header is enough for the
  // browser to keep the body from the page. Actions need a real refusal, since their effect would
  // happen even if the page never saw the answer. The localhost.evil.example row catches a check
  // that only compares the beginning of the name.
  test.each([FOREIGN, 'http://localhost.evil.example', 'null', 'http://192.168.1.20:8081'])(
    'a page of %s gets no CORS header and cannot change anything',
    async (origin) => {
      const read = await get(running.baseUrl, '/home/index', 'GET', { origin });
      expect(read.status).toBe(200);
      expect(read.headers.has('access-control-allow-origin')).toBe(false);
      for (const path of [PLACE, '/address/delete?address_id=1', '/user/cancel/apply?reason=x']) {
        const refused = await get(running.baseUrl, path, 'GET', { origin });
        expect(refused.status).toBe(403);
        // The get helper yields whole numbers as bigint, hence 403n; the raw answers above go
        // through JSON.parse and give plain numbers.
        expect(refused.json).toEqual({ code: 403n, message: expect.stringContaining(origin) });
        expect(refused.headers.has('access-control-allow-origin')).toBe(false);
      }
      const preflight = await get(running.baseUrl, '/order/create', 'OPTIONS', { origin });
      expect(preflight.status).toBe(403);
      expect(await orderCount(running)).toBe(0);
      // Address 1 is still listed, so the refused delete left it in place.
      await expect(getData(running.baseUrl, '/address/list')).resolves.toMatchObject({
        list: [expect.objectContaining({ id: 1n })],
      });
    },
  );

  // Images and links usually send no Origin, so Sec-Fetch-Site is what gives them away. Another
  // port of the same host counts as same-site but is a different origin, and is refused. The dev
  // server row shows that an accepted Origin outweighs a cross-site mark.
  test.each([
    ['an image or a link of another site', 'cross-site', undefined, 403],
    ['an image of another port of this host', 'same-site', undefined, 403],
    ['another site that names an origin the service refuses', 'cross-site', FOREIGN, 403],
    ['the app’s own page on a dev server', 'cross-site', DEV_ORIGIN, 200],
    ['a page of the service itself', 'same-origin', undefined, 200],
    ['an address typed into the browser', 'none', undefined, 200],
  ])('a browser fetch marked as from %s → %p', async (_, site, origin, status) => {
    const headers = { 'sec-fetch-site': site, ...(origin === undefined ? {} : { origin }) };
    const read = await get(running.baseUrl, '/home/index', 'GET', headers);
    expect(read.status).toBe(200);
    for (const path of [PLACE, '/address/delete?address_id=1', '/user/cancel/apply?reason=x']) {
      expect([path, (await get(running.baseUrl, path, 'GET', headers)).status]).toEqual([
        path,
        status,
      ]);
    }
    // Only one of the three paths places an order, so an accepted case leaves exactly one.
    expect(await orderCount(running)).toBe(status === 200 ? 1 : 0);
  });

  test('a phone sends no Origin and may order', async () => {
    const placed = await get(running.baseUrl, PLACE);
    expect(placed.status).toBe(200);
    expect(placed.headers.has('access-control-allow-origin')).toBe(false);
  });

  // In DNS rebinding a foreign name is made to resolve to this computer, yet the browser still
  // sends that name in Host. The second row begins with a loopback address, so comparing only the
  // start would let it in.
  test.each([
    [`evil.example`, 403],
    [`127.0.0.1.evil.example`, 403],
    [`localhost`, 200],
    [`[::1]`, 200],
  ])('Host %s (against DNS rebinding) → %p', async (name, status) => {
    const port = new URL(running.baseUrl).port;
    const answer = await rawRequest(
      running.baseUrl,
      `GET ${PLACE} HTTP/1.1\r\nHost: ${name}:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(status);
    expect(await orderCount(running)).toBe(status === 200 ? 1 : 0);
  });

  // The second entry is the one used, which shows that the list is split at the comma and the
  // space after it dropped.
  test('a listed origin and a listed host name are let in, and only they', async () => {
    const listed = await startShop({
      allowedOrigins: readOriginRule('https://shop.example, https://m.shop.example'),
      allowedHosts: ['api.shop.example'],
    });
    try {
      const ok = await get(listed.baseUrl, PLACE, 'GET', { origin: 'https://m.shop.example' });
      expect([ok.status, ok.headers.get('access-control-allow-origin')]).toEqual([
        200,
        'https://m.shop.example',
      ]);
      // a list replaces the loopback default
      expect((await get(listed.baseUrl, PLACE, 'GET', { origin: DEV_ORIGIN })).status).toBe(403);
      // Host names ignore case, so API.shop.example must match the lower-case entry.
      const named = await rawRequest(
        listed.baseUrl,
        'GET /health HTTP/1.1\r\nHost: API.shop.example\r\nConnection: close\r\n\r\n',
      );
      expect(named.status).toBe(200);
    } finally {
      await listed.close();
    }
  });

  test('"*" lets every page read, as it says', async () => {
    const open = await startShop({ allowedOrigins: readOriginRule('*') });
    try {
      // The path is an action, so the star opens changes as well as reads. The header is the star
      // itself, not the caller's origin.
      const answer = await get(open.baseUrl, PLACE, 'GET', { origin: FOREIGN });
      expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([
        200,
        '*',
      ]);
    } finally {
      await open.close();
    }
  });
});

describe('the rules, read from the settings', () => {
  // An origin is scheme, host and optional port, so a bare name or an added path is refused. The
  // error quotes the entry, so that the faulty one can be found in a longer list.
  test.each(['shop.example', 'https://shop.example/path', 'ftp//x', 'null'])(
    'SHOP_ALLOWED_ORIGINS entry %p is refused at start',
    (entry) => {
      expect(() => readOriginRule(entry)).toThrow(`SHOP_ALLOWED_ORIGINS entry "${entry}"`);
    },
  );

  test('bound to every address, IP literals of this computer pass and names do not', () => {
    const rule = new HostRule([]);
    expect(rule.allows('127.0.0.1', '0.0.0.0')).toBe(true);
    expect(rule.allows('203.0.113.7', '0.0.0.0')).toBe(false);
    expect(rule.allows('evil.example', '0.0.0.0')).toBe(false);
    // bound to one address, only that one (and loopback)
    expect(rule.allows('192.168.1.20', '192.168.1.20')).toBe(true);
    expect(rule.allows('192.168.1.21', '192.168.1.20')).toBe(false);
  });
});

describe('the actions are limited per client address; reads are not', () => {
  let running: RunningShop;
  beforeAll(async () => {
    running = await startShop({ actionsPerMinute: 3 });
  });
  afterAll(() => running.close());

  test('past the limit every action is refused, in the envelope, with when to try again', async () => {
    const save = `/address/save?receiver_name=A&receiver_mobile=13900000000&province=P&city=C&district=D&detail=X`;
    // These three changes use up the whole budget of 3, so everything in the next loop is over it.
    for (const path of [save, PLACE, save]) {
      expect((await get(running.baseUrl, path)).status).toBe(200);
    }
    // one budget for all the actions: another endpoint does not start afresh
    for (const path of [PLACE, save, '/order/cancel?order_sn=MV000']) {
      const refused = await get(running.baseUrl, path, 'GET', { Origin: DEV_ORIGIN });
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({
        code: 429n,
        message: expect.stringMatching(
          /^too many changes from this address \(3 a minute\); try again in \d+ s$/,
        ),
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(refused.headers.get('access-control-allow-origin')).toBe(DEV_ORIGIN);
    }
    // The single order comes from the first loop; the second attempt was refused before it could
    // add another.
    expect(await orderCount(running)).toBe(1);
    for (let i = 0; i < 10; i++) await getData(running.baseUrl, '/home/index');
  });
});

// a query each endpoint answers with 200; "SN" stands for an order placed first

// SQLite counts every row a connection changes; the list is the same on either engine
onSqlite('the list of actions is every endpoint that changes what the shop keeps', () => {
  let running: RunningShop;
  beforeEach(async () => {
    running = await startShop();
  });
  afterEach(() => running.close());

  // SQLite counts every row any statement of the connection has changed
  const changes = () =>
    running.shop.db.sqlite?.prepare('SELECT total_changes()').pluck().get() as number;

  // The test below walks the endpoints only, so a misspelt entry in the list of actions would go
  // unnoticed there.
  test('every action is an endpoint', () => {
    for (const path of ACTIONS)
      expect([path, Object.hasOwn(ENDPOINTS, path)]).toEqual([path, true]);
  });

  test.each(Object.keys(ENDPOINTS))('%s', async (path) => {
    // The cases come from the endpoints themselves, so a new endpoint fails here until it is given
    // a sample query.
    expect(Object.hasOwn(SAMPLE_QUERIES, path)).toBe(true);
    let query = SAMPLE_QUERIES[path as BuyerPath];
    if (query.includes('SN')) {
      // This order is placed before the counter is read, so its rows are not taken for changes
      // made by the endpoint under test.
      const placed = await getData(running.baseUrl, PLACE);
      query = query.replace('SN', (placed.order as JsonObject).order_sn as string);
    }
    const target = query === '' ? path : `${path}?${query}`;
    const before = changes();
    // The foreign call goes first, while the data the query needs is untouched. An action must be
    // refused and a read answered, and neither may change a row.
    const foreign = await get(running.baseUrl, target, 'GET', { origin: FOREIGN });
    expect(foreign.status).toBe(ACTIONS.has(path) ? 403 : 200);
    expect(changes()).toBe(before);
    expect((await get(running.baseUrl, target)).status).toBe(200);
    // This works in both directions: an action has to change at least one row and a read none. A
    // sample query for an action must therefore really alter something.
    expect(changes() > before).toBe(ACTIONS.has(path));
  });

  test('only the actions share the budget of changes', async () => {
    // The replacement is assigned to the shared variable, so afterEach closes it; the first shop
    // has to be closed here.
    await running.close();
    running = await startShop({ actionsPerMinute: 1 });
    expect((await get(running.baseUrl, PLACE)).status).toBe(200);
    for (const [path, query] of Object.entries(SAMPLE_QUERIES)) {
      // No real order is placed for SN, as the budget of 1 is already spent. Only 429 or not
      // matters here, so a read that answers with some other error still passes.
      const answer = await get(running.baseUrl, `${path}?${query.replace('SN', 'MV000')}`);
      expect([path, answer.status === 429]).toEqual([path, ACTIONS.has(path)]);
    }
  });
});
