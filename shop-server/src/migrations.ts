/*
 * Builds the shop's database in ten numbered steps, for SQLite and for PostgreSQL. A caller walks
 * MIGRATIONS in order and hands each up a MigrationContext: the steps made with ddl pick the text
 * of the context's engine and run it through exec, while seed writes its rows through the query
 * builder q. Each step stands on the ones before it: seed needs the tables of version 1, and
 * version 6 drops indexes that earlier steps made. Several steps also fill rows that are already
 * there, so they must work on an empty shop and on one with orders. Whatever changes in one
 * dialect needs its counterpart in the other, so that the same queries fit both.
 */
import { sql, type Kysely } from 'kysely';

import type { Tables } from './schema';
import {
  APP_INFO,
  BOXES,
  BRAND,
  CATEGORIES,
  CUSTOMER_SERVICE,
  DEFAULT_ADDRESS,
  SERVICE_TAGS,
} from './seed';

/**
 * These two names are also the keys of the record that ddl takes, so a third engine would not
 * compile until every ddl step had a text for it. The engine check in seed gives no such help: it
 * compares with 'postgres' alone and does nothing for other values.
 */
export type Engine = 'sqlite' | 'postgres';

/** What a migration works with: its engine, its transaction, and plain DDL for that engine. */
export interface MigrationContext {
  /**
   * Chooses the text in ddl and decides whether seed moves the id sequence on. It has to name the
   * database that q and exec really talk to, or one dialect's statements reach the other engine.
   */
  engine: Engine;
  /**
   * Takes the statements that carry values, as in seed. Its types describe tables without regard
   * to versions, so the compiler cannot tell whether a column exists yet at the step that names
   * it.
   */
  q: Kysely<Tables>;
  /** Runs statements without values: DDL only. */
  exec(ddl: string): Promise<void>;
}

/**
 * A step does not record that it ran; whoever calls it has to keep the version reached. Running
 * one twice is no harmless repeat: a plain CREATE TABLE fails when the table exists, and seed
 * would collide with its own primary keys.
 */
export interface Migration {
  /**
   * Runs from 1 to 10 in the order of the list, without gaps. The next step goes at the end as 11,
   * because a step may use everything that lower versions have made.
   */
  version: number;
  /**
   * A label for people; neither ddl nor seed reads it.
   */
  name: string;
  /**
   * Rejects when one of its statements fails. A ddl step passes its whole text to exec in one
   * call, and that text may hold many statements. The SQLite search triggers have semicolons
   * inside their bodies, so an exec that cut the text at each semicolon would break them.
   */
  up(m: MigrationContext): Promise<void>;
}

/** The same change on both engines, each in its own dialect. */
const ddl =
  (texts: Record<Engine, string>) =>
  (m: MigrationContext): Promise<void> =>
    m.exec(texts[m.engine]);

/**
 * STRICT makes SQLite hold each column to its declared type, as PostgreSQL does anyway. A primary
 * key with CHECK (id = 1) limits a table to a single row. AUTOINCREMENT never hands out a deleted
 * id again, which matters because orders.address_id has no foreign key and may outlive its
 * address. The partial index on addresses counts only rows with is_default = 1, so many rows may
 * hold 0, but the old default must be cleared before another is set. The status check has no name
 * here, and version 4 widens it by rebuilding the table.
 */
const SQLITE_SCHEMA = `
CREATE TABLE brand (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  slogan TEXT NOT NULL,
  subtitle TEXT NOT NULL
) STRICT;

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE
) STRICT;

CREATE TABLE service_tags (
  position INTEGER PRIMARY KEY,
  text TEXT NOT NULL
) STRICT;

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  market_price_cents INTEGER NOT NULL CHECK (market_price_cents >= 0),
  tag TEXT NOT NULL,
  sale_count INTEGER NOT NULL CHECK (sale_count >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  summary TEXT NOT NULL,
  surprise_rate TEXT NOT NULL,
  position INTEGER NOT NULL UNIQUE
) STRICT;

CREATE TABLE box_flowers (
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  meaning TEXT NOT NULL,
  PRIMARY KEY (box_id, position)
) STRICT;

CREATE TABLE box_delivery (
  box_id INTEGER PRIMARY KEY REFERENCES boxes (id),
  city TEXT NOT NULL,
  time_range TEXT NOT NULL,
  fee_text TEXT NOT NULL
) STRICT;

CREATE TABLE box_tips (
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (box_id, position)
) STRICT;

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receiver_name TEXT NOT NULL,
  receiver_mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL CHECK (is_default IN (0, 1))
) STRICT;

-- at most one default address, whatever the code does
CREATE UNIQUE INDEX addresses_one_default ON addresses (is_default) WHERE is_default = 1;

-- one counter per shop day gives the sequence part of order numbers
CREATE TABLE order_days (
  day TEXT PRIMARY KEY,
  last_sequence INTEGER NOT NULL
) STRICT;

-- the address is copied in: deleting or changing an address book entry leaves orders as placed
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
  unit_price_cents INTEGER NOT NULL,
  goods_cents INTEGER NOT NULL,
  delivery_fee_cents INTEGER NOT NULL,
  pay_cents INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending_confirm', 'cancelled')),
  payment_method TEXT NOT NULL,
  address_id INTEGER NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  created_at TEXT NOT NULL,
  cancelled_at TEXT
) STRICT;

CREATE INDEX orders_by_status ON orders (status);

CREATE TABLE customer_service (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  email TEXT NOT NULL,
  work_time TEXT NOT NULL,
  notice TEXT NOT NULL
) STRICT;

CREATE TABLE after_sale_notes (
  position INTEGER PRIMARY KEY,
  text TEXT NOT NULL
) STRICT;

CREATE TABLE app_info (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  version TEXT NOT NULL,
  icp TEXT NOT NULL,
  app_record TEXT NOT NULL,
  privacy_policy TEXT NOT NULL,
  user_agreement TEXT NOT NULL
) STRICT;

CREATE TABLE account_cancel_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reason TEXT NOT NULL,
  applied_at TEXT NOT NULL
) STRICT;
`;

