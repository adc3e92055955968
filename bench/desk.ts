// The order desk at a busy shop's size: a year of orders (100,000) and 10,000 desk records in a
// real SQLite file, the real service on loopback, and every list page timed at the service.
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type Database from 'better-sqlite3';

import { openDatabase } from '../shop-server/src/database';
import { setOwnerPassword } from '../shop-server/src/desk/owner';
import { buildShop } from '../shop-server/src/shop';
import { Desk } from '../shop-server/test/deskClient';

export const DESK_ORDERS = 100_000;
export const DESK_RECORDS = 10_000;
/**
 * DAYS does not divide the orders evenly, so `fill` gives a day 273 or 274 of them.
 */
const DAYS = 365;
const BUYERS = 10_000;
const PASSWORD = 'bench-desk-password';
/** The shop's clock: the last day of the year filled, at 10:00 in the shop (UTC+8). */
const NOW = new Date('2026-06-30T02:00:00Z');
/**
 * Midnight UTC of the same calendar day as `NOW`; months count from 0, so 5 is June. The two must
 * name the same day, or the today page would open on a day other than the last one filled.
 */
const LAST_DAY = Date.UTC(2026, 5, 30);

/**
 * One timed page. `path` carries the query string as well, and `shown` against `matching` tells
 * how much of the filter's result the page puts out.
 */
export interface DeskPage {
  name: string;
  path: string;
  medianMs: number;
  p95Ms: number;
  /** Rows the page shows. */
  shown: number;
  /** Rows its filter matches in the database (not timed). */
  matching: number;
}

export interface DeskFigures {
  orders: number;
  records: number;
  fillMs: number;
  /**
   * Timed requests asked for per page; a slow page may have had fewer.
   */
  repetitions: number;
  pages: DeskPage[];
}

/**
 * Day `n` of the year as `YYYY-MM-DD`, 0 being the first: day 364 is 2026-06-30 and day 0 is
 * 2025-07-01. Working in UTC keeps every day 86,400,000 ms long and lets `toISOString` give the
 * date unshifted.
 */
const dayText = (n: number) =>
  new Date(LAST_DAY - (DAYS - 1 - n) * 86_400_000).toISOString().slice(0, 10);
const two = (n: number) => String(n).padStart(2, '0');
const names = ['林小满', '周一一', '陈安', '王晴', '李木子', '赵夏', '孙知远', '吴桐'];
const districts = ['西湖区', '拱墅区', '上城区', '滨江区', '余杭区'];
// a buyer's phone: 139 and eight digits spread over the range
const phoneOf = (buyer: number) =>
  `139${String((buyer * 7_919 + 12_345) % 100_000_000).padStart(8, '0')}`;
// the number the buyer signs in with: another than the one orders go to
const loginOf = (buyer: number) =>
  `137${String((buyer * 4_253 + 1_001) % 100_000_000).padStart(8, '0')}`;
// the buyers who signed in: their row ids follow the one shopper's
const buyerRow = (buyer: number) => 2 + buyer;

