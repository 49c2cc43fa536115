// The service's schema as versioned steps (see migrate.ts), applied at start on either engine. Steps 1 to 4 are
// what the SQLite-only service built and recorded in `user_version` (0 to 3): a file of that time is adopted
// as it stands (`adoptUserVersion`) and takes only the steps after.
import { setTimeout as sleep } from 'node:timers/promises';
import { postgresSchema } from './dialect';
import { migrate, type Migration } from './migrate';
import { isConnectionFault, type PostgresSql } from './postgres';
import type { Sql } from './types';

/** The list tab and the settled flag of an order, as the lists filter on them. */
export const TAB = '(CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END)';
export const SETTLED = '(CASE WHEN is_settlement = 2 THEN 1 ELSE 0 END)';

type Engine = Sql['engine'];

// On the expressions rather than the generated columns: SQLite reads an index alone (covering) only then,
// so a page's ids come from the index without touching the table; PostgreSQL matches them as well.
// Queries spell the expressions the same.
const TAB_INDEXES = `
CREATE INDEX IF NOT EXISTS orders_merchant_tab ON orders(businessman_id, ${TAB}, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_guide_tab ON orders(guide_id, ${TAB}, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_merchant_time ON orders(businessman_id, create_time DESC, id DESC);`;
const monthIndexes = (settled: string) => `
CREATE INDEX IF NOT EXISTS orders_merchant_month
  ON orders(businessman_id, state, ${settled}, create_time DESC, id DESC, price_cents);
CREATE INDEX IF NOT EXISTS orders_guide_month ON orders(guide_id, state, ${settled}, create_time DESC, id DESC, price_cents);`;
// what the SQLite-only service indexed the settled flag on (a truth value, which PostgreSQL keeps as boolean)
const OLD_SETTLED = '(is_settlement = 2)';

const base = (engine: Engine) => {
  // PostgreSQL 15 has stored computed columns only
  const computed = engine === 'postgres' ? 'STORED' : 'VIRTUAL';
  return `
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
  tab INTEGER GENERATED ALWAYS AS ${TAB} ${computed},
  settled INTEGER GENERATED ALWAYS AS ${SETTLED} ${computed}
);
${TAB_INDEXES}
${monthIndexes(SETTLED)}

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
  "desc" TEXT NOT NULL,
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
};

/**
 * A trigger on `orders` (or `users`): SQLite's statement list, or on PostgreSQL a plpgsql function of the
 * same statements run for each row.
 */
function trigger(engine: Engine, name: string, when: string, table: string, body: string): string {
  if (engine === 'sqlite') return `CREATE TRIGGER ${name} ${when} ON ${table} BEGIN\n  ${body}\nEND;`;
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
BEGIN
  ${body}
  RETURN NULL;
END $fn$;
CREATE TRIGGER ${name} ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`;
}