/**
 * The same tables and columns as in SQLite, with other types where the engines differ. Amounts are
 * bigint because a PostgreSQL integer ends at 2147483647, which in cents is 21474836.47, while a
 * SQLite INTEGER holds 64 bits. GENERATED BY DEFAULT lets seed give an address its own id;
 * GENERATED ALWAYS would refuse that. The status check is named so that version 4 can drop it by
 * that name. Tables that others refer to come first, since PostgreSQL wants the target of a
 * foreign key to exist: categories, then boxes, then the box tables and orders.
 */
const POSTGRES_SCHEMA = `
CREATE TABLE brand (
  id integer PRIMARY KEY CHECK (id = 1),
  name text NOT NULL,
  slogan text NOT NULL,
  subtitle text NOT NULL
);

CREATE TABLE categories (
  id integer PRIMARY KEY,
  name text NOT NULL,
  icon text NOT NULL,
  position integer NOT NULL UNIQUE
);

CREATE TABLE service_tags (
  position integer PRIMARY KEY,
  text text NOT NULL
);

CREATE TABLE boxes (
  id integer PRIMARY KEY CHECK (id > 0),
  category_id integer NOT NULL REFERENCES categories (id),
  name text NOT NULL,
  price_cents bigint NOT NULL CHECK (price_cents >= 0),
  market_price_cents bigint NOT NULL CHECK (market_price_cents >= 0),
  tag text NOT NULL,
  sale_count integer NOT NULL CHECK (sale_count >= 0),
  stock integer NOT NULL CHECK (stock >= 0),
  summary text NOT NULL,
  surprise_rate text NOT NULL,
  position integer NOT NULL UNIQUE
);

CREATE TABLE box_flowers (
  box_id integer NOT NULL REFERENCES boxes (id),
  position integer NOT NULL,
  name text NOT NULL,
  meaning text NOT NULL,
  PRIMARY KEY (box_id, position)
);

CREATE TABLE box_delivery (
  box_id integer PRIMARY KEY REFERENCES boxes (id),
  city text NOT NULL,
  time_range text NOT NULL,
  fee_text text NOT NULL
);

CREATE TABLE box_tips (
  box_id integer NOT NULL REFERENCES boxes (id),
  position integer NOT NULL,
  text text NOT NULL,
  PRIMARY KEY (box_id, position)
);

CREATE TABLE addresses (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  receiver_name text NOT NULL,
  receiver_mobile text NOT NULL,
  province text NOT NULL,
  city text NOT NULL,
  district text NOT NULL,
  detail text NOT NULL,
  is_default integer NOT NULL CHECK (is_default IN (0, 1))
);

CREATE UNIQUE INDEX addresses_one_default ON addresses (is_default) WHERE is_default = 1;

CREATE TABLE order_days (
  day text PRIMARY KEY,
  last_sequence integer NOT NULL
);

CREATE TABLE orders (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  order_sn text NOT NULL UNIQUE,
  box_id integer NOT NULL REFERENCES boxes (id),
  quantity integer NOT NULL CHECK (quantity BETWEEN 1 AND 99),
  unit_price_cents bigint NOT NULL,
  goods_cents bigint NOT NULL,
  delivery_fee_cents bigint NOT NULL,
  pay_cents bigint NOT NULL,
  status text NOT NULL CONSTRAINT orders_status_check
    CHECK (status IN ('pending_confirm', 'cancelled')),
  payment_method text NOT NULL,
  address_id integer NOT NULL,
  receiver_name text NOT NULL,
  receiver_mobile text NOT NULL,
  province text NOT NULL,
  city text NOT NULL,
  district text NOT NULL,
  detail text NOT NULL,
  created_at text NOT NULL,
  cancelled_at text
);

CREATE INDEX orders_by_status ON orders (status);

CREATE TABLE customer_service (
  id integer PRIMARY KEY CHECK (id = 1),
  email text NOT NULL,
  work_time text NOT NULL,
  notice text NOT NULL
);

CREATE TABLE after_sale_notes (
  position integer PRIMARY KEY,
  text text NOT NULL
);

CREATE TABLE app_info (
  id integer PRIMARY KEY CHECK (id = 1),
  name text NOT NULL,
  version text NOT NULL,
  icp text NOT NULL,
  app_record text NOT NULL,
  privacy_policy text NOT NULL,
  user_agreement text NOT NULL
);

CREATE TABLE account_cancel_applications (
  id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  reason text NOT NULL,
  applied_at text NOT NULL
);
`;

