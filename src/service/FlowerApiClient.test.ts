/*
 * Tests how the API client turns an HTTP answer into a result, and that `fetchHome` ends in the
 * built-in catalogue when it cannot read one. Most tests put a function into the shared `handler`,
 * which a real local server runs for each request, and then call a client with short time limits.
 * `ProbeClient` opens the steps below `fetchHome`, so that missing data and failure can be told
 * apart. An injected fetch covers what a server cannot easily produce, such as a call that throws
 * at once. The last group sends oversized, deeply nested and prototype-naming answers.
 */
import * as http from 'node:http';

import { HomeData } from '../model/catalogue';
import { member, parseJson, textForm, type JsonObject } from '../model/json';
import { FlowerApiClient, MAX_BODY_BYTES, type FlowerApiClientOptions } from './FlowerApiClient';
import { answer, startTestServer, type Handler } from './testing/localServer';

interface SeenRequest {
  method: string | undefined;
  url: string | undefined;
  headers: http.IncomingHttpHeaders;
}

/**
 * Its texts and ids differ from the built-in catalogue, so a comparison shows which of the two a
 * call returned.
 */
const SERVER_HOME = `{
  "brand": {"name": "Mivara", "slogan": "服务器的口号", "subtitle": "服务器的副标题"},
  "categories": [{"id": 0, "name": "全部", "icon": "all"}, {"id": 9, "name": "婚礼", "icon": "ring"}],
  "service_tags": ["当日达"],
  "recommend_boxes": [{"id": 901, "category_id": 9, "name": "婚礼盲盒", "price": "199.00", "stock": 3}]
}`;
/**
 * The expected value goes through the same `fromJson` as the client's result, so these tests check
 * transport and envelope, not how single members are mapped.
 */
const SERVER_CATALOGUE = HomeData.fromJson(parseJson(SERVER_HOME) as JsonObject);
const ENVELOPE = `{"code": 0, "msg": "ok", "data": ${SERVER_HOME}}`;
const BUILT_IN = HomeData.fallback();

/**
 * Each test assigns its own handler before it makes a request.
 */
let handler: Handler = (_, response) => response.end();
const local = startTestServer<SeenRequest>({
  // The arrow looks `handler` up for every request; passing the variable itself would fix the
  // server to the first handler.
  handle: (request, response) => handler(request, response),
  record: (request) => ({ method: request.method, url: request.url, headers: request.headers }),
});
/**
 * Tests compare this list whole, so it has to hold the requests of the running test alone.
 */
const seen = local.seen;

/** Sends the headers at once, then `body` in pieces `everyMs` apart; then blanks forever when `forever`. */
function drip(body: Buffer, everyMs: number, { pieceSize = 1, forever = false } = {}): Handler {
  return (_, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    // Sent before any body byte, so the response has started and what is tested is the reading of
    // the body.
    response.flushHeaders();
    let offset = 0;
    const timer = setInterval(() => {
      if (offset < body.length) {
        response.write(body.subarray(offset, offset + pieceSize));
        offset += pieceSize;
      } else if (forever) {
        // Blanks after the JSON are legal, so the text received stays valid and just its end is
        // missing.
        response.write(' ');
      } else {
        clearInterval(timer);
        response.end();
      }
    }, everyMs);
    // Also stops the timer when the client hangs up; with `forever` nothing else would.
    response.on('close', () => clearInterval(timer));
  };
}

/**
 * The byte 0xff occurs nowhere in UTF-8. The rest is well-formed JSON, so a decoder that put a
 * replacement character there would yield a catalogue with an odd slogan; the client must refuse
 * the body.
 */
const withBadByte = Buffer.concat([
  Buffer.from('{"data": {"brand": {"slogan": "'),
  Buffer.from([0xff]),
  Buffer.from(`"}}, "more": ${SERVER_HOME}}`),
]);

/**
 * The options are spread last, so a test can override either limit.
 */
function client(options: FlowerApiClientOptions = {}, url = local.baseUrl): FlowerApiClient {
  return new FlowerApiClient(url, { connectTimeoutMs: 1000, totalTimeoutMs: 2000, ...options });
}