// Orders per list and Shanghai day, kept by triggers in the writing transaction: a deep page finds the day
// it starts in from these counts and skips only within that day, so every page costs about what the first does.
const DAY = '((%.create_time + 28800) / 86400)';
const count = (row: 'NEW' | 'OLD', delta: 1 | -1) => {
  const day = DAY.replace('%', row);
  const add = (table: string, cols: string[], values: string[]) =>
    delta === 1
      ? `INSERT INTO ${table} (${cols.join(', ')}, n) VALUES (${values.join(', ')}, 1)
    ON CONFLICT (${cols.join(', ')}) DO UPDATE SET n = ${table}.n + 1;`
      : `UPDATE ${table} SET n = n - 1 WHERE ${cols.map((c, i) => `${c} = ${values[i]}`).join(' AND ')};`;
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

const pageCounts = (engine: Engine) => {
  const rowid = engine === 'sqlite' ? ' WITHOUT ROWID' : '';
  return `
CREATE TABLE order_days_merchant (
  businessman_id INTEGER NOT NULL, tab INTEGER NOT NULL, day INTEGER NOT NULL, settled INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (businessman_id, tab, day, settled)
)${rowid};
CREATE TABLE order_days_guide (
  guide_id INTEGER NOT NULL, tab INTEGER NOT NULL, day INTEGER NOT NULL, settled INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (guide_id, tab, day, settled)
)${rowid};
CREATE TABLE order_days_notice (
  businessman_id INTEGER NOT NULL, day INTEGER NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (businessman_id, day)
)${rowid};
${trigger(engine, 'order_days_insert', 'AFTER INSERT', 'orders', count('NEW', 1))}
${trigger(engine, 'order_days_delete', 'AFTER DELETE', 'orders', count('OLD', -1))}
${trigger(
  engine,
  'order_days_update',
  'AFTER UPDATE OF state, is_settlement, create_time, businessman_id, guide_id',
  'orders',
  `${count('OLD', -1)}\n  ${count('NEW', 1)}`,
)}
${COUNT_ORDER_DAYS}
`;
};

/** The day counts of every order, computed in one statement per table (into empty tables). */
export const COUNT_ORDER_DAYS = (() => {
  const day = DAY.replace('%.', '');
  return `INSERT INTO order_days_merchant SELECT businessman_id, tab, ${day}, settled, COUNT(*) FROM orders GROUP BY 1, 2, 3, 4;
INSERT INTO order_days_guide SELECT guide_id, tab, ${day}, settled, COUNT(*) FROM orders GROUP BY 1, 2, 3, 4;
INSERT INTO order_days_notice SELECT businessman_id, ${day}, COUNT(*) FROM orders GROUP BY 1, 2;`;
})();

// A version per list owner (merchant or guide), moved by every write to that owner's orders whatever the
// connection or instance; owner 0 moves with any change of a name or picture that lists show. Kept list
// answers check it.
const bump = (owner: string) =>
  `INSERT INTO list_versions (owner, v) VALUES (${owner}, 1) ON CONFLICT (owner) DO UPDATE SET v = list_versions.v + 1;`;
const listVersions = (engine: Engine) => `
CREATE TABLE list_versions (owner INTEGER PRIMARY KEY, v INTEGER NOT NULL);
${trigger(engine, 'list_versions_insert', 'AFTER INSERT', 'orders', `${bump('NEW.businessman_id')} ${bump('NEW.guide_id')}`)}
${trigger(
  engine,
  'list_versions_update',
  'AFTER UPDATE',
  'orders',
  `${bump('OLD.businessman_id')} ${bump('OLD.guide_id')} ${bump('NEW.businessman_id')} ${bump('NEW.guide_id')}`,
)}
${trigger(engine, 'list_versions_delete', 'AFTER DELETE', 'orders', `${bump('OLD.businessman_id')} ${bump('OLD.guide_id')}`)}
${trigger(engine, 'list_versions_users', 'AFTER UPDATE OF name, avatar', 'users', bump('0'))}
`;

/** One text per engine, PostgreSQL's read with identity ids and 64-bit integers. */
const perEngine = (text: (engine: Engine) => string) => ({
  sqlite: text('sqlite'),
  postgres: postgresSchema(text('postgres')),
});

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial schema', up: perEngine(base) },
  { version: 2, name: 'order counts per list and day', up: perEngine(pageCounts) },
  {
    version: 3,
    name: 'list indexes on the tab expression',
    up: perEngine(
      (engine) => `DROP INDEX orders_merchant_tab; DROP INDEX orders_guide_tab; DROP INDEX orders_merchant_month;
DROP INDEX orders_guide_month; ${TAB_INDEXES} ${monthIndexes(engine === 'sqlite' ? OLD_SETTLED : SETTLED)}`,
    ),
  },
  { version: 4, name: 'list versions', up: perEngine(listVersions) },
  {
    version: 5,
    name: 'month indexes on the settled flag as an integer',
    // the SQLite-only service indexed a truth value; both engines now read the same integer expression
    up: perEngine((engine) =>
      engine === 'sqlite'
        ? `DROP INDEX orders_merchant_month; DROP INDEX orders_guide_month; ${monthIndexes(SETTLED)}`
        : 'SELECT 1',
    ),
  },
  {
    version: 6,
    name: 'push registrations and keys',
    // IF NOT EXISTS: the SQLite-only service made these tables at start, outside `user_version`
    up: `CREATE TABLE IF NOT EXISTS push_targets (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  address TEXT NOT NULL UNIQUE,
  p256dh TEXT,
  auth TEXT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  alias TEXT NOT NULL,
  session_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_targets_alias ON push_targets(alias);
CREATE TABLE IF NOT EXISTS push_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  },
  {
    version: 7,
    name: 'kept answers of idempotent writes',
    up: `CREATE TABLE IF NOT EXISTS kept_answers (
  scope TEXT PRIMARY KEY,
  at INTEGER NOT NULL,
  status INTEGER,
  type TEXT,
  body TEXT
);
CREATE INDEX IF NOT EXISTS kept_answers_at ON kept_answers(at);
`,
  },
  {
    version: 8,
    name: 'list indexes read alone on PostgreSQL',
    // PostgreSQL reads an index alone only when it holds every column the query names, also those inside an
    // indexed expression: with the state (and the settled flag's column) included, a deep page skips its
    // rows within the index instead of visiting each in the table. SQLite reads these indexes alone already.
    up: {
      sqlite: 'SELECT 1',
      postgres: `DROP INDEX orders_merchant_tab; DROP INDEX orders_guide_tab;
DROP INDEX orders_merchant_month; DROP INDEX orders_guide_month;
CREATE INDEX orders_merchant_tab ON orders(businessman_id, ${TAB}, create_time DESC, id DESC) INCLUDE (state);
CREATE INDEX orders_guide_tab ON orders(guide_id, ${TAB}, create_time DESC, id DESC) INCLUDE (state);
CREATE INDEX orders_merchant_month
  ON orders(businessman_id, state, ${SETTLED}, create_time DESC, id DESC, price_cents) INCLUDE (is_settlement);
CREATE INDEX orders_guide_month
  ON orders(guide_id, state, ${SETTLED}, create_time DESC, id DESC, price_cents) INCLUDE (is_settlement);`,
    },
  },
  {
    version: 9,
    name: 'orders vacuumed after each thousand new ones on PostgreSQL',
    // A list reads its index alone only on pages the visibility map marks all-visible, and only VACUUM marks
    // them. By default autovacuum comes after new rows of a fifth of the table: the newest orders, those the
    // first pages and a busy day's deep pages read, would each be looked up in the table until then. A
    // thousand new orders read only their own few pages again, whatever the table's size.
    up: {
      sqlite: 'SELECT 1',
      postgres:
        'ALTER TABLE orders SET (autovacuum_vacuum_insert_threshold = 1000, autovacuum_vacuum_insert_scale_factor = 0)',
    },
  },
  {
    version: 10,
    name: 'no secrets kept at rest: sign-in answers dropped, error reports removed by age',
    // Kept answers of sign-ins held live tokens; no answer that carries one is kept from now on.
    up: `DELETE FROM kept_answers WHERE body LIKE '%access_token%';
CREATE INDEX IF NOT EXISTS error_reports_time ON error_reports(create_time);`,
  },
  {
    version: 40,
    name: 'Expo tickets waiting for their receipts',
    // kept across restarts; `due_at` in milliseconds
    up: `CREATE TABLE push_receipts (ticket_id TEXT PRIMARY KEY, token TEXT NOT NULL, due_at INTEGER NOT NULL);
CREATE INDEX push_receipts_due ON push_receipts(due_at);
`,
  },
];

/**
 * An SQLite file of the SQLite-only service counted its steps in `user_version`: step k there is step k + 1
 * here. Recorded once as applied, so they do not run again. (Step 1 creates only what is missing: it runs.)
 */
export async function adoptUserVersion(db: Sql): Promise<void> {
  if (db.engine !== 'sqlite') return;
  await db.transaction(async (tx) => {
    if (await tx.one("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")) return;
    const row = await tx.one<{ user_version: number }>('PRAGMA user_version');
    const done = row?.user_version ?? 0;
    if (done === 0) return;
    await tx.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    for (const m of MIGRATIONS.slice(1, done + 1)) {
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        Date.now(),
      ]);
    }
  });
}

/** The service's schema on `db`, whichever engine, from empty or from any earlier version. */
/**
 * The schema steps at start. A database not reachable yet (starting, restarting, the network) is waited for, one
 * try a second, with a line in the log each time; any other failure ends the start.
 */
export async function prepareSchema(db: Sql, warn: (message: string) => void = console.warn): Promise<number[]> {
  for (;;) {
    try {
      const steps = async (on: Sql) => {
        await adoptUserVersion(on);
        return migrate(on, MIGRATIONS);
      };
      return await (db.engine === 'postgres' ? (db as PostgresSql).unlimited(steps) : steps(db));
    } catch (error) {
      if (!isConnectionFault(error)) throw error;
      warn(`database not reachable (${(error as Error).message}): trying again in 1 s`);
      await sleep(1000);
    }
  }
}