/**
 * Runs as version 2, so only the columns of version 1 exist here, whatever the table types
 * declare. Naming a later one, such as on_sale from version 4, would fail on every new database;
 * such columns reach the seeded rows through their defaults instead. The inserts are awaited one
 * after another because the foreign keys need categories before boxes and each box before its
 * details. Changed seed data reaches only databases that have not yet passed version 2.
 */
async function seed(m: MigrationContext): Promise<void> {
  // Every write below goes through this one handle, the step's transaction, so no row of the seed
  // is written outside it.
  const { q } = m;
  // BRAND is spread as it stands, so its keys must be the column names themselves: name, slogan
  // and subtitle. A further key would become a column the table lacks. The spread comes after id,
  // so an id inside BRAND would win over the 1, and the table's check accepts nothing but 1.
  await q
    .insertInto('brand')
    .values({ id: 1, ...BRAND })
    .execute();
  // The place in the array becomes position: the first category gets 0, the second 1. The id is
  // taken from the data and is independent of that, so reordering the array changes the display
  // positions without breaking the category ids that boxes refer to.
  await q
    .insertInto('categories')
    .values(CATEGORIES.map((c, position) => ({ id: c.id, name: c.name, icon: c.icon, position })))
    .execute();
  // Here position is itself the primary key, counted from 0. Two tags with the same text are
  // therefore two valid rows.
  await q
    .insertInto('service_tags')
    .values(SERVICE_TAGS.map((text, position) => ({ position, text })))
    .execute();
  // One box at a time, with its own row first, since flowers, delivery and tips all refer to boxes
  // (id). The index from entries() runs across all boxes, not per category, which keeps position
  // unique as the table demands.
  for (const [position, b] of BOXES.entries()) {
    // Prices are stored as they come, so the seed must already hold whole cents: 9900 stands for
    // 99.00. A fraction such as 99.5 is refused by the STRICT integer column in SQLite. A
    // categoryId without a row in categories breaks the foreign key, and the checks turn away
    // negative prices, sales and stock.
    await q
      .insertInto('boxes')
      .values({
        id: b.id,
        category_id: b.categoryId,
        name: b.name,
        price_cents: b.price,
        market_price_cents: b.marketPrice,
        tag: b.tag,
        sale_count: b.saleCount,
        stock: b.stock,
        summary: b.summary,
        surprise_rate: b.surpriseRate,
        position,
      })
      .execute();
    // Each flower is a pair of name and meaning, and its place within the box completes the key. A
    // box with id 3 and two flowers gives the keys (3, 0) and (3, 1); the next box starts at 0
    // again.
    await q
      .insertInto('box_flowers')
      .values(b.flowers.map(([name, meaning], i) => ({ box_id: b.id, position: i, name, meaning })))
      .execute();
    // box_id alone is the primary key here, so a box has at most one delivery row. The fee is
    // wording to show, not an amount to reckon with: an order keeps its own delivery_fee_cents.
    await q
      .insertInto('box_delivery')
      .values({
        box_id: b.id,
        city: b.delivery.city,
        time_range: b.delivery.timeRange,
        fee_text: b.delivery.feeText,
      })
      .execute();
    // Keyed like the flowers, by box and place from 0, so the order of the array is kept in the
    // rows and can be read back by sorting on position.
    await q
      .insertInto('box_tips')
      .values(b.tips.map((text, i) => ({ box_id: b.id, position: i, text })))
      .execute();
  }
  // This address brings its own id instead of taking the next free one, which is why the sequence
  // needs care further down.
  const a = DEFAULT_ADDRESS;
  // The flag is set here and not read from the seed data. In version 1 the partial unique index
  // allows one default address in the whole table, so a second row seeded with 1 would fail. The
  // row has no owner yet; version 8 gives it to the one shopper through the default of buyer_id.
  await q
    .insertInto('addresses')
    .values({
      id: a.id,
      receiver_name: a.receiverName,
      receiver_mobile: a.receiverMobile,
      province: a.province,
      city: a.city,
      district: a.district,
      detail: a.detail,
      is_default: 1,
    })
    .execute();
  // An id given by hand does not move a PostgreSQL identity sequence. If the address came with id
  // 1, the sequence would still hand out 1 and the first address a shopper adds would hit the
  // primary key; after setval to 1 the next id is 2. SQLite needs no such step, because
  // AUTOINCREMENT takes ids given by hand into account.
  if (m.engine === 'postgres') {
    // the row above was given its id: the next one the table gives must come after it
    await sql`SELECT setval(pg_get_serial_sequence('addresses', 'id'), (SELECT MAX(id) FROM addresses))`.execute(
      q,
    );
  }
  // One seed object feeds two tables: its single values go into the one row of customer_service
  // and its list of notes into after_sale_notes.
  const cs = CUSTOMER_SERVICE;
  // The fixed id 1 is the only one the table's check allows, so a second insert fails on the
  // primary key instead of adding another contact row.
  await q
    .insertInto('customer_service')
    .values({ id: 1, email: cs.email, work_time: cs.workTime, notice: cs.notice })
    .execute();
  // The notes are keyed by their place in the list, from 0, and have no foreign key to
  // customer_service, so the order of these two inserts is free.
  await q
    .insertInto('after_sale_notes')
    .values(cs.afterSale.map((text, position) => ({ position, text })))
    .execute();
  // The seed uses camel case and the table snake case, so the fields are matched by hand below. A
  // new column needs a line there and a later migration that adds it.
  const info = APP_INFO;
  // Again a one-row table held to id 1. All of its columns are NOT NULL, so a missing text has to
  // be an empty string, not null.
  await q
    .insertInto('app_info')
    .values({
      id: 1,
      name: info.name,
      version: info.version,
      icp: info.icp,
      app_record: info.appRecord,
      privacy_policy: info.privacyPolicy,
      user_agreement: info.userAgreement,
    })
    .execute();
}

