/*
 * Opens the SQLite database and brings its structure up to date. `openDb` sets the connection
 * options, runs the schema, then applies the migrations that the file's `user_version` has not
 * reached; a new file starts at 0 and passes through all of them. After that, triggers keep the
 * day counts and list versions in step with the orders, so code that writes orders need not touch
 * those tables. `statements` wraps an opened database and reuses its prepared statements.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** The list tab and the settled flag of an order, as the lists filter on them. */
export const TAB = '(CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END)';
/**
 * Gives 1 or 0. Only the value 2 counts as settled; 0 and 1 both fall on the unsettled side.
 */
export const SETTLED = '(is_settlement = 2)';

// On the expressions rather than the generated columns: SQLite reads an index alone (covering) only then,
// so a page's ids come from the index without touching the table. Queries spell the expressions the same.
const ORDER_INDEXES = `
CREATE INDEX IF NOT EXISTS orders_merchant_tab ON orders(businessman_id, ${TAB}, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_guide_tab ON orders(guide_id, ${TAB}, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_merchant_time ON orders(businessman_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_merchant_month
  ON orders(businessman_id, state, ${SETTLED}, create_time DESC, id DESC, price_cents);
CREATE INDEX IF NOT EXISTS orders_guide_month ON orders(guide_id, state, ${SETTLED}, create_time DESC, id DESC, price_cents);
`;

/**
 * Runs at every open, so each statement must tolerate what already exists. That also means a
 * column changed here never reaches an existing table; it needs a migration. The generated `tab`
 * and `settled` columns repeat the expressions of `TAB` and `SETTLED` and must change together
 * with them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS areas_parent ON areas(parent_id, sort, id);

CREATE TABLE IF NOT EXISTS markets (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES areas(id),
  city_id INTEGER NOT NULL REFERENCES areas(id),
  title TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS markets_city ON markets(city_id, id);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  identity_type INTEGER NOT NULL,
  username TEXT UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  wechat_openid TEXT NOT NULL DEFAULT '',
  province_id INTEGER,
  city_id INTEGER,
  area_market_id INTEGER REFERENCES markets(id),
  token_hash TEXT,
  token_time INTEGER,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS goods_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES goods_categories(id),
  businessman_id INTEGER NOT NULL REFERENCES users(id),
  area_market_id INTEGER NOT NULL REFERENCES markets(id),
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_market_category ON goods(area_market_id, category_id, id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  businessman_id INTEGER NOT NULL REFERENCES users(id),
  guide_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  goods_title TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  state INTEGER NOT NULL,
  is_settlement INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  -- list tab of the state: 0 open/refused, 1 deposit, 2 completed, 3 withdrawn
  tab INTEGER GENERATED ALWAYS AS (CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END) VIRTUAL,
  settled INTEGER GENERATED ALWAYS AS (is_settlement = 2) VIRTUAL
);
${ORDER_INDEXES}

CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  guide_id INTEGER NOT NULL REFERENCES users(id),
  explain TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  passed_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_codes(phone, created_at DESC);
CREATE INDEX IF NOT EXISTS sms_time ON sms_codes(created_at);

CREATE TABLE IF NOT EXISTS info_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  listed INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES info_categories(id),
  title TEXT NOT NULL,
  desc TEXT NOT NULL,
  img TEXT NOT NULL,
  body TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_category ON articles(category_id, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS error_reports (
  id INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  post_author TEXT NOT NULL,
  api_author TEXT NOT NULL,
  api_address TEXT NOT NULL,
  server_return TEXT NOT NULL,
  ip TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`;

// Orders per list and Shanghai day, kept by triggers in the writing transaction: a deep page finds the day
// it starts in from these counts and skips only within that day, so every page costs about what the first does.
const DAY = '((%.create_time + 28800) / 86400)';
/**
 * Builds the trigger statements that add one order to its three counts or take it out. The day is
 * whole days after adding 8 hours: 1,700,000,000 + 28,800, divided by 86,400, gives 19676. Adding
 * creates the row with 1 or raises it; subtracting relies on the row being there, which holds
 * because every order was counted before. A count that falls to 0 keeps its row.
 */
const count = (row: 'NEW' | 'OLD', delta: 1 | -1) => {
  const day = DAY.replace('%', row);
  const add = (table: string, cols: string[], values: string[]) =>
    delta === 1
      ? `INSERT INTO ${table} (${cols.join(', ')}, n) VALUES (${values.join(', ')}, 1) ON CONFLICT DO UPDATE SET n = n + 1;`
      : `UPDATE ${table} SET n = n - 1 WHERE ${cols.map((c, i) => `${c} = ${values[i]}`).join(' AND ')};`;
  // The notice count has neither tab nor settled flag, so each order adds to just one row per
  // merchant and day there.
  return [
    add(
      'order_days_merchant',
      ['businessman_id', 'tab', 'day', 'settled'],
      [`${row}.businessman_id`, `${row}.tab`, day, `${row}.settled`],
    ),
    add(
      'order_days_guide',
      ['guide_id', 'tab', 'day', 'settled'],
      [`${row}.guide_id`, `${row}.tab`, day, `${row}.settled`],
    ),
    add('order_days_notice', ['businessman_id', 'day'], [`${row}.businessman_id`, day]),
  ].join('\n  ');
};

