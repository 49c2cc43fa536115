// The service's schema as versioned steps, in SQL both engines run (see migrate.ts). Version 1 is the schema
// the service has created so far (with IF NOT EXISTS, so an existing SQLite file takes it on as it is).
// Differences from the first SQLite-only text: the computed columns are STORED (PostgreSQL has no VIRTUAL ones)
// and give integers, and the reserved word `desc` is a quoted name.
import type { Migration } from './migrate';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    up: `CREATE TABLE IF NOT EXISTS areas (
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
  tab INTEGER GENERATED ALWAYS AS (CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END) STORED,
  settled INTEGER GENERATED ALWAYS AS (CASE WHEN is_settlement = 2 THEN 1 ELSE 0 END) STORED
);
CREATE INDEX IF NOT EXISTS orders_merchant_tab ON orders(businessman_id, tab, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_guide_tab ON orders(guide_id, tab, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_merchant_time ON orders(businessman_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_merchant_month ON orders(businessman_id, state, settled, create_time DESC, id DESC, price_cents);
CREATE INDEX IF NOT EXISTS orders_guide_month ON orders(guide_id, state, settled, create_time DESC, id DESC, price_cents);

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
CREATE TABLE IF NOT EXISTS push_targets (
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
    version: 2,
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
];