// orders placed before this kept the box and the default flag only by reference: the best
// copy left is the one of today
const ORDER_COPIES_UPDATE = `
    UPDATE orders SET
      box_name = COALESCE((SELECT name FROM boxes WHERE boxes.id = orders.box_id), ''),
      address_is_default =
        COALESCE((SELECT is_default FROM addresses WHERE addresses.id = orders.address_id), 0);`;
/**
 * The columns come before the UPDATE that fills them, and each needs its default because SQLite
 * adds a NOT NULL column only with a default that is not null. The subqueries look up today's box
 * and address for every order. An order whose address_id is 5 after address 5 was deleted finds no
 * row, so COALESCE turns the NULL into 0; without it the NOT NULL column would make the whole
 * UPDATE fail. The order's receiver columns are not touched.
 */
const SQLITE_ORDER_COPIES = `
    ALTER TABLE orders ADD COLUMN box_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN address_is_default INTEGER NOT NULL DEFAULT 0
      CHECK (address_is_default IN (0, 1));
    UPDATE orders SET
      box_name = COALESCE((SELECT name FROM boxes WHERE boxes.id = orders.box_id), ''),
      address_is_default =
        COALESCE((SELECT is_default FROM addresses WHERE addresses.id = orders.address_id), 0);
  `;
/**
 * The shared UPDATE is put into the text when the module loads, so its constant has to be declared
 * above this one. It must stay after both ALTER statements, since it writes the columns they add.
 * On a shop without orders it changes nothing.
 */
const POSTGRES_ORDER_COPIES = `
    ALTER TABLE orders ADD COLUMN box_name text NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN address_is_default integer NOT NULL DEFAULT 0
      CHECK (address_is_default IN (0, 1));
    ${ORDER_COPIES_UPDATE}`;

