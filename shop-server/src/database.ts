import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  APP_INFO,
  BOXES,
  BRAND,
  CATEGORIES,
  CUSTOMER_SERVICE,
  DEFAULT_ADDRESS,
  SERVICE_TAGS,
} from './seed';

export type Db = Database.Database;

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

const SCHEMA = `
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

function seed(db: Db): void {
  db.prepare('INSERT INTO brand (id, name, slogan, subtitle) VALUES (1, ?, ?, ?)').run(
    BRAND.name,
    BRAND.slogan,
    BRAND.subtitle,
  );
  const category = db.prepare(
    'INSERT INTO categories (id, name, icon, position) VALUES (?, ?, ?, ?)',
  );
  CATEGORIES.forEach((c, position) => category.run(c.id, c.name, c.icon, position));
  const tag = db.prepare('INSERT INTO service_tags (position, text) VALUES (?, ?)');
  SERVICE_TAGS.forEach((text, position) => tag.run(position, text));

  const box = db.prepare(
    `INSERT INTO boxes (id, category_id, name, price_cents, market_price_cents, tag, sale_count,
       stock, summary, surprise_rate, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const flower = db.prepare(
    'INSERT INTO box_flowers (box_id, position, name, meaning) VALUES (?, ?, ?, ?)',
  );
  const delivery = db.prepare(
    'INSERT INTO box_delivery (box_id, city, time_range, fee_text) VALUES (?, ?, ?, ?)',
  );
  const tip = db.prepare('INSERT INTO box_tips (box_id, position, text) VALUES (?, ?, ?)');
  BOXES.forEach((b, position) => {
    box.run(
      b.id,
      b.categoryId,
      b.name,
      b.price,
      b.marketPrice,
      b.tag,
      b.saleCount,
      b.stock,
      b.summary,
      b.surpriseRate,
      position,
    );
    b.flowers.forEach(([name, meaning], i) => flower.run(b.id, i, name, meaning));
    delivery.run(b.id, b.delivery.city, b.delivery.timeRange, b.delivery.feeText);
    b.tips.forEach((text, i) => tip.run(b.id, i, text));
  });

  const a = DEFAULT_ADDRESS;
  db.prepare(
    `INSERT INTO addresses (id, receiver_name, receiver_mobile, province, city, district, detail,
       is_default) VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  ).run(a.id, a.receiverName, a.receiverMobile, a.province, a.city, a.district, a.detail);

  const cs = CUSTOMER_SERVICE;
  db.prepare('INSERT INTO customer_service (id, email, work_time, notice) VALUES (1, ?, ?, ?)').run(
    cs.email,
    cs.workTime,
    cs.notice,
  );
  const note = db.prepare('INSERT INTO after_sale_notes (position, text) VALUES (?, ?)');
  cs.afterSale.forEach((text, position) => note.run(position, text));

  const info = APP_INFO;
  db.prepare(
    `INSERT INTO app_info (id, name, version, icp, app_record, privacy_policy, user_agreement)
       VALUES (1, ?, ?, ?, ?, ?, ?)`,
  ).run(info.name, info.version, info.icp, info.appRecord, info.privacyPolicy, info.userAgreement);
}

/** Applied in order, each once; a released migration is never edited, only followed by a new one. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'schema', up: (db) => db.exec(SCHEMA) },
  { version: 2, name: 'seed catalogue', up: seed },
  { version: 3, name: 'orders keep their box and default flag', up: keepOrderCopies },
  { version: 4, name: 'order desk', up: orderDesk },
  { version: 5, name: 'desk day to day', up: deskDayToDay },
  { version: 6, name: 'desk at a busy shop', up: deskAtScale },
  { version: 7, name: 'orders keep a card message', up: cardMessages },
  { version: 8, name: 'buyers with accounts', up: buyerAccounts },
];

/** The one shopper of a service without sign-in; every row from before accounts is theirs. */
export const ONE_SHOPPER = 1;

// each address, order and cancellation application belongs to one buyer; the rows already there
// belong to the one shopper, who has no phone number and cannot sign in
function buyerAccounts(db: Db): void {
  db.exec(`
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
  `);
}

// what the buyer wrote for the card; empty when nothing was written
function cardMessages(db: Db): void {
  db.exec("ALTER TABLE orders ADD COLUMN card_message TEXT NOT NULL DEFAULT ''");
}

// what lets every desk list answer from an index with a year of orders: parts of order numbers
// and phones through a trigram index kept by triggers, phones and days in the list's time order,
// and the day's deliveries found from their events
function deskAtScale(db: Db): void {
  db.exec(`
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
  `);
}

// the log-in throttle per client address, the florist's own notes on an order, and the
// indexes that let the desk page through and pick days of a large order book
function deskDayToDay(db: Db): void {
  db.exec(`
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
  `);
}

// the florist's side: the order's whole life, its timeline, boxes on and off sale, decided
// cancellation applications, a record of every desk action, the owner and the sessions
function orderDesk(db: Db): void {
  db.exec(`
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
  `);
}

/** The file's own mark (SQLite's application id): "MVRA". */
export const APPLICATION_ID = 0x4d565241;

// orders placed before this kept the box and the default flag only by reference: the best
// copy left is the one of today
function keepOrderCopies(db: Db): void {
  db.exec(`
    ALTER TABLE orders ADD COLUMN box_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN address_is_default INTEGER NOT NULL DEFAULT 0
      CHECK (address_is_default IN (0, 1));
    UPDATE orders SET
      box_name = COALESCE((SELECT name FROM boxes WHERE boxes.id = orders.box_id), ''),
      address_is_default =
        COALESCE((SELECT is_default FROM addresses WHERE addresses.id = orders.address_id), 0);
  `);
}

export function schemaVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} must have version ${i + 1}`);
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(
      `the database is at schema version ${current}, newer than this service knows (${migrations.length})`,
    );
  }
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      m.up(db);
      record.run(m.version, m.name, new Date().toISOString());
    }).immediate();
  }
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** Why a file may not be opened as the shop database; the message names the file. */
export class ForeignDatabaseError extends Error {
  constructor(file: string, why: string) {
    super(`${file} ${why}; the shop service leaves it as it is`);
    this.name = 'ForeignDatabaseError';
  }
}