/** Fills the file with a year of orders, their timelines, and the desk's records: one transaction. */
function fill(db: Database.Database): void {
  // The boxes must already be in the file: with none, the first order would find no box to take
  // its price from and the fill would throw.
  const boxes = db.prepare('SELECT id, name, price_cents FROM boxes ORDER BY id').all() as {
    id: number;
    name: string;
    price_cents: number;
  }[];
  // `order.run` has to pass its values in this column order, leaving out the columns written as
  // literals, such as the payment method and the province. No id is given, so SQLite numbers the
  // rows as they go in; the sample and the `before=` pages lean on that.
  const order = db.prepare(
    `INSERT INTO orders (order_sn, box_id, quantity, unit_price_cents, goods_cents,
       delivery_fee_cents, pay_cents, status, payment_method, address_id, receiver_name,
       receiver_mobile, province, city, district, detail, created_at, cancelled_at, box_name,
       address_is_default, cancelled_by, cancel_reason, buyer_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'cash_on_delivery', 1, ?, ?, '浙江省', '杭州市', ?, ?, ?, ?, ?,
       1, ?, ?, ?)`,
  );
  // Ids are set here instead of being left to SQLite, so an order can name its buyer through
  // `buyerRow` without reading anything back.
  const signedUp = db.prepare('INSERT INTO buyers (id, phone, created_at) VALUES (?, ?, ?)');
  const event = db.prepare(
    `INSERT INTO order_events (order_sn, at, from_status, to_status, actor)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const orderDay = db.prepare('INSERT INTO order_days (day, last_sequence) VALUES (?, ?)');
  const record = db.prepare(
    `INSERT INTO desk_records (at, action, order_sn, detail) VALUES (?, ?, ?, ?)`,
  );
  // The order of the steps matters: a status's index is also the number of changes an order has
  // been through, 0 for `pending_confirm` and 3 for `delivered`.
  const lifeline = ['pending_confirm', 'confirmed', 'delivering', 'delivered'];
  // `db.transaction` only wraps the function; the `()` at its end runs it. A throw inside rolls
  // everything back, and a single commit spares the file one per insert.
  db.transaction(() => {
    for (let buyer = 0; buyer < BUYERS; buyer++) {
      signedUp.run(buyerRow(buyer), loginOf(buyer), `${dayText(0)} 08:00:00`);
    }
    let placed = 0;
    const recorded: string[] = [];
    for (let day = 0; day < DAYS; day++) {
      const date = dayText(day);
      // Takes the running total due by the end of this day less what is already placed, so
      // rounding never piles up: 273 orders on day 0, then 547 - 273 = 274 on day 1, and exactly
      // 100,000 after day 364.
      const count = Math.floor(((day + 1) * DESK_ORDERS) / DAYS) - placed;
      for (let seq = 1; seq <= count; seq++, placed++) {
        const box = boxes[placed % boxes.length];
        const quantity = 1 + (placed % 3);
        const goods = box.price_cents * quantity;
        // Amounts are in cents: goods under 99.00 pay 8.00 for delivery, and goods of exactly
        // 9,900 cents pay nothing.
        const fee = goods < 9900 ? 800 : 0;
        // Spreads the day's orders from just after 08:00 to 21:00. With 274 orders the first falls
        // at 28,800 + 170 seconds, 08:02:50, and the last at 21:00:00, so none is later than the
        // `later` time of its own events.
        const second = 8 * 3600 + Math.floor((seq * 13 * 3600) / count);
        const at = `${date} ${two(Math.floor(second / 3600))}:${two(Math.floor(second / 60) % 60)}:${two(second % 60)}`;
        const later = `${date} 21:00:00`;
        // older days are settled; the last three still have orders at every step
        const age = DAYS - 1 - day;
        // One order in ten, whatever its age. This is tested before the age, so cancelled orders
        // turn up on settled days too.
        const cancelled = placed % 10 === 3;
        const status = cancelled
          ? 'cancelled'
          : age >= 3
            ? 'delivered'
            : lifeline[(placed + age) % lifeline.length];
        // The date without dashes and a four-digit sequence, as in `MV202512300137`. The records
        // below and `snPart` cut this text by position, so its layout must stay fixed.
        const sn = `MV${date.replace(/-/g, '')}${String(seq).padStart(4, '0')}`;
        // 31 shares no factor with 10,000, so every buyer number comes round once in 10,000 orders
        // and each receiver's phone ends up on ten. An odd `placed` also gives an odd buyer.
        const buyer = (placed * 31) % BUYERS;
        order.run(
          sn,
          box.id,
          quantity,
          box.price_cents,
          goods,
          fee,
          goods + fee,
          status,
          names[buyer % names.length],
          phoneOf(buyer),
          districts[buyer % districts.length],
          `文三路 ${1 + (buyer % 300)} 号`,
          at,
          cancelled ? later : null,
          box.name,
          cancelled ? 'buyer' : null,
          null,
          // half the orders are the one shopper's, the list a buyer without sign-in sees
          placed % 2 === 0 ? 1 : buyerRow(buyer),
        );
        // Every timeline opens with this event, which has no earlier status.
        event.run(sn, at, null, 'pending_confirm', 'buyer');
        if (cancelled) {
          event.run(sn, later, 'pending_confirm', 'cancelled', 'buyer');
          // A cancelled order has no further steps. The loop's own `placed++` still runs after
          // `continue`, so the daily totals hold.
          continue;
        }
        // Writes one event per change, so a delivered order gets three and a pending one none.
        // Each change also offers its order number to the desk's records until there are 10,000.
        for (let step = 1; step <= lifeline.indexOf(status); step++) {
          event.run(sn, later, lifeline[step - 1], lifeline[step], 'desk');
          if (recorded.length < DESK_RECORDS) recorded.push(sn);
        }
      }
      // Stores the day's highest sequence, keeping this table in step with the order numbers just
      // written.
      orderDay.run(date.replace(/-/g, ''), count);
    }
    // the desk's records of the year, spread over its orders
    const actions = ['order.confirm', 'order.ship', 'order.deliver', 'order.note'];
    for (let i = 0; i < DESK_RECORDS; i++) {
      const sn = recorded[Math.floor((i * recorded.length) / DESK_RECORDS)];
      // Reads the day back out of the order number: `MV20251230…` gives `2025-12-30`.
      const date = `${sn.slice(2, 6)}-${sn.slice(6, 8)}-${sn.slice(8, 10)}`;
      // Every fourth record is the `order.note` one, and it alone carries a text.
      record.run(`${date} 21:00:00`, actions[i % actions.length], sn, i % 4 === 3 ? '老顾客' : '');
    }
  })();
}

/**
 * Nearest rank, without averaging: of 40 times, 0.5 picks index 19 and 0.95 index 37. The list
 * must be sorted ascending and hold at least one time, or the result is undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

/** What one desk page shows: its order numbers, record rows, CSV lines or list entries. */
function shownRows(pathname: string, text: string): number {
  // `pathname` arrives with its query string, hence the prefix tests.
  if (pathname.startsWith('/order/list')) return (JSON.parse(text).data.list as unknown[]).length;
  // The CSV's first line is its heading, so a file with no orders counts as 0; the records table
  // below loses its heading row the same way.
  if (pathname.startsWith('/desk/orders.csv')) return text.trimEnd().split('\r\n').length - 1;
  if (pathname.startsWith('/desk/slips'))
    return (text.match(/<article class="slip"/g) ?? []).length;
  if (pathname.startsWith('/desk/records')) return (text.match(/<tr>/g) ?? []).length - 1;
  // The remaining pages are counted by their links whose text is an order number.
  return (text.match(/>MV\d+<\/a>/g) ?? []).length;
}

export async function measureDesk(repetitions = 40): Promise<DeskFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-bench-desk-'));
  const file = path.join(dir, 'shop.db');
  const started = performance.now();
  const made = await openDatabase(file);
  // The file is filled through a connection of its own, closed before the service opens the same
  // file. `fillMs` covers opening and closing as well as the inserts.
  fill(made.sqlite!);
  await made.close();
  const fillMs = performance.now() - started;
  const shop = await buildShop({ db: file, now: () => NOW });
  try {
    await setOwnerPassword(shop.db, PASSWORD);
    // Port 0 lets the system pick a free one, which is read back from the server.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = shop.app.server.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;
    const desk = new Desk(baseUrl);
    // A successful login answers with a redirect. The cookie `desk` then holds is sent with every
    // timed request.
    if ((await desk.logIn(PASSWORD)).status !== 303) throw new Error('the bench could not log in');

    const db = shop.db.sqlite!;
    // `where` goes into the SQL as written, and the values are bound to its question marks in
    // order. `pluck` makes `get` return the bare number instead of a row object.
    const count = (where: string, ...values: unknown[]) =>
      db
        .prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`)
        .pluck()
        .get(...values) as number;
    // With ids counted from 1, order 50,000 is the one with `placed` 49,999. It is odd, so it
    // belongs to a signed-in buyer, number 9,969, whose login differs from the receiver's phone;
    // an even one would belong to buyer 1.
    const sample = db
      .prepare(
        `SELECT order_sn, receiver_mobile, (SELECT phone FROM buyers b WHERE b.id = o.buyer_id)
           AS login FROM orders o WHERE id = ?`,
      )
      .get(Math.floor(DESK_ORDERS / 2)) as {
      order_sn: string;
      receiver_mobile: string;
      login: string;
    };
    const loginTail = sample.login.slice(-4);
    const ofLogin = '(SELECT id FROM buyers WHERE phone = ?)';
    // `substr` counts from 1, so position 8 of an 11-digit number starts its last four digits.
    const ofLoginTail = '(SELECT id FROM buyers WHERE substr(phone, 8) = ?)';
    // Days 245 to 274, both included: 30 days.
    const monthFrom = dayText(DAYS - 120);
    const monthTo = dayText(DAYS - 91);
    const lastDay = dayText(DAYS - 1);
    const pastDay = dayText(DAYS - 200);
    const tail = sample.receiver_mobile.slice(-4);
    // Two digits each of year, month and day, then the first two of the sequence: `MV202512300137`
    // gives `25123001`, shared by that day's orders 0100 to 0199.
    const snPart = sample.order_sn.slice(4, 12);
    // Times are compared as text, and `BETWEEN` includes both ends; `23:59:60` sorts after every
    // real second of the day.
    const range = (from: string, to: string) => [`${from} 00:00:00`, `${to} 23:59:60`];
    const statusCount = (status: string) => count('status = ?', status);

    // The counts run while this list is built, before any page is timed. Those given as plain
    // numbers follow from how `fill` numbers its rows: `before=501` leaves ids 1 to 500. The `139`
    // search counts the whole month because every receiver's phone starts with those digits.
    const pages: { name: string; path: string; matching: number }[] = [
      { name: 'orders, first page', path: '/desk/orders', matching: DESK_ORDERS },
      ...['pending_confirm', 'confirmed', 'delivering', 'delivered', 'cancelled'].map((status) => ({
        name: `orders, state ${status}`,
        path: `/desk/orders?status=${status}`,
        matching: statusCount(status),
      })),
      {
        name: 'orders, a month of days',
        path: `/desk/orders?from=${monthFrom}&to=${monthTo}`,
        matching: count('created_at BETWEEN ? AND ?', ...range(monthFrom, monthTo)),
      },
      {
        name: 'orders, cancelled in a month',
        path: `/desk/orders?status=cancelled&from=${monthFrom}&to=${monthTo}`,
        matching: count(
          "status = 'cancelled' AND created_at BETWEEN ? AND ?",
          ...range(monthFrom, monthTo),
        ),
      },
      {
        name: 'orders, the whole year',
        path: `/desk/orders?from=${dayText(0)}&to=${lastDay}`,
        matching: DESK_ORDERS,
      },
      {
        name: 'search: whole order number',
        path: `/desk/orders?q=${sample.order_sn}`,
        matching: 1,
      },
      {
        name: 'search: whole phone',
        path: `/desk/orders?q=${sample.receiver_mobile}`,
        matching: count('receiver_mobile = ?', sample.receiver_mobile),
      },
      {
        name: `search: phone's last 4 (${tail})`,
        path: `/desk/orders?q=${tail}`,
        matching: count('instr(order_sn, ?) > 0 OR instr(receiver_mobile, ?) > 0', tail, tail),
      },
      {
        name: 'search: a login number',
        path: `/desk/orders?q=${sample.login}`,
        matching: count(`buyer_id = ${ofLogin} OR receiver_mobile = ?`, sample.login, sample.login),
      },
      {
        name: `search: login's last 4 (${loginTail})`,
        path: `/desk/orders?q=${loginTail}`,
        matching: count(
          `buyer_id IN ${ofLoginTail} OR instr(order_sn, ?) > 0 OR instr(receiver_mobile, ?) > 0`,
          loginTail,
          loginTail,
          loginTail,
        ),
      },
      {
        name: `search: part of a number (${snPart})`,
        path: `/desk/orders?q=${snPart}`,
        matching: count('instr(order_sn, ?) > 0 OR instr(receiver_mobile, ?) > 0', snPart, snPart),
      },
      {
        name: 'search: a part in every order (2026)',
        path: '/desk/orders?q=2026',
        matching: count("instr(order_sn, '2026') > 0 OR instr(receiver_mobile, '2026') > 0"),
      },
      {
        name: 'search: 2025 among orders waiting',
        path: '/desk/orders?q=2025&status=pending_confirm',
        matching: count(
          "status = 'pending_confirm' AND instr(order_sn || receiver_mobile, '2025') > 0",
        ),
      },
      {
        name: 'search: every phone (139), a month',
        path: `/desk/orders?q=139&from=${monthFrom}&to=${monthTo}`,
        matching: count('created_at BETWEEN ? AND ?', ...range(monthFrom, monthTo)),
      },
      {
        name: 'orders, far page (oldest 500)',
        path: '/desk/orders?before=501',
        matching: 500,
      },
      {
        name: 'orders, delivered, far page',
        path: '/desk/orders?status=delivered&before=1001',
        matching: count("status = 'delivered' AND id < 1001"),
      },
      { name: 'records, first page', path: '/desk/records', matching: DESK_RECORDS },
      { name: 'records, far page', path: '/desk/records?before=101', matching: 100 },
      {
        name: 'today page',
        path: '/desk/today',
        matching: count('created_at BETWEEN ? AND ?', ...range(lastDay, lastDay)),
      },
      {
        name: 'today page of a past day',
        path: `/desk/today?day=${pastDay}`,
        matching: count('created_at BETWEEN ? AND ?', ...range(pastDay, pastDay)),
      },
      {
        name: 'delivery slips of a day',
        path: `/desk/slips?day=${pastDay}`,
        matching: count(
          "status != 'cancelled' AND created_at BETWEEN ? AND ?",
          ...range(pastDay, pastDay),
        ),
      },
      {
        name: 'CSV of a day',
        path: `/desk/orders.csv?from=${pastDay}&to=${pastDay}`,
        matching: count('created_at BETWEEN ? AND ?', ...range(pastDay, pastDay)),
      },
      { name: "buyer's /order/list", path: '/order/list', matching: count('buyer_id = 1') },
    ];

    const figures: DeskPage[] = [];
    for (const page of pages) {
      const times: number[] = [];
      let shown = 0;
      // the first few warm the statement cache and the JIT; a slow page is cut short at 3 s
      const pageStart = performance.now();
      for (let i = 0; i < repetitions + 5; i++) {
        // The 3 seconds include the warm-up, but at least three timed requests are made first if
        // that many were asked for, so a slow page still has figures.
        if (times.length >= 3 && performance.now() - pageStart > 3000) break;
        const begun = performance.now();
        const answer = await fetch(baseUrl + page.path, { headers: { cookie: desk.cookie } });
        // The clock stops once the whole body has been read; counting its rows comes after and is
        // not timed.
        const text = await answer.text();
        const took = performance.now() - begun;
        // An error page could be quick to answer, so any status but 200 ends the whole
        // measurement.
        if (answer.status !== 200) throw new Error(`${page.path} answered ${answer.status}`);
        if (i >= 5) times.push(took);
        shown = shownRows(page.path, text);
      }
      // `percentile` needs ascending numbers, and a plain `sort()` would compare them as text,
      // putting 10 before 9.
      times.sort((a, b) => a - b);
      figures.push({
        ...page,
        medianMs: percentile(times, 0.5),
        p95Ms: percentile(times, 0.95),
        shown,
      });
    }
    return { orders: DESK_ORDERS, records: DESK_RECORDS, fillMs, repetitions, pages: figures };
  } finally {
    // The service lets go of the database file before its directory is deleted; both happen after
    // a failure too.
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// on its own: npx tsx bench/desk.ts
if (require.main === module) {
  measureDesk().then(
    (figures) => {
      process.stdout.write(`filled in ${Math.round(figures.fillMs)} ms\n`);
      for (const page of figures.pages) {
        process.stdout.write(
          `${page.name.padEnd(40)} ${page.medianMs.toFixed(1).padStart(8)} ms  p95 ${page.p95Ms.toFixed(1).padStart(8)} ms  ${page.shown} shown of ${page.matching}\n`,
        );
      }
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
      // Setting the exit code instead of calling `process.exit` lets the error text finish
      // writing.
      process.exitCode = 1;
    },
  );
}