// the florist's side: the order's whole life, its timeline, boxes on and off sale, decided
// cancellation applications, a record of every desk action, the owner and the sessions
const SQLITE_ORDER_DESK = `
    CREATE TABLE orders_v4 (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn TEXT NOT NULL UNIQUE,
      box_id INTEGER NOT NULL REFERENCES boxes (id),
      quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 99),
      unit_price_cents INTEGER NOT NULL,
      goods_cents INTEGER NOT NULL,
      delivery_fee_cents INTEGER NOT NULL,
      pay_cents INTEGER NOT NULL,
      status TEXT NOT NULL
        CHECK (status IN ('pending_confirm', 'confirmed', 'delivering', 'delivered', 'cancelled')),
      payment_method TEXT NOT NULL,
      address_id INTEGER NOT NULL,
      receiver_name TEXT NOT NULL,
      receiver_mobile TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      detail TEXT NOT NULL,
      created_at TEXT NOT NULL,
      cancelled_at TEXT,
      box_name TEXT NOT NULL DEFAULT '',
      address_is_default INTEGER NOT NULL DEFAULT 0 CHECK (address_is_default IN (0, 1)),
      cancelled_by TEXT CHECK (cancelled_by IN ('buyer', 'desk')),
      cancel_reason TEXT
    ) STRICT;
    INSERT INTO orders_v4 (id, order_sn, box_id, quantity, unit_price_cents, goods_cents,
      delivery_fee_cents, pay_cents, status, payment_method, address_id, receiver_name,
      receiver_mobile, province, city, district, detail, created_at, cancelled_at, box_name,
      address_is_default, cancelled_by)
      SELECT id, order_sn, box_id, quantity, unit_price_cents, goods_cents, delivery_fee_cents,
        pay_cents, status, payment_method, address_id, receiver_name, receiver_mobile, province,
        city, district, detail, created_at, cancelled_at, box_name, address_is_default,
        CASE status WHEN 'cancelled' THEN 'buyer' END
      FROM orders;
    DROP TABLE orders;
    ALTER TABLE orders_v4 RENAME TO orders;
    CREATE INDEX orders_by_status ON orders (status);
    CREATE INDEX orders_by_mobile ON orders (receiver_mobile);

    -- every change of an order's state, by whom; never updated or deleted
    CREATE TABLE order_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn TEXT NOT NULL REFERENCES orders (order_sn),
      at TEXT NOT NULL,
      from_status TEXT,
      to_status TEXT NOT NULL,
      actor TEXT NOT NULL CHECK (actor IN ('buyer', 'desk')),
      note TEXT NOT NULL DEFAULT ''
    ) STRICT;
    CREATE INDEX order_events_by_order ON order_events (order_sn, id);
    INSERT INTO order_events (order_sn, at, from_status, to_status, actor)
      SELECT order_sn, created_at, NULL, 'pending_confirm', 'buyer' FROM orders;
    INSERT INTO order_events (order_sn, at, from_status, to_status, actor)
      SELECT order_sn, cancelled_at, 'pending_confirm', 'cancelled', 'buyer' FROM orders
      WHERE status = 'cancelled';

    ALTER TABLE boxes ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));

    ALTER TABLE account_cancel_applications ADD COLUMN status TEXT NOT NULL DEFAULT 'reviewing'
      CHECK (status IN ('reviewing', 'approved', 'rejected'));
    ALTER TABLE account_cancel_applications ADD COLUMN decided_at TEXT;
    ALTER TABLE account_cancel_applications ADD COLUMN decision_reason TEXT;

    -- what the desk did, when, to which order, box or application; never deleted
    CREATE TABLE desk_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at TEXT NOT NULL,
      action TEXT NOT NULL,
      order_sn TEXT,
      box_id INTEGER,
      application_id INTEGER,
      detail TEXT NOT NULL DEFAULT ''
    ) STRICT;

    CREATE TABLE desk_owner (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      password_hash TEXT NOT NULL,
      set_at TEXT NOT NULL
    ) STRICT;

    CREATE TABLE desk_sessions (
      id_hash TEXT PRIMARY KEY,
      data TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
  `;
/**
 * PostgreSQL can swap a named check in place, where SQLite has to copy orders into a new table.
 * Existing cancellations are credited to the buyer, and cancelled_by stays NULL for other orders,
 * which its check lets through. The timeline is then rebuilt: a pending order gets one event, a
 * cancelled one gets two. All placing events are inserted before any cancellation, so reading an
 * order's events by id gives them in the right order. A cancelled order must have its
 * cancelled_at, because the event's time is NOT NULL. Boxes start on sale, and old applications
 * start under review.
 */
