// Test fixtures: a service on a fresh temporary database with a small, known mall.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type Service } from './app';
import { hashPassword } from './auth';
import type { ServiceOptions } from './context';
import { advanceIds, type Engine } from './sql';
import { testDatabase } from './sql/testing';

/**
 * The engine the service tests run on: `TEST_ENGINE=postgres` (with `TEST_POSTGRES_URL`, as `npm run
 * test:service` sets for its second pass) or SQLite.
 */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Each of the six users the fixture inserts has this password, and `login` falls back to it.
 */
export const PASSWORD = 'secret123';
/**
 * In seconds, the unit of the stored `create_time`; `T0` and `clock.now` are in milliseconds, so
 * moving the clock by an hour takes `HOUR * 1000`.
 */
export const HOUR = 3600;
/** 2025-03-15 12:00 in Asia/Shanghai. */
export const T0 = Date.UTC(2025, 2, 15, 4, 0, 0);

export type Caller = { id: number; token: string };
export type Reply = { status: number; type: string | undefined; body: Record<string, any> };

/**
 * `svc` and `call` are replaced by `reopen`, so a test that restarts must read them from this
 * object again: a copy taken earlier still points at the closed service.
 */
export type TestService = {
  svc: Service;
  /**
   * In milliseconds. The services read this same object through `options.now`, so assigning `now`
   * moves time for a reopened or sibling one too.
   */
  clock: { now: number };
  ids: Record<'m1' | 'm2' | 'm3' | 'g1' | 'g2' | 'g3' | 'b1' | 'b2' | 'b3', number>;
  call(method: 'GET' | 'POST', apiPath: string, params?: Record<string, unknown>, who?: Caller | null): Promise<Reply>;
  login(kind: 'merchant' | 'guide', name: string, password?: string): Promise<Caller>;
  addOrder(o: {
    merchant: number;
    guide: number;
    goods: number;
    state: number;
    time?: number;
    settlement?: number;
    cents?: number;
  }): Promise<number>;
  /** Stops the service and starts it again on the same database (a restart), with `more` options. */
  reopen(more?: Partial<ServiceOptions>): Promise<void>;
  /** A second instance on the same database and clock, with `more` options; the caller closes it. */
  sibling(more?: Partial<ServiceOptions>): Promise<Service>;
  close(): Promise<void>;
};

/** The app's query form: sorted names, `name[]=` for lists. */
export function encodeQuery(params: Record<string, unknown>): string {
  // `{ b: [1, 2], a: null }` becomes `a=&b[]=1&b[]=2`: keys are sorted, null and undefined give an
  // empty value, the brackets stay unescaped, and an empty list adds nothing.
  return Object.keys(params)
    .sort()
    .flatMap((k) => {
      const v = params[k];
      if (Array.isArray(v)) return v.map((e) => `${encodeURIComponent(k)}[]=${encodeURIComponent(String(e))}`);
      return [`${encodeURIComponent(k)}=${v === undefined || v === null ? '' : encodeURIComponent(String(v))}`];
    })
    .join('&');
}

/** Calls of the API through `inject`, as the app sends them. */
export function callsTo(svc: Service): TestService['call'] {
  // Bound to the `svc` passed in. Without `who`, or with null, no sign-in headers are sent.
  return async (method, apiPath, params = {}, who) => {
    const headers: Record<string, string> = {};
    if (who) {
      headers['user-id'] = String(who.id);
      headers['access-token'] = who.token;
    }
    // Undefined parameters differ by method: a GET sends them as empty values, while
    // `JSON.stringify` leaves them out of a POST body.
    const res =
      method === 'GET'
        ? await svc.api.inject({
            method,
            url: `/api/${apiPath}?${encodeQuery(params)}`,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          })
        : await svc.api.inject({
            method,
            url: `/api/${apiPath}`,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: JSON.stringify(params),
          });
    // The body is parsed whatever the status, so an answer that is not JSON throws here.
    return { status: res.statusCode, type: res.headers['content-type'] as string | undefined, body: res.json() };
  };
}

