// Two instances of the service on one PostgreSQL database, as behind a load balancer: every
// guarantee of one instance holds across both. (An SQLite file is served by one instance: two
// connections of one process would wait on each other's write lock.)
import { sql } from 'kysely';
import * as path from 'node:path';

import { setOwnerPassword } from '../src/desk/owner';
import { Desk, PASSWORD } from './deskClient';
import {
  get,
  placeOrder,
  removeDir,
  startShop,
  storedStock,
  tempDir,
  valueOf,
  TEST_ENGINE,
  type RunningShop,
} from './helpers';

/**
 * On another engine the tests are reported as skipped rather than left out unseen.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

let dir: string;
let one: RunningShop;
let two: RunningShop;
onPostgres('two instances on one database', () => {
  // Both shops get the same db value, which is what makes them share one database. The high
  // actionsPerMinute keeps a rate limit from refusing some of the many orders below, which would
  // spoil their counts.
  beforeEach(async () => {
    dir = tempDir();
    const file = path.join(dir, 'shop.db');
    // both start at once on a new database: the migrations run once
    [one, two] = await Promise.all([
      startShop({ db: file, actionsPerMinute: 100_000 }),
      startShop({ db: file, actionsPerMinute: 100_000 }),
    ]);
    // Set through one instance only; the log-ins on the other depend on the password being read
    // from the shared database.
    await setOwnerPassword(one.shop.db, PASSWORD);
  });
  afterEach(async () => {
    await Promise.all([one.close(), two.close()]);
    removeDir(dir);
  });

  test('started together, the two apply each migration once', async () => {
    const rows = await valueOf(one.shop, sql`SELECT COUNT(*) FROM schema_migrations`);
    const versions = await valueOf(
      one.shop,
      sql`SELECT COUNT(DISTINCT version) FROM schema_migrations`,
    );
    // Counts go through Number because a PostgreSQL driver may hand them back as text.
    expect(Number(rows)).toBe(Number(versions));
    expect(Number(await valueOf(one.shop, sql`SELECT COUNT(*) FROM boxes`))).toBe(12);
  });

  test('200 orders across both for 100 boxes: exactly 100 placed, numbered once each, stock 0', async () => {
    await sql`UPDATE boxes SET stock = 100 WHERE id = 110`.execute(one.shop.db.q);
    // Even requests go to one instance and odd ones to the other, 100 each. If each instance kept
    // its own count of the stock, all 200 would be placed.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        get((i % 2 === 0 ? one : two).baseUrl, '/order/create?box_id=110&quantity=1&address_id=1'),
      ),
    );
    const placed = answers.filter((a) => a.status === 200);
    expect(placed).toHaveLength(100);
    // The set reduces the 100 refusals to their distinct statuses, so a single 500 or 429 among
    // them fails the test.
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.status))).toEqual(
      new Set([409]),
    );
    const numbers = placed.map(
      (a) => (a.json as { data: { order: { order_sn: string } } }).data.order.order_sn,
    );
    expect(new Set(numbers).size).toBe(100);
    expect(await storedStock(one.shop, 110)).toBe(0);
  });

  test('a desk confirm on one and the buyer’s cancel on the other never both win', async () => {
    await sql`UPDATE boxes SET stock = 100 WHERE id = 106`.execute(one.shop.db.q);
    const numbers: string[] = [];
    for (let i = 0; i < 30; i++) numbers.push(await placeOrder(one.baseUrl, 106));
    const desk = new Desk(two.baseUrl);
    expect((await desk.logIn()).status).toBe(303);
    // Both requests for each order are started without waiting, 60 in all. Their answers are not
    // checked, since either side may win; the database is judged afterwards.
    await Promise.all(
      numbers.flatMap((sn) => [
        get(one.baseUrl, `/order/cancel?order_sn=${sn}`),
        desk.post(`/desk/orders/${sn}/confirm`),
      ]),
    );
    let cancelled = 0;
    for (const sn of numbers) {
      const status = await valueOf(one.shop, sql`SELECT status FROM orders WHERE order_sn = ${sn}`);
      expect(['confirmed', 'cancelled']).toContain(status);
      if (status === 'cancelled') cancelled++;
      const steps = await valueOf(
        one.shop,
        sql`SELECT COUNT(*) FROM order_events WHERE order_sn = ${sn}`,
      );
      // One step for placing the order and one for whichever side won. A third would mean that
      // both the confirm and the cancel took effect.
      expect(Number(steps)).toBe(2);
    }
    // Thirty boxes were taken and each cancelled order gives one back: with 12 cancelled, 100 - 30
    // + 12 leaves 82.
    expect(await storedStock(one.shop, 106)).toBe(100 - 30 + cancelled);
  });

  test('a desk session and the log-in throttle hold on either instance', async () => {
    const owner = new Desk(one.baseUrl);
    expect((await owner.logIn()).status).toBe(303);
    const elsewhere = new Desk(two.baseUrl);
    elsewhere.cookie = owner.cookie;
    expect((await elsewhere.get('/desk/orders')).status).toBe(200);
    // a log-in form from one instance is taken by the other
    const form = new Desk(one.baseUrl);
    await form.get('/desk/login');
    const across = new Desk(two.baseUrl);
    // The cookie and the token are both carried over, as they come from the same form.
    across.cookie = form.cookie;
    across.token = form.token;
    expect((await across.post('/desk/login', { password: PASSWORD })).status).toBe(303);

    // failures counted by one instance make the other wait too
    for (let i = 0; i < 5; i++) {
      // Three wrong guesses go to one instance and two to the other, so neither sees five itself.
      // Each uses a new Desk, so the count cannot hang on a cookie.
      const attacker = new Desk(i % 2 === 0 ? one.baseUrl : two.baseUrl);
      expect((await attacker.logIn('wrong guess')).status).toBe(401);
    }
    // The password is right this time, yet the log-in is still refused: the throttle holds back
    // good log-ins too, on both instances.
    expect((await new Desk(one.baseUrl).logIn()).status).toBe(429);
    expect((await new Desk(two.baseUrl).logIn()).status).toBe(429);
  });
});