describe('fetchHome against a real server', () => {
  // Only the status and `data` decide: the second row carries a code of 500 and an error flag, yet
  // its catalogue is read.
  test.each<[string, Handler]>([
    ['200 with the envelope', answer(200, ENVELOPE)],
    [
      '200 with other envelope members that look like an error',
      answer(200, `{"code": 500, "msg": "服务繁忙", "error": true, "data": ${SERVER_HOME}}`),
    ],
    ['200 with a byte order mark before the envelope', answer(200, `\uFEFF${ENVELOPE}`)],
    // pieces of 7 bytes split the three-byte characters between reads
    ['200 with the body in small pieces', drip(Buffer.from(ENVELOPE), 1, { pieceSize: 7 })],
  ])('reads the service catalogue: %s', async (_, serve) => {
    handler = serve;
    await expect(client().fetchHome()).resolves.toEqual(SERVER_CATALOGUE);
  });

  test('an empty data object is a catalogue of defaults, not the built-in one', async () => {
    handler = answer(200, '{"data": {}}');
    const home = await client().fetchHome();
    // An object without members still counts as data, so the defaults of `fromJson` apply. Without
    // `data`, as in the next test's first row, the built-in catalogue is returned.
    expect(home).toEqual(HomeData.fromJson({}));
    expect(home.brand.subtitle).toBe('鲜花盲盒 · 同城配送');
  });

  // The rows fail at different stages: a status other than 200 even with a full envelope, a body
  // that cannot be decoded or parsed, `data` that is absent or no object, and a wrong value inside
  // it. 1e999 is beyond the largest double and becomes infinite, which no id can be.
  test.each<[string, Handler]>([
    ['200 with an empty object', answer(200, '{}')],
    ['200 with data null', answer(200, '{"data": null, "code": 0}')],
    ['200 with data a list', answer(200, '{"data": []}')],
    ['200 with data a text', answer(200, '{"data": "ok"}')],
    ['200 with data a number', answer(200, '{"data": 1}')],
    ['200 with data true', answer(200, '{"data": true}')],
    ['200 with the body []', answer(200, '[]')],
    ['200 with the body null', answer(200, 'null')],
    ['200 with a text body', answer(200, '"ok"')],
    ['200 with an empty body', answer(200, '')],
    ['200 with a body that is not JSON', answer(200, '<html>服务维护中</html>')],
    ['200 with a cut-off envelope', answer(200, ENVELOPE.slice(0, -1))],
    ['200 with a malformed UTF-8 byte', answer(200, withBadByte)],
    ['200 with service_tags a text', answer(200, '{"data": {"service_tags": "顺丰冷链"}}')],
    [
      '200 with a box id that is not finite',
      answer(200, '{"data": {"recommend_boxes": [{"id": 1e999}]}}'),
    ],
    ['201 with the envelope', answer(201, ENVELOPE)],
    ['204', answer(204)],
    ['404 with the envelope', answer(404, ENVELOPE)],
    ['500 with the envelope', answer(500, ENVELOPE)],
    ['302 without a location', answer(302, ENVELOPE)],
  ])('yields the built-in catalogue: %s', async (_, serve) => {
    handler = serve;
    await expect(client().fetchHome()).resolves.toEqual(BUILT_IN);
  });

  test('a server that never answers is given up on when no response has started in time', async () => {
    // Takes the request and never writes a response.
    handler = () => {};
    const started = Date.now();
    await expect(
      client({ connectTimeoutMs: 100, totalTimeoutMs: 10_000 }).fetchHome(),
    ).resolves.toEqual(BUILT_IN);
    // Well under the total limit of 10 seconds, so it was the connection limit of 100 ms that
    // ended the call.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a body that never ends is cut by the total limit', async () => {
    // The complete envelope arrives early, and blanks follow. The built-in result shows that the
    // client waits for the end of the body and does not settle for JSON that already looks
    // complete.
    handler = drip(Buffer.from(ENVELOPE), 5, { pieceSize: 50, forever: true });
    const started = Date.now();
    const home = await client({ connectTimeoutMs: 100, totalTimeoutMs: 400 }).fetchHome();
    expect(home).toEqual(BUILT_IN);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a body that ends after the connection limit has passed is still read', async () => {
    // the response starts at once, well inside the limit even on a busy machine; its end is sent
    // only after the limit has passed, counted from when the request arrived
    const connectTimeoutMs = 1000;
    handler = (_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"data": {"service_tags": ');
      // Ends the body 1200 ms after the request arrived, 200 ms past the connection limit. That
      // limit covers only the wait for the response to start.
      setTimeout(() => response.end('["慢"]}}'), connectTimeoutMs + 200);
    };
    const home = await client({ connectTimeoutMs, totalTimeoutMs: 10_000 }).fetchHome();
    expect(home.serviceTags).toEqual(['慢']);
  });

  test('a response that starts late but within the connection limit is read', async () => {
    handler = (_, response) => {
      // Nothing is sent for 100 ms, not even headers, which is inside the limit of 1000 ms.
      setTimeout(() => answer(200, ENVELOPE)(_, response), 100);
    };
    await expect(client({ connectTimeoutMs: 1000 }).fetchHome()).resolves.toEqual(SERVER_CATALOGUE);
  });

  test('a port where nothing listens yields the built-in catalogue', async () => {
    await expect(client({}, local.deadBaseUrl).fetchHome()).resolves.toEqual(BUILT_IN);
  });

  test('the owner is told the address when no response comes, and only then', async () => {
    const silent: string[] = [];
    const onNoAnswer = (baseUrl: string) => silent.push(baseUrl);
    await client({ onNoAnswer }, local.deadBaseUrl).fetchHome();
    handler = () => {};
    await client({ onNoAnswer, connectTimeoutMs: 100 }).fetchHome();
    // One entry per silent call, in call order: the port without a listener, then the server that
    // kept quiet.
    expect(silent).toEqual([local.deadBaseUrl, local.baseUrl]);
    // A response of any kind counts as an answer here, even a 500 or a body that is not JSON, so
    // the list stays at two.
    for (const serve of [answer(500, ENVELOPE), answer(200, 'not json'), answer(200, ENVELOPE)]) {
      handler = serve;
      await client({ onNoAnswer }).fetchHome();
    }
    expect(silent).toHaveLength(2);
  });

  test('sends one GET for /home/index with no headers of its own', async () => {
    handler = answer(200, ENVELOPE);
    // the headers the platform fetch sends by itself for the same kind of request
    await (await fetch(`${local.baseUrl}/baseline`, { cache: 'no-store' })).arrayBuffer();
    await client().fetchHome();

    expect(seen.map(({ method, url }) => [method, url])).toEqual([
      ['GET', '/baseline'],
      ['GET', '/home/index'],
    ]);
    const [baseline, request] = seen.map(({ headers }) => headers);
    // Compares header names with those of a bare fetch, because the platform adds some by itself
    // and `no-store` adds more. Any extra name would come from the client.
    expect(Object.keys(request).sort()).toEqual(Object.keys(baseline).sort());
    for (const name of ['content-type', 'authorization', 'cookie', 'x-requested-with']) {
      expect(request).not.toHaveProperty(name);
    }
  });

  test('appends the path to a base URL with a path prefix', async () => {
    handler = answer(200, ENVELOPE);
    // Resolving "/home/index" against the base as an absolute path would drop the "/shop/api"
    // prefix.
    await expect(client({}, `${local.baseUrl}/shop/api`).fetchHome()).resolves.toEqual(
      SERVER_CATALOGUE,
    );
    expect(seen.map(({ url }) => url)).toEqual(['/shop/api/home/index']);
  });

  test('calls overlap independently', async () => {
    // The path tells the two calls apart: one is answered after 150 ms, the other fails at once.
    handler = (request, response) => {
      if (request.url === '/slow/home/index') {
        setTimeout(() => answer(200, ENVELOPE)(request, response), 150);
      } else {
        answer(500)(request, response);
      }
    };
    const slow = client({}, `${local.baseUrl}/slow`).fetchHome();
    const failing = client({}, `${local.baseUrl}/failing`).fetchHome();
    // The call started second settles first, and its failure must not disturb the one still
    // waiting.
    await expect(failing).resolves.toEqual(BUILT_IN);
    await expect(slow).resolves.toEqual(SERVER_CATALOGUE);
  });
});

describe('a read that waits its turn', () => {
  test('its answer is read only once it may go ahead, and then as any other', async () => {
    handler = answer(200, ENVELOPE);
    let goAhead = () => {};
    let asked = 0;
    // Counts the calls and returns a promise that stays open until the test calls `goAhead`.
    const beforeReading = () => {
      asked += 1;
      return new Promise<void>((resolve) => (goAhead = resolve));
    };
    let home: unknown;
    // Not awaited yet, since it cannot settle before `goAhead`; `home` records when it does.
    const reading = client()
      .fetchHome({ beforeReading })
      .then((value) => (home = value));
    // Polls every 10 ms, for 2 seconds at most, until the client asks for its turn.
    for (let waited = 0; asked === 0 && waited < 2000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(asked).toBe(1);
    // Gives a client that ignores the open promise time to finish, so that the next check would
    // catch it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(home).toBeUndefined();
    goAhead();
    await reading;
    expect(home).toEqual(SERVER_CATALOGUE);
  });

  test('an answer that never came does not wait', async () => {
    // Drops the connection without a response, so there is nothing to read and no turn to wait
    // for.
    handler = (request) => request.socket.destroy();
    const beforeReading = jest.fn(() => Promise.resolve());
    await expect(client().fetchHome({ beforeReading })).resolves.toEqual(BUILT_IN);
    expect(beforeReading).not.toHaveBeenCalled();
  });
});

/** Opens the protected routines for the tests. */
class ProbeClient extends FlowerApiClient {
  getJson(url: URL): Promise<JsonObject> {
    return this._getJson(url);
  }

  /**
   * Each outcome returns its own text, which shows whether the reader, the no-data or the failure
   * branch ran.
   */
  read(onData: (data: JsonObject) => string, noData: () => string = () => 'no data') {
    return this._read('/probe', onData, noData, () => 'failure');
  }
}

describe('the operation pattern', () => {
  const probe = () =>
    new ProbeClient(local.baseUrl, { connectTimeoutMs: 1000, totalTimeoutMs: 2000 });
  // A missing name comes out as the text "null", hence "read null" for an empty data object.
  const readName = (data: JsonObject) => `read ${textForm(member(data, 'name'))}`;

  // Only a missing or null `data` means no data. Any other value that is not an object is a
  // failure, `false` included, so a test for falsy values would not do.
  test.each<[string, Handler, string]>([
    ['data is an object', answer(200, '{"data": {"name": "花"}}'), 'read 花'],
    ['data is an empty object', answer(200, '{"data": {}}'), 'read null'],
    ['data is missing', answer(200, '{"name": "花"}'), 'no data'],
    ['data is null', answer(200, '{"data": null}'), 'no data'],
    ['data is a list', answer(200, '{"data": [{"name": "花"}]}'), 'failure'],
    ['data is a text', answer(200, '{"data": "花"}'), 'failure'],
    ['data is false', answer(200, '{"data": false}'), 'failure'],
    ['the status is 500', answer(500, '{"data": {"name": "花"}}'), 'failure'],
    ['the status is 201', answer(201, '{"data": {"name": "花"}}'), 'failure'],
    ['the top level is a list', answer(200, '[{"data": {"name": "花"}}]'), 'failure'],
  ])('%s', async (_, serve, expected) => {
    handler = serve;
    await expect(probe().read(readName)).resolves.toBe(expected);
  });

  test('a reader that fails gives the failure result', async () => {
    // An empty object is valid data, so the reader does run, and its exception must become the
    // failure result instead of rejecting the promise.
    handler = answer(200, '{"data": {}}');
    const failingReader = () => {
      throw new TypeError('unreadable');
    };
    await expect(probe().read(failingReader)).resolves.toBe('failure');
  });

  test('data is only ever an own member of the answer', async () => {
    // If the parser set the prototype from this member, or the lookup followed the prototype
    // chain, the inner `data` would be found and the result would be "read 花".
    handler = answer(200, '{"__proto__": {"data": {"name": "花"}}}');
    await expect(probe().read(readName)).resolves.toBe('no data');
  });

  test.each<[number, string]>([
    [201, ENVELOPE],
    [204, ''],
    [500, ENVELOPE],
  ])('_getJson fails on status %p with "Unexpected status code"', async (status, body) => {
    // `_getJson` itself rejects; the same status through `_read` above ends in the failure result.
    handler = answer(status, body);
    await expect(probe().getJson(new URL(`${local.baseUrl}/probe`))).rejects.toThrow(
      'Unexpected status code',
    );
  });

  test('_getJson yields the whole answer object', async () => {
    // At this level null data is no error, and the other envelope members are kept. Whole numbers
    // are read as bigints, 7 as 7n.
    handler = answer(200, '{"code": 7, "data": null}');
    await expect(probe().getJson(new URL(`${local.baseUrl}/probe`))).resolves.toEqual({
      code: 7n,
      data: null,
    });
  });
});

describe('fetchHome with an injected fetch', () => {
  function recordingFetch(response: () => Promise<Response>) {
    const calls: [RequestInfo | URL, RequestInit | undefined][] = [];
    const fake = ((input: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before `response` runs, so a fetch that throws or rejects is counted too.
      calls.push([input, init]);
      return response();
    }) as typeof fetch;
    return { fake, calls };
  }

  test('asks for a plain GET outside the HTTP cache, without cookies or headers', async () => {
    const { fake, calls } = recordingFetch(async () => new Response(ENVELOPE, { status: 200 }));
    await expect(
      new FlowerApiClient('https://shop.mivara.app', { fetch: fake }).fetchHome(),
    ).resolves.toEqual(SERVER_CATALOGUE);

    expect(calls).toHaveLength(1);
    const [input, init] = calls[0];
    expect(String(input)).toBe('https://shop.mivara.app/home/index');
    // The whole init object is compared, so a `headers` member with a value would fail the test.
    expect(init).toEqual({
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
  });

  test.each<[string, () => Promise<Response>]>([
    [
      'fetch throws before it returns',
      () => {
        // Thrown synchronously, before there is a promise to reject; the client has to catch this
        // as well.
        throw new TypeError('Network request failed');
      },
    ],
    ['fetch rejects with something that is not an Error', () => Promise.reject('offline')],
    [
      'reading the body fails',
      async () =>
        ({
          status: 200,
          headers: new Headers(),
          body: null,
          // With `body` null there is no stream to read, so the bytes must come from
          // `arrayBuffer`, which fails here.
          arrayBuffer: () => Promise.reject(new Error('connection reset')),
        }) as unknown as Response,
    ],
  ])('yields the built-in catalogue when %s', async (_, response) => {
    const { fake } = recordingFetch(response);
    await expect(
      new FlowerApiClient('https://shop.mivara.app', { fetch: fake }).fetchHome(),
    ).resolves.toEqual(BUILT_IN);
  });

  // Among them are a host without a scheme, an unclosed bracket and a port above 65535.
  test.each(['', 'shop.mivara.app', 'http://[', 'https://shop.mivara.app:99999'])(
    'a base URL %p that cannot form a URL yields the built-in catalogue without a request',
    async (badBaseUrl) => {
      const { fake, calls } = recordingFetch(async () => new Response(ENVELOPE));
      await expect(new FlowerApiClient(badBaseUrl, { fetch: fake }).fetchHome()).resolves.toEqual(
        BUILT_IN,
      );
      // The failure comes while the URL is built, before fetch is called.
      expect(calls).toHaveLength(0);
    },
  );

  test('the connection limit aborts a fetch that never settles on its own', async () => {
    const fake = ((_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The promise settles on abort alone, so the test would hang if the client did not pass
        // its signal on or did not fire it after 20 ms.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as typeof fetch;
    const home = new FlowerApiClient('https://shop.mivara.app', {
      fetch: fake,
      connectTimeoutMs: 20,
    }).fetchHome();
    await expect(home).resolves.toEqual(BUILT_IN);
  });
});

/** A catalogue answer of `count` boxes, each about 270 bytes as the service writes them. */
function catalogueOf(count: number): string {
  // Box names count from 0, so the last of 10,000 is number 9999; the category ids cycle through 1
  // to 4.
  const boxes = Array.from({ length: count }, (_, index) =>
    JSON.stringify({
      id: 100000 + index,
      category_id: (index % 4) + 1,
      name: `第${index}号心动告白盲盒`,
      price: '99.00',
      market_price: '129.00',
      tag: '高人气',
      sale_count: 238,
      stock: 88,
      summary: '适合告白、纪念日和想认真说一句想你。',
      surprise_rate: '12%概率升级隐藏款',
    }),
  );
  return `{"data": {"service_tags": ["当日达"], "recommend_boxes": [${boxes.join(',')}]}}`;
}

/** A valid answer padded with blanks to exactly `size` bytes. */
function sized(size: number): Buffer {
  const body = Buffer.from('{"data": {"service_tags": ["花"]}}');
  // The JSON takes 35 bytes, as 花 counts for three, so a size of 1000 adds 965 blanks. A size
  // below 35 would make the allocation throw.
  return Buffer.concat([body, Buffer.alloc(size - body.length, ' ')]);
}

/** Sends `body` in two pieces without a declared length. */
function inPieces(body: Buffer): Handler {
  return (_, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    // The shift halves the length and rounds down: 1001 bytes go out as 500 and 501.
    response.write(body.subarray(0, body.length >> 1));
    setTimeout(() => response.end(body.subarray(body.length >> 1)), 5);
  };
}

/** Streams `size` bytes of a catalogue that never closes its list, as fast as the socket takes them. */
function endless(size: number, { declared = false } = {}): Handler {
  return (_, response) => {
    response.writeHead(200, {
      'content-type': 'application/json',
      ...(declared ? { 'content-length': String(size) } : {}),
    });
    const head = Buffer.from('{"data": {"recommend_boxes": [');
    const item = Buffer.from('{"id": 1, "name": "盲盒"},'.repeat(2000));
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next `drain`, so the server
    // never holds the whole body in memory.
    const pump = () => {
      while (sent < size) {
        // The head goes first, and the last item is cut so that exactly `size` bytes are sent,
        // which a declared length requires.
        const piece = sent === 0 ? head : item.subarray(0, Math.min(item.length, size - sent));
        sent += piece.length;
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      response.end();
    };
    // Once the client has hung up, this ends the loop in `pump`.
    response.on('close', () => (sent = size));
    pump();
  };
}

describe('answers that are too large, too deep or hostile', () => {
  test('a catalogue of 10,000 boxes (about 2.7 MB) is read whole', async () => {
    const body = catalogueOf(10_000);
    // Makes sure the generated body is really large, so the test cannot pass on a small one.
    expect(Buffer.byteLength(body)).toBeGreaterThan(2_500_000);
    handler = answer(200, body);
    const home = await client({ totalTimeoutMs: 10_000 }).fetchHome();
    expect(home.recommendBoxes).toHaveLength(10_000);
    expect(home.recommendBoxes[9_999].name).toBe('第9999号心动告白盲盒');
  });

  // The limit is inclusive: 1000 bytes are read, 1001 are refused. The streamed rows declare no
  // length, so there the bytes must be counted as they arrive.
  test.each<[string, boolean, Handler]>([
    ['exactly at the limit, with its length declared', true, answer(200, sized(1000))],
    ['exactly at the limit, streamed', true, inPieces(sized(1000))],
    ['one byte over, with its length declared', false, answer(200, sized(1001))],
    ['one byte over, streamed', false, inPieces(sized(1001))],
  ])('a body %s: read %p', async (_, read, serve) => {
    handler = serve;
    const home = await client({ maxBodyBytes: 1000 }).fetchHome();
    expect(home.serviceTags).toEqual(read ? ['花'] : BUILT_IN.serviceTags);
  });

  test.each<[string, boolean]>([
    ['streamed without a declared length', false],
    ['with its length declared', true],
  ])(
    'a body twice the largest answer %s fails soon, and the connection is dropped before the end',
    async (_, declared) => {
      // settles when the server sees the connection end; a loaded machine may take a while
      let closedEarly!: Promise<boolean>;
      const serve = endless(2 * MAX_BODY_BYTES, { declared });
      handler = (request, response) => {
        // Set when the request arrives. If the response closes before all its bytes were handed
        // over, `writableFinished` is still false and the promise gives true.
        closedEarly = new Promise((resolve) =>
          response.on('close', () => resolve(!response.writableFinished)),
        );
        serve(request, response);
      };
      // reading 32 MB takes seconds on a loaded machine; what matters is giving up at the size
      // limit, well before the total limit would have cut it
      const started = Date.now();
      await expect(client({ totalTimeoutMs: 20_000 }).fetchHome()).resolves.toEqual(BUILT_IN);
      expect(Date.now() - started).toBeLessThan(10_000);
      await expect(closedEarly).resolves.toBe(true);
    },
  );

  // A parser that calls itself for each level could exhaust the stack at this depth; such a body
  // must end as an ordinary failure.
  test.each<[string, string]>([
    [
      'arrays 100,000 deep in data',
      `{"data": {"recommend_boxes": ${'['.repeat(1e5)}${']'.repeat(1e5)}}}`,
    ],
    ['objects 100,000 deep in data', `{"data": ${'{"brand": '.repeat(1e5)}{}${'}'.repeat(1e5)}}`],
    ['arrays 100,000 deep at the top level', `${'['.repeat(1e5)}${']'.repeat(1e5)}`],
    ['arrays 100,000 deep and never closed', `{"data": ${'['.repeat(1e5)}`],
  ])('%s end in the failure result, quickly', async (_, body) => {
    handler = answer(200, body);
    const started = Date.now();
    await expect(client().fetchHome()).resolves.toEqual(BUILT_IN);
    // Bounds the time as well, since a parser that rescans the text at each level would be far
    // slower.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('__proto__ and constructor members in every object read like any other unknown member', async () => {
    // 假 marks each value that must not come through, and "polluted" would show up on other objects
    // if a prototype had been written to.
    const hostile = `{"__proto__": {"data": {"service_tags": ["假"]}, "polluted": "是"},
      "constructor": {"prototype": {"polluted": "是"}},
      "data": {"__proto__": {"service_tags": ["假"], "polluted": "是"},
        "constructor": {"prototype": {"polluted": "是"}},
        "brand": {"__proto__": {"slogan": "假"}, "constructor": "假", "name": "Mivara"},
        "service_tags": ["当日达"],
        "recommend_boxes": [{"__proto__": {"name": "假"}, "constructor": {"name": "假"}, "id": 9}]}}`;
    handler = answer(200, hostile);
    const home = await client().fetchHome();
    expect(home.serviceTags).toEqual(['当日达']);
    // The service sent no slogan of its own, so the default must appear and not the one under
    // `__proto__`.
    expect(home.brand.slogan).toBe(HomeData.fromJson({}).brand.slogan);
    expect(home.recommendBoxes.map((box) => [box.id, box.name])).toEqual([[9n, '']]);
    // A fresh object would inherit the member if `Object.prototype` had been changed.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  test.each<[string, number, boolean]>([
    ['over the limit fails', 1001, false],
    ['at the limit is read', 1000, true],
  ])('without a body stream, a body %s', async (_, size, read) => {
    const body = sized(size);
    // With no stream and no declared length, the size is known only once `arrayBuffer` has
    // delivered the bytes.
    const fake = (async () =>
      ({
        status: 200,
        headers: new Headers(),
        body: null,
        // Copied because a small Buffer may be a view into a larger shared pool, whose `buffer`
        // would be longer than `size`.
        arrayBuffer: async () => new Uint8Array(body).buffer,
      }) as unknown as Response) as typeof fetch;
    const home = await new FlowerApiClient('https://shop.mivara.app', {
      fetch: fake,
      maxBodyBytes: 1000,
    }).fetchHome();
    expect(home.serviceTags).toEqual(read ? ['花'] : BUILT_IN.serviceTags);
  });
});