/** A fresh database for a test service on the engine of the run, and the folder of its uploads. */
export async function testTarget(): Promise<{ database: string; uploadDir: string; drop(): Promise<void> }> {
  // Needed on PostgreSQL as well, since the uploads go into this folder; on SQLite the database
  // file lies beside them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-test-'));
  const database = TEST_ENGINE === 'postgres' ? await testDatabase('postgres') : undefined;
  return {
    database: database?.target ?? path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    async drop() {
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the service first, because the inserts need its tables, then fills them by SQL in foreign
 * key order: areas, markets and categories, then users, then goods. Orders are left to each test.
 */
export async function startTestService(extra: Partial<ServiceOptions> = {}): Promise<TestService> {
  const target = await testTarget();
  const clock = { now: T0 };
  const options: ServiceOptions = {
    database: target.database,
    uploadDir: target.uploadDir,
    // Read at each call rather than copied, so a test can move time while the service runs.
    now: () => clock.now,
    scryptCost: 1024,
    seed: false,
    port: 0,
    errorPort: 0,
    host: '127.0.0.1',
    appOrigins: ['http://app.test'],
    // Every injected request comes from one address; the limit per client has its own test.
    smsClientLimit: { max: 1000, timeWindow: 3600_000 },
    loginClientLimit: { max: 10_000, timeWindow: 15 * 60_000 },
    ...extra,
  };
  const svc = await createServer(options);
  const { sql } = svc;
  const hash = await hashPassword(PASSWORD, 1024);
  // `T0` in seconds, 1742011200. It stays fixed when a test moves `clock.now`, and so does the
  // default time in `addOrder`.
  const now = Math.floor(T0 / 1000);
  await sql.exec(`
    INSERT INTO areas (id, parent_id, level, name) VALUES (1, NULL, 1, '浙江省'), (101, 1, 2, '杭州市'), (10101, 101, 3, '西湖区'),
      (2, NULL, 1, '江苏省'), (201, 2, 2, '南京市'), (20101, 201, 3, '玄武区'), (202, 2, 2, '苏州市');
    INSERT INTO markets (id, province_id, city_id, title) VALUES (1, 1, 101, '湖滨商场'), (2, 2, 201, '紫金商场');
    INSERT INTO goods_categories (id, title, img) VALUES (1, '女装', '/media/demo/cat_women.png'), (2, '美妆', '/media/demo/cat_beauty.png');
    INSERT INTO info_categories (id, title, listed) VALUES (1, '商场动态', 1), (9, '精选', 0);
    INSERT INTO articles (id, category_id, title, "desc", img, body, create_time) VALUES
      (1, 9, '周年庆', '满减活动', '/media/demo/news_1.jpg', '第一段\n<b>第二段</b>', ${now}),
      (2, 1, '营业时间', '延长营业', '/media/demo/news_2.jpg', '正文', ${now - 100});
  `);
  // The rows above carry explicit ids, which leave a PostgreSQL identity sequence where it was: a
  // later insert without an id could otherwise repeat one of them.
  await advanceIds(sql);
  const newId = async (text: string, params: unknown[]) => (await sql.one<{ id: number }>(text, params))!.id;
  // `mall` doubles as the province id, as market 1 lies in province 1 and market 2 in province 2:
  // mall 2 gives province 2, city 201.
  const u = (type: number, username: string | null, phone: string, name: string, mall: number) =>
    newId(
      `INSERT INTO users (identity_type, username, phone, password_hash, name, avatar, province_id, city_id, area_market_id,
         create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [type, username, phone, hash, name, '/media/demo/avatar_shop1.png', mall, mall === 1 ? 101 : 201, mall, now],
    );
  const m1 = await u(1, 'shopa', '13900000001', '甲商家', 1);
  const m2 = await u(1, 'shopb', '13900000002', '乙商家', 1);
  const m3 = await u(1, 'shopc', '13900000003', '丙商家', 2);
  // Guides have no username; the UNIQUE column accepts several NULLs.
  const g1 = await u(0, null, '13800000001', '导购一', 1);
  const g2 = await u(0, null, '13800000002', '导购二', 1);
  const g3 = await u(0, null, '13800000003', '导购三', 2);
  const goods = (category: number, merchant: number, mall: number, title: string, cents: number) =>
    newId(
      'INSERT INTO goods (category_id, businessman_id, area_market_id, title, price_cents) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [category, merchant, mall, title, cents],
    );
  const b1 = await goods(1, m1, 1, '甲女装', 8000);
  const b2 = await goods(2, m2, 1, '乙彩妆', 4550);
  const b3 = await goods(1, m3, 2, '丙女装', 3000);
  const ids = { m1, m2, m3, g1, g2, g3, b1, b2, b3 };
  // Written straight to the table, so an order can start in any state. The eight placeholders
  // follow the column order, goods before merchant before guide, and the title is a fixed text,
  // not that of the goods.
  const insertOrder = `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents,
       state, is_settlement, create_time, update_time) VALUES (?, ?, ?, '客户', '13700000000', '地址', '品牌', ?, ?, ?, ?, ?)
     RETURNING id`;

  const call = callsTo(svc);

  const t: TestService = {
    svc,
    clock,
    ids,
    call,
    async login(kind, name, password = PASSWORD) {
      const r = await t.call('POST', kind === 'merchant' ? 'User/bussinessLogin' : 'User/guideLogin', {
        username: name,
        password,
      });
      // Failures are told by `errcode` in the body; throwing here stops a test at the login
      // instead of at a later call with no token.
      if (r.body.errcode !== 0) throw new Error(`login failed: ${r.body.errmsg}`);
      return { id: r.body.data.id, token: r.body.data.access_token };
    },
    addOrder(o) {
      // Seconds, used for both creation and update. The price defaults to 8000 whatever the goods
      // cost: an order of `b2` (4550) needs `cents` to match.
      const t = o.time ?? now;
      return newId(insertOrder, [o.goods, o.merchant, o.guide, o.cents ?? 8000, o.state, o.settlement ?? 0, t, t]);
    },
    async reopen(more = {}) {
      // The old service is closed before the new one opens the database. `more` holds for this
      // start alone, as `options` itself is not changed.
      await t.svc.close();
      t.svc = await createServer({ ...options, ...more });
      t.call = callsTo(t.svc);
    },
    sibling: (more = {}) => createServer({ ...options, ...more }),
    async close() {
      // Closes the service currently in `t`, then removes its database and uploads; a sibling is
      // not tracked here and should be closed before.
      await t.svc.close();
      await target.drop();
    },
  };
  return t;
}