const POSTGRES_ORDER_DESK = `
    ALTER TABLE orders DROP CONSTRAINT orders_status_check;
    ALTER TABLE orders ADD CONSTRAINT orders_status_check
      CHECK (status IN ('pending_confirm', 'confirmed', 'delivering', 'delivered', 'cancelled'));
    ALTER TABLE orders ADD COLUMN cancelled_by text CHECK (cancelled_by IN ('buyer', 'desk'));
    ALTER TABLE orders ADD COLUMN cancel_reason text;
    UPDATE orders SET cancelled_by = 'buyer' WHERE status = 'cancelled';
    CREATE INDEX orders_by_mobile ON orders (receiver_mobile);

    CREATE TABLE order_events (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      order_sn text NOT NULL REFERENCES orders (order_sn),
      at text NOT NULL,
      from_status text,
      to_status text NOT NULL,
      actor text NOT NULL CHECK (actor IN ('buyer', 'desk')),
      note text NOT NULL DEFAULT ''
    );
    CREATE INDEX order_events_by_order ON order_events (order_sn, id);
    INSERT INTO order_events (order_sn, at, from_status, to_status, actor)
      SELECT order_sn, created_at, NULL, 'pending_confirm', 'buyer' FROM orders;
    INSERT INTO order_events (order_sn, at, from_status, to_status, actor)
      SELECT order_sn, cancelled_at, 'pending_confirm', 'cancelled', 'buyer' FROM orders
      WHERE status = 'cancelled';

    ALTER TABLE boxes ADD COLUMN on_sale integer NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1));

    ALTER TABLE account_cancel_applications ADD COLUMN status text NOT NULL DEFAULT 'reviewing'
      CHECK (status IN ('reviewing', 'approved', 'rejected'));
    ALTER TABLE account_cancel_applications ADD COLUMN decided_at text;
    ALTER TABLE account_cancel_applications ADD COLUMN decision_reason text;

    CREATE TABLE desk_records (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      at text NOT NULL,
      action text NOT NULL,
      order_sn text,
      box_id integer,
      application_id integer,
      detail text NOT NULL DEFAULT ''
    );

    CREATE TABLE desk_owner (
      id integer PRIMARY KEY CHECK (id = 1),
      password_hash text NOT NULL,
      set_at text NOT NULL
    );

    CREATE TABLE desk_sessions (
      id_hash text PRIMARY KEY,
      data text NOT NULL,
      expires_at bigint NOT NULL
    );
`;

// the log-in throttle per client address, the florist's own notes on an order, and the
// indexes that let the desk page through and pick days of a large order book
const SQLITE_DAY_TO_DAY = `
    CREATE TABLE desk_login_failures (
      client TEXT PRIMARY KEY,
      failures INTEGER NOT NULL CHECK (failures >= 0),
      last_try_ms INTEGER NOT NULL
    ) STRICT;

    -- never shown to the buyer
    CREATE TABLE order_notes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn TEXT NOT NULL REFERENCES orders (order_sn),
      at TEXT NOT NULL,
      text TEXT NOT NULL
    ) STRICT;
    CREATE INDEX order_notes_by_order ON order_notes (order_sn, id);

    CREATE INDEX orders_by_created ON orders (created_at);
    CREATE INDEX orders_by_status_created ON orders (status, created_at);
  `;
/**
 * last_try_ms is bigint because a present-day time in milliseconds is far beyond a 32-bit integer.
 * The client is the primary key, so each has one row that is updated, not a row per failure.
 * created_at is text, so the two order indexes sort it as text, and a range of days comes out
 * right only if all times share one format that sorts by time. With status first, the second index
 * serves one status in time order.
 */
const POSTGRES_DAY_TO_DAY = `
    CREATE TABLE desk_login_failures (
      client text PRIMARY KEY,
      failures integer NOT NULL CHECK (failures >= 0),
      last_try_ms bigint NOT NULL
    );

    CREATE TABLE order_notes (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      order_sn text NOT NULL REFERENCES orders (order_sn),
      at text NOT NULL,
      text text NOT NULL
    );
    CREATE INDEX order_notes_by_order ON order_notes (order_sn, id);

    CREATE INDEX orders_by_created ON orders (created_at);
    CREATE INDEX orders_by_status_created ON orders (status, created_at);
`;

// what lets every desk list answer from an index with a year of orders: parts of order numbers
// and phones through a trigram index kept by triggers, phones and days in the list's time order,
// and the day's deliveries found from their events
// (PostgreSQL: pg_trgm's trigram indexes serve the same parts through ILIKE)
const SQLITE_AT_SCALE = `
    CREATE VIRTUAL TABLE order_search USING fts5(
      order_sn, receiver_mobile, content = 'orders', content_rowid = 'id', tokenize = 'trigram'
    );
    INSERT INTO order_search (order_search) VALUES ('rebuild');
    CREATE TRIGGER order_search_insert AFTER INSERT ON orders BEGIN
      INSERT INTO order_search (rowid, order_sn, receiver_mobile)
        VALUES (new.id, new.order_sn, new.receiver_mobile);
    END;
    CREATE TRIGGER order_search_delete AFTER DELETE ON orders BEGIN
      INSERT INTO order_search (order_search, rowid, order_sn, receiver_mobile)
        VALUES ('delete', old.id, old.order_sn, old.receiver_mobile);
    END;
    CREATE TRIGGER order_search_update AFTER UPDATE OF order_sn, receiver_mobile ON orders BEGIN
      INSERT INTO order_search (order_search, rowid, order_sn, receiver_mobile)
        VALUES ('delete', old.id, old.order_sn, old.receiver_mobile);
      INSERT INTO order_search (rowid, order_sn, receiver_mobile)
        VALUES (new.id, new.order_sn, new.receiver_mobile);
    END;

    -- both are the first columns of a wider index that also keeps the list's order
    DROP INDEX orders_by_status;
    DROP INDEX orders_by_mobile;
    CREATE INDEX orders_by_mobile_created ON orders (receiver_mobile, created_at);

    CREATE INDEX order_events_by_change ON order_events (to_status, at);
  `;
