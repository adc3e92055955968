/*
 * Checks what the shop writes to its log. Before each test a shop starts with a stream that parses
 * every line into an array, and the tests drive it over HTTP and then read that array. One test
 * sends personal data in several requests and searches the log for it, one closes the database
 * under the running shop, and the last starts a second shop at the silent level with its own
 * array.
 */
import { get, getData, SHOPPER_ADDRESS, startShop, type RunningShop } from './helpers';

// what a shopper types: none of it may reach a log
const PERSONAL = SHOPPER_ADDRESS;
const REASON = '不想用了，电话13912345678';

describe('log lines', () => {
  let running: RunningShop;
  let lines: Record<string, unknown>[];
  beforeEach(async () => {
    lines = [];
    running = await startShop({
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(JSON.parse(line)) },
    });
  });
  afterEach(() => running.close());

  const requests = () => lines.filter((line) => line.msg === 'request');

  test('one line per request with method, path, status and time; no name, phone or address', async () => {
    const saved = await getData(
      running.baseUrl,
      `/address/save?${new URLSearchParams({ ...PERSONAL, is_default: '1' })}`,
    );
    const id = (saved.address as { id: bigint }).id;
    await getData(running.baseUrl, `/order/create?box_id=101&quantity=2&address_id=${id}`);
    await getData(running.baseUrl, `/user/cancel/apply?reason=${encodeURIComponent(REASON)}`);
    // Only the name is sent, so the save is refused with 400; a refused request must keep its
    // input out of the log too.
    await get(running.baseUrl, `/address/save?receiver_name=${encodeURIComponent('林小满')}`);
    await get(running.baseUrl, '/order/create', 'POST');

    expect(requests().map(({ method, path, status }) => [method, path, status])).toEqual([
      ['GET', '/address/save', 200],
      ['GET', '/order/create', 200],
      ['GET', '/user/cancel/apply', 200],
      ['GET', '/address/save', 400],
      ['POST', '/order/create', 405],
    ]);
    for (const line of requests()) expect(line.ms).toEqual(expect.any(Number));
    expect(requests()[1].query).toEqual({ box_id: '101', quantity: '2', address_id: String(id) });
    expect(requests()[0].query).toMatchObject({ receiver_name: '[redacted]', is_default: '1' });

    // All collected lines are searched, not just the request lines. The phone number inside REASON
    // is also looked for on its own, so masking only the words around it would still fail.
    const text = JSON.stringify(lines);
    for (const value of [...Object.values(PERSONAL), REASON, '13912345678', '林小满']) {
      // Comparing pairs makes a failure print the value that leaked, which a bare boolean would
      // not.
      expect([value, text.includes(value)]).toEqual([value, false]);
    }
    // percent-encoded forms are no better
    expect(text).not.toContain(encodeURIComponent('林小满'));
  });

  test('an unexpected error is logged with its stack; the answer stays generic', async () => {
    // The server still listens after this, so both requests below reach it and fail at the
    // database.
    await running.shop.db.close();
    const answer = await get(running.baseUrl, '/order/list');
    expect(answer.json).toEqual({ code: 500n, message: 'the shop service failed to answer' });
    const health = await get(running.baseUrl, '/health');
    expect(health.json).toEqual({ code: 503n, message: 'the database cannot be read' });
    const errors = lines.filter((line) => line.level === 50);
    expect(errors.map((line) => line.msg)).toEqual([
      'unexpected error',
      'the database cannot be read',
    ]);
    expect((errors[0].err as { stack: string }).stack).toContain(
      'driver has already been destroyed',
    );
  });

  test('"silent" writes nothing', async () => {
    const quiet: string[] = [];
    const silent = await startShop({
      logLevel: 'silent',
      logStream: { write: (line: string) => void quiet.push(line) },
    });
    await getData(silent.baseUrl, '/home/index');
    // Closed before the check, so a line written during shutdown would count too.
    await silent.close();
    expect(quiet).toEqual([]);
  });
});