/**
 * The update trigger removes the old row and adds the new one: an order going from state 10 to 30
 * lowers tab 0 and raises tab 1. A column that feeds a count must be in its `UPDATE OF` list, or
 * the counts drift. The closing INSERTs count the orders that existed before the triggers. Nothing
 * here has IF NOT EXISTS, so it can run only once per file.
 */
const PAGE_COUNTS = `
CREATE TABLE order_days_merchant (
  businessman_id INTEGER NOT NULL, tab INTEGER NOT NULL, day INTEGER NOT NULL, settled INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (businessman_id, tab, day, settled)
) WITHOUT ROWID;
CREATE TABLE order_days_guide (
  guide_id INTEGER NOT NULL, tab INTEGER NOT NULL, day INTEGER NOT NULL, settled INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (guide_id, tab, day, settled)
) WITHOUT ROWID;
CREATE TABLE order_days_notice (
  businessman_id INTEGER NOT NULL, day INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (businessman_id, day)
) WITHOUT ROWID;
CREATE TRIGGER order_days_insert AFTER INSERT ON orders BEGIN
  ${count('NEW', 1)}
END;
CREATE TRIGGER order_days_delete AFTER DELETE ON orders BEGIN
  ${count('OLD', -1)}
END;
CREATE TRIGGER order_days_update AFTER UPDATE OF state, is_settlement, create_time, businessman_id, guide_id ON orders BEGIN
  ${count('OLD', -1)}
  ${count('NEW', 1)}
END;
INSERT INTO order_days_merchant SELECT businessman_id, tab, ${DAY.replace('%.', '')}, settled, COUNT(*) FROM orders GROUP BY 1, 2, 3, 4;
INSERT INTO order_days_guide SELECT guide_id, tab, ${DAY.replace('%.', '')}, settled, COUNT(*) FROM orders GROUP BY 1, 2, 3, 4;
INSERT INTO order_days_notice SELECT businessman_id, ${DAY.replace('%.', '')}, COUNT(*) FROM orders GROUP BY 1, 2;
`;

// A version per list owner (merchant or guide), moved by every write to that owner's orders whatever the
// connection; owner 0 moves with any change of a name or picture that lists show. Kept list answers check it.
const bump = (owner: string) =>
  `INSERT INTO list_versions (owner, v) VALUES (${owner}, 1) ON CONFLICT DO UPDATE SET v = v + 1;`;
/**
 * An update moves the versions of old and new owners, so an order handed to another merchant
 * changes both lists. When the owners stay the same, each is moved twice, for example from 4 to 6,
 * so a reader should compare for equality and not expect steps of one. An owner has no row until
 * the first write after this migration.
 */
const LIST_VERSIONS = `
CREATE TABLE list_versions (owner INTEGER PRIMARY KEY, v INTEGER NOT NULL);
CREATE TRIGGER list_versions_insert AFTER INSERT ON orders BEGIN
  ${bump('NEW.businessman_id')} ${bump('NEW.guide_id')}
END;
CREATE TRIGGER list_versions_update AFTER UPDATE ON orders BEGIN
  ${bump('OLD.businessman_id')} ${bump('OLD.guide_id')} ${bump('NEW.businessman_id')} ${bump('NEW.guide_id')}
END;
CREATE TRIGGER list_versions_delete AFTER DELETE ON orders BEGIN
  ${bump('OLD.businessman_id')} ${bump('OLD.guide_id')}
END;
CREATE TRIGGER list_versions_users AFTER UPDATE OF name, avatar ON users BEGIN
  ${bump('0')}
END;
`;

/** Steps for databases made by earlier versions, by `user_version`. */
const MIGRATIONS = [
  PAGE_COUNTS,
  `DROP INDEX orders_merchant_tab; DROP INDEX orders_guide_tab; DROP INDEX orders_merchant_month;
   DROP INDEX orders_guide_month; ${ORDER_INDEXES}`,
  LIST_VERSIONS,
];

/**
 * Creates the missing parent folders first, because SQLite creates a file but not its directory.
 * ':memory:' names no file and skips this.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // In this mode a power cut may lose the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // This belongs to the connection and is not stored in the file, so it is set at every open; with
  // it off, the REFERENCES clauses are not enforced.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const version = db.pragma('user_version', { simple: true }) as number;
  // The version is both the number of finished steps and the index of the next: a file at 1 skips
  // `PAGE_COUNTS`, runs entries 1 and 2 and ends at 3. New steps therefore go at the end of the
  // array; inserting or reordering would make existing files skip or repeat one.
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The step and its new version commit together. If a statement fails, both are rolled back and
    // the next open tries the same step again.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

/** Prepared statements cached by their SQL text. */
export function statements(db: Db) {
  // Belongs to one database handle and keeps each statement as long as the returned function
  // lives. Values should be bound as parameters: SQL with values written into it would add an
  // entry for each value.
  const cache = new Map<string, Database.Statement>();
  return (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      // Invalid SQL throws here, before anything is stored, so a failure is not cached.
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    // Callers with the same text share one statement object, so a mode such as `pluck` set by one
    // stays on for the others.
    return st;
  };
}