/**
 * CREATE EXTENSION needs pg_trgm installed on the server and a role that may create it; otherwise
 * the step fails. The trigram indexes take in the existing orders when they are built and follow
 * later changes by themselves, so there is no counterpart to SQLite's rebuild and triggers. A part
 * needs three characters to be narrowed down: 138 is one trigram, 13 is none. The two old indexes
 * can go because wider ones begin with the same column: (status, created_at) from version 5 and
 * (receiver_mobile, created_at) made here.
 */
const POSTGRES_AT_SCALE = `
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX orders_sn_trigrams ON orders USING gin (order_sn gin_trgm_ops);
    CREATE INDEX orders_mobile_trigrams ON orders USING gin (receiver_mobile gin_trgm_ops);

    DROP INDEX orders_by_status;
    DROP INDEX orders_by_mobile;
    CREATE INDEX orders_by_mobile_created ON orders (receiver_mobile, created_at);

    CREATE INDEX order_events_by_change ON order_events (to_status, at);
`;

/** The one shopper of a service without sign-in; every row from before accounts is theirs. */
export const ONE_SHOPPER = 1;

// each address, order and cancellation application belongs to one buyer; the rows already there
// belong to the one shopper, who has no phone number and cannot sign in
const SQLITE_BUYER_ACCOUNTS = `
    CREATE TABLE buyers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      -- NULL for the one shopper and for a cancelled account: the number may sign up anew
      phone TEXT UNIQUE,
      created_at TEXT NOT NULL,
      cancelled_at TEXT
    ) STRICT;
    INSERT INTO buyers (id, phone, created_at) VALUES (${ONE_SHOPPER}, NULL, datetime('now'));

    ALTER TABLE addresses ADD COLUMN buyer_id INTEGER NOT NULL DEFAULT ${ONE_SHOPPER};
    ALTER TABLE orders ADD COLUMN buyer_id INTEGER NOT NULL DEFAULT ${ONE_SHOPPER};
    ALTER TABLE account_cancel_applications
      ADD COLUMN buyer_id INTEGER NOT NULL DEFAULT ${ONE_SHOPPER};

    -- one default address per buyer
    DROP INDEX addresses_one_default;
    CREATE UNIQUE INDEX addresses_one_default ON addresses (buyer_id) WHERE is_default = 1;
    CREATE INDEX addresses_by_buyer ON addresses (buyer_id, id);
    CREATE INDEX orders_by_buyer ON orders (buyer_id, id);
    CREATE INDEX applications_by_buyer ON account_cancel_applications (buyer_id, id);

    -- the live login code of a number: only its salted hash, with its tries left
    CREATE TABLE login_codes (
      phone TEXT PRIMARY KEY,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at_ms INTEGER NOT NULL,
      expires_at_ms INTEGER NOT NULL,
      tries_left INTEGER NOT NULL CHECK (tries_left >= 0)
    ) STRICT;

    -- a signed-in buyer's tokens, by their hash; valid for a while after their last use
    CREATE TABLE buyer_tokens (
      token_hash TEXT PRIMARY KEY,
      buyer_id INTEGER NOT NULL REFERENCES buyers (id),
      created_at_ms INTEGER NOT NULL,
      last_used_ms INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX buyer_tokens_by_buyer ON buyer_tokens (buyer_id);

    -- hourly counts behind the limits on asking for codes and trying them
    CREATE TABLE login_limits (
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      window_start_ms INTEGER NOT NULL,
      count INTEGER NOT NULL CHECK (count >= 0),
      PRIMARY KEY (kind, subject)
    ) STRICT;
`;
/**
 * The shopper's row is given its id, so setval to 1 makes 2 the next buyer's. UNIQUE lets many
 * rows have a NULL phone. Adding buyer_id with a default hands all existing rows to the shopper,
 * and the default stays: an insert that leaves buyer_id out also lands there, so new rows must
 * name their buyer. The old default index is dropped first because the new one takes its name;
 * existing rows fit it, since they had one default at most. The to_char pattern gives UTC text in
 * the form of SQLite's datetime('now').
 */