function fileSize(file: string): number | undefined {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// files made before the mark existed are known by the names of the migrations they record
function ownRecord(probe: Db, migrations: readonly Migration[]): boolean {
  try {
    const rows = probe.prepare('SELECT version, name FROM schema_migrations').all() as {
      version: number;
      name: string;
    }[];
    return (
      rows.length > 0 &&
      rows.every(
        (row) => row.version > migrations.length || migrations[row.version - 1]?.name === row.name,
      )
    );
  } catch {
    // another program's table of that name, with other columns
    return false;
  }
}

/**
 * Checks, without writing to it, that an existing file is this service's database at a schema
 * version it knows. A missing or empty file passes: it becomes a new database.
 */
export function inspectDatabase(file: string, migrations = MIGRATIONS): void {
  const size = fileSize(file);
  if (size === undefined || size === 0) {
    // a write-ahead log beside an empty file is somebody's unfinished database
    if ((fileSize(`${file}-wal`) ?? 0) > 0) {
      throw new ForeignDatabaseError(file, 'is empty but has a write-ahead log beside it');
    }
    return;
  }
  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) {
    throw new ForeignDatabaseError(file, 'is not an SQLite database');
  }
  // a reader of a WAL-mode file makes its -wal and -shm companions: those it made go again
  const companions = ['-wal', '-shm'].map((suffix) => `${file}${suffix}`);
  const made = companions.filter((companion) => !fs.existsSync(companion));
  const probe = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = probe
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    if (tables.length === 0) return;
    const marked = probe.pragma('application_id', { simple: true }) === APPLICATION_ID;
    if (!marked && !(tables.includes('schema_migrations') && ownRecord(probe, migrations))) {
      throw new ForeignDatabaseError(file, 'holds tables of another program, not a shop database');
    }
    const current = tables.includes('schema_migrations') ? schemaVersion(probe) : 0;
    if (current > migrations.length) {
      throw new ForeignDatabaseError(
        file,
        `holds a database at schema version ${current}, newer than this service knows (${migrations.length})`,
      );
    }
  } finally {
    probe.close();
    if ((fileSize(`${file}-wal`) ?? 0) === 0)
      for (const companion of made) fs.rmSync(companion, { force: true });
  }
}

/** A new file for data of the shop: its folder only the owner may enter, itself only the owner may read. */
export function createPrivateFile(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // SQLite gives its -wal and -shm files the mode of the database file
  fs.closeSync(fs.openSync(file, 'wx', 0o600));
}

/** Opens (creating it and its folder when needed) and migrates the shop database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    inspectDatabase(file);
    if (fileSize(file) === undefined) createPrivateFile(file);
  }
  const db = new Database(file);
  try {
    prepare(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function prepare(db: Db): void {
  db.pragma('journal_mode = WAL');
  // an acknowledged order survives a power cut, not only a crash of the process
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) {
    db.pragma(`application_id = ${APPLICATION_ID}`);
  }
}

/** The database file is open in another connection: the running service, a backup. */
export class DatabaseInUseError extends Error {
  constructor(file: string) {
    super(
      `${file} is open in another program, most likely the running shop service (or a backup): stop it first`,
    );
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Starts an existing shop database again from the seed, in place, holding SQLite's exclusive
 * lock throughout. Every connection to a file in WAL mode holds a shared lock on it for as long
 * as it is open, so while the service (on whatever port) or a backup has the file open the lock
 * cannot be had and nothing is touched.
 */
export function resetDatabase(file: string): void {
  inspectDatabase(file);
  if ((fileSize(file) ?? 0) === 0) {
    openDatabase(file).close();
    return;
  }
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUseError(file);
      throw error;
    }
    db.exec('COMMIT');
    // the exclusive lock is kept from here until the connection closes
    db.pragma('foreign_keys = OFF');
    // views first, then virtual tables, which take their shadow tables with them
    const objects = db
      .prepare(
        `SELECT type, name FROM sqlite_schema
         WHERE type IN ('view', 'table') AND name NOT LIKE 'sqlite_%'
         ORDER BY type = 'table', sql NOT LIKE 'CREATE VIRTUAL TABLE%'`,
      )
      .all() as { type: 'view' | 'table'; name: string }[];
    db.transaction(() => {
      for (const { type, name } of objects) {
        db.exec(
          `DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replace(/"/g, '""')}"`,
        );
      }
    })();
    db.exec('VACUUM');
    prepare(db);
  } finally {
    db.close();
  }
}