const POSTGRES_BUYER_ACCOUNTS = `
    CREATE TABLE buyers (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      -- NULL for the one shopper and for a cancelled account: the number may sign up anew
      phone text UNIQUE,
      created_at text NOT NULL,
      cancelled_at text
    );
    INSERT INTO buyers (id, phone, created_at)
      VALUES (${ONE_SHOPPER}, NULL, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'));
    SELECT setval(pg_get_serial_sequence('buyers', 'id'), ${ONE_SHOPPER});

    ALTER TABLE addresses ADD COLUMN buyer_id integer NOT NULL DEFAULT ${ONE_SHOPPER};
    ALTER TABLE orders ADD COLUMN buyer_id integer NOT NULL DEFAULT ${ONE_SHOPPER};
    ALTER TABLE account_cancel_applications
      ADD COLUMN buyer_id integer NOT NULL DEFAULT ${ONE_SHOPPER};

    -- one default address per buyer
    DROP INDEX addresses_one_default;
    CREATE UNIQUE INDEX addresses_one_default ON addresses (buyer_id) WHERE is_default = 1;
    CREATE INDEX addresses_by_buyer ON addresses (buyer_id, id);
    CREATE INDEX orders_by_buyer ON orders (buyer_id, id);
    CREATE INDEX applications_by_buyer ON account_cancel_applications (buyer_id, id);

    -- the live login code of a number: only its salted hash, with its tries left
    CREATE TABLE login_codes (
      phone text PRIMARY KEY,
      salt text NOT NULL,
      code_hash text NOT NULL,
      sent_at_ms bigint NOT NULL,
      expires_at_ms bigint NOT NULL,
      tries_left integer NOT NULL CHECK (tries_left >= 0)
    );

    -- a signed-in buyer's tokens, by their hash; valid for a while after their last use
    CREATE TABLE buyer_tokens (
      token_hash text PRIMARY KEY,
      buyer_id integer NOT NULL REFERENCES buyers (id),
      created_at_ms bigint NOT NULL,
      last_used_ms bigint NOT NULL
    );
    CREATE INDEX buyer_tokens_by_buyer ON buyer_tokens (buyer_id);

    -- hourly counts behind the limits on asking for codes and trying them
    CREATE TABLE login_limits (
      kind text NOT NULL,
      subject text NOT NULL,
      window_start_ms bigint NOT NULL,
      count integer NOT NULL CHECK (count >= 0),
      PRIMARY KEY (kind, subject)
    );
`;

/** Applied in order, each once; a released migration is never edited, only followed by a new one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'schema', up: ddl({ sqlite: SQLITE_SCHEMA, postgres: POSTGRES_SCHEMA }) },
  { version: 2, name: 'seed catalogue', up: seed },
  {
    version: 3,
    name: 'orders keep their box and default flag',
    up: ddl({ sqlite: SQLITE_ORDER_COPIES, postgres: POSTGRES_ORDER_COPIES }),
  },
  {
    version: 4,
    name: 'order desk',
    up: ddl({ sqlite: SQLITE_ORDER_DESK, postgres: POSTGRES_ORDER_DESK }),
  },
  {
    version: 5,
    name: 'desk day to day',
    up: ddl({ sqlite: SQLITE_DAY_TO_DAY, postgres: POSTGRES_DAY_TO_DAY }),
  },
  {
    version: 6,
    name: 'desk at a busy shop',
    up: ddl({ sqlite: SQLITE_AT_SCALE, postgres: POSTGRES_AT_SCALE }),
  },
  {
    version: 7,
    name: 'orders keep a card message',
    up: ddl({
      sqlite: "ALTER TABLE orders ADD COLUMN card_message TEXT NOT NULL DEFAULT ''",
      postgres: "ALTER TABLE orders ADD COLUMN card_message text NOT NULL DEFAULT ''",
    }),
  },
  {
    version: 8,
    name: 'buyers with accounts',
    up: ddl({ sqlite: SQLITE_BUYER_ACCOUNTS, postgres: POSTGRES_BUYER_ACCOUNTS }),
  },
  {
    version: 9,
    name: 'desk keys in the database',
    // the desk's signing keys, one per use: shared by every instance of the service
    up: ddl({
      sqlite: 'CREATE TABLE desk_keys (name TEXT PRIMARY KEY, key TEXT NOT NULL) STRICT',
      postgres: 'CREATE TABLE desk_keys (name text PRIMARY KEY, key text NOT NULL)',
    }),
  },
  {
    version: 10,
    name: 'orders found by the buyer’s number',
    // the desk's search by a caller's number, whole or its last four digits (the expression is
    // the one the search asks for), then the buyer's orders newest first
    up: ddl({
      sqlite: `CREATE INDEX buyers_by_last_four ON buyers (substr(phone, 8));
        CREATE INDEX orders_by_buyer_created ON orders (buyer_id, created_at)`,
      postgres: `CREATE INDEX buyers_by_last_four ON buyers ((substr(phone, 8)));
        CREATE INDEX orders_by_buyer_created ON orders (buyer_id, created_at)`,
    }),
  },
];
