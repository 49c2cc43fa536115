// Service bench: order lists at page 1, 100 and 1,000, fifty accounts at once, and all of it again with a write
// every 20 ms from another client, each against the trivial route under the same load; list cache off, then on.
// Three setups on the same cases: one instance on SQLite, one on PostgreSQL (a private cluster), and two
// instances on that one PostgreSQL database with the load split over both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createServer } from '../service/app';
import { newToken, tokenHash } from '../service/auth';
import { openSql, type Sql } from '../service/sql';
import { COUNT_ORDER_DAYS } from '../service/sql/schema';
import { LIST_SQL, PEOPLE_SQL, TOTAL_SQL } from '../service/routes/orders';
import { freePort } from './chromium.mjs';
import { startCluster } from './postgresCluster.mjs';

/**
 * All of them belong to shop01, so that its page 1,000, with 19,980 rows skipped, still exists in
 * the open tab.
 */
const DEEP_ORDERS = 100_000;
const CROWD = 50; // accounts of the crowd case: half merchants, half guides
/**
 * Shared evenly, this gives each of the 25 merchants and each of the 25 guides 4,000 orders.
 */
const CROWD_ORDERS = 100_000;
const WRITE_EVERY_MS = 20;
/**
 * Length of one load. A round has two, so with the defaults a case takes about 3 x 2 x 3 = 18
 * seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * A case passes when its list route reaches this share of the trivial route's requests per second:
 * 3,000/s against 10,000/s just does.
 */
const MIN_RATIO = 0.3;
const MAX_P99_MS = 20;

/**
 * Holds the plain token that the requests send; the database gets only its hash.
 */
type Account = { id: number; token: string };
/**
 * What the seed hands to the load: the merchant with the deep list, the guide account that writes,
 * the goods it orders, and the crowd with the number of full pages each account can ask for.
 */
type Seeded = {
  deep: Account;
  writer: Account;
  writerGoods: number;
  crowd: (Account & { role: 'm' | 'g'; pages: number })[];
};

/**
 * 40 stands twice, so two of every seven orders get it.
 */
const states = [0, 10, 20, 30, 40, 40, 50];
type Goods = { id: number; businessman_id: number; title: string; price_cents: number };
const ORDER_COLUMNS = `goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents, state,
  is_settlement, create_time, update_time`;
/**
 * Each row binds 10 values, so a full batch binds 5,000, which stays under the parameter limits of
 * both engines.
 */
const BATCH = 500;

/** The demo data through the service itself, then the bench's orders and accounts, on either engine. */
async function seed(target: string): Promise<Seeded> {
  // Starting the service once creates the schema and the demo users that seedOrders looks up. It
  // is closed before the same database is opened directly.
  const service = await createServer({ database: target, scryptCost: 16384, seed: true });
  await service.close();
  const db = openSql(target);
  try {
    return await seedOrders(db);
  } finally {
    await db.close();
  }
}

async function seedOrders(db: Sql): Promise<Seeded> {
  const now = Math.floor(Date.now() / 1000);
  const shop = (await db.one<{ id: number; area_market_id: number }>(
    "SELECT id, area_market_id FROM users WHERE username = 'shop01'",
  ))!;
  const brands = await db.query<Goods>(
    'SELECT id, businessman_id, title, price_cents FROM goods WHERE businessman_id = ? ORDER BY id',
    [shop.id],
  );
  const guides = (await db.query<{ id: number }>('SELECT id FROM users WHERE identity_type = 0 ORDER BY id')).map(
    (g) => g.id,
  );
  const started = Date.now();
  // PostgreSQL runs its per-row triggers in plpgsql, minutes for these orders: they are off for the seed, and
  // the counts and versions they keep are computed afterwards in one statement each, as SQLite's would stand.
  const bulk = db.engine === 'postgres';
  // One transaction for everything, including the trigger switch: PostgreSQL rolls ALTER TABLE
  // back as well, so a failed seed does not leave the triggers off.
  const seeded = await db.transaction(async (tx) => {
    if (bulk) await tx.exec('ALTER TABLE orders DISABLE TRIGGER USER');
    let rows: unknown[][] = [];
    // Writes what has collected and starts a new batch; with nothing collected it does nothing. It
    // has to be called after each loop of orders, or a last batch under 500 rows would be missing.
    const flush = async () => {
      if (rows.length === 0) return;
      const values = rows.map(() => "(?, ?, ?, ?, '13700000000', '杭州市西湖区', ?, ?, ?, ?, ?, ?)").join(', ');
      await tx.run(`INSERT INTO orders (${ORDER_COLUMNS}) VALUES ${values}`, rows.flat());
      rows = [];
    };
    const order = async (i: number, goods: Goods, guide: number) => {
      // State and time are derived from i, so a seed has the same shape each time. For i = 1 the
      // state is states[2], which is 20, and the order is 104,729 seconds old; no order is older
      // than 90 days.
      const state = states[(i * 7919) % states.length];
      const t = now - Math.floor((i * 104729) % (90 * 86400));
      rows.push([goods.id, goods.businessman_id, guide, `客户${i}`, goods.title, goods.price_cents, state]);
      // Only state 40 gets a settlement value, 0, 1 or 2 in turn; other states keep 0. The pushed
      // values must follow the order of ORDER_COLUMNS, with phone and address written as literals
      // in flush.
      rows[rows.length - 1].push(state === 40 ? i % 3 : 0, t, t);
      if (rows.length === BATCH) await flush();
    };
    // Stores the hash of a fresh token with the new user, so the load can send the token at once
    // without signing in. Merchants (type 1) get a username, guides have none.
    const account = async (type: number, phone: string, name: string): Promise<Account> => {
      const token = newToken();
      const row = await tx.one<{ id: number }>(
        `INSERT INTO users (identity_type, username, phone, password_hash, name, area_market_id, token_hash, token_time, create_time)
         VALUES (?, ?, ?, 'x', ?, ?, ?, ?, ?) RETURNING id`,
        [type, type === 1 ? `bench${phone}` : null, phone, name, shop.area_market_id, tokenHash(token), now, now],
      );
      return { id: Number(row!.id), token };
    };
    for (let i = 0; i < DEEP_ORDERS; i++) await order(i, brands[i % brands.length], guides[i % guides.length]);
    await flush();
    const deepToken = newToken();
    // Replaces the hash stored for shop01, as the demo seed does not give out a token the bench
    // could use.
    await tx.run('UPDATE users SET token_hash = ? WHERE id = ?', [tokenHash(deepToken), shop.id]);
    const writer = await account(0, '13300000000', '压测导购');
    const merchants: (Account & { goods: Goods })[] = [];
    // Each crowd merchant owns exactly one brand, so its orders can be made from that goods row
    // alone.
    for (let k = 0; k < CROWD / 2; k++) {
      const a = await account(1, `1320000${String(k).padStart(4, '0')}`, `压测商家${k}`);
      const goods = await tx.one<{ id: number }>(
        'INSERT INTO goods (category_id, businessman_id, area_market_id, title, price_cents) VALUES (1, ?, ?, ?, 9900) RETURNING id',
        [a.id, shop.area_market_id, `压测品牌${k}`],
      );
      merchants.push({
        ...a,
        goods: { id: Number(goods!.id), businessman_id: a.id, title: `压测品牌${k}`, price_cents: 9900 },
      });
    }
    const crowdGuides: Account[] = [];
    for (let k = 0; k < CROWD / 2; k++) {
      crowdGuides.push(await account(0, `1310000${String(k).padStart(4, '0')}`, `压测导购${k}`));
    }
    for (let i = 0; i < CROWD_ORDERS; i++) {
      // The guide moves on only after all 25 merchants have had an order: i = 30 gives merchant 5
      // and guide 1. Taking i modulo 25 for both would tie each merchant to a single guide.
      const guide = crowdGuides[Math.floor(i / merchants.length) % crowdGuides.length].id;
      await order(i, merchants[i % merchants.length].goods, guide);
    }
    await flush();
    if (bulk) {
      // The day tables are emptied first because they already hold counts of the demo orders, and
      // the recount covers all orders. Each owner's list version starts at 1 or goes up by one.
      // The triggers come back last, ready for the writes of the load.
      await tx.exec(`DELETE FROM order_days_merchant; DELETE FROM order_days_guide; DELETE FROM order_days_notice;
${COUNT_ORDER_DAYS}
INSERT INTO list_versions (owner, v)
  SELECT owner, 1 FROM (SELECT businessman_id AS owner FROM orders UNION SELECT guide_id FROM orders) o
  ON CONFLICT (owner) DO UPDATE SET v = list_versions.v + 1;
ALTER TABLE orders ENABLE TRIGGER USER;`);
    }
    // Pages of the open tab each account holds, so the crowd asks for pages that exist.
    const openPages = async (column: string, id: number) => {
      // Rounds down to full pages, because measure insists on 20 rows: 1,714 open orders give 85
      // pages. The minimum of 1 keeps the remainder taken there from dividing by zero.
      const row = await tx.one<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${column} = ? AND tab = 0`, [id]);
      return Math.max(1, Math.floor(Number(row!.n) / 20));
    };
    // Merchants first, then guides; measure relies on this when it tests one of each through the
    // first and the last target.
    const crowd: Seeded['crowd'] = [];
    for (const m of merchants)
      crowd.push({ id: m.id, token: m.token, role: 'm', pages: await openPages('businessman_id', m.id) });
    for (const g of crowdGuides) crowd.push({ ...g, role: 'g', pages: await openPages('guide_id', g.id) });
    return { deep: { id: shop.id, token: deepToken }, writer, writerGoods: brands[0].id, crowd };
  });
  // PostgreSQL's steady state, as autovacuum keeps it: statistics, and the visibility map that lets a list
  // read its index alone (without it autovacuum would arrive at some point in the middle of the runs)
  await db.exec(db.engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  // The VACUUM work stands outside the transaction because PostgreSQL refuses to run it inside
  // one.
  let visible = '';
  if (db.engine === 'postgres') {
    const tables = ['orders', 'order_days_merchant', 'order_days_guide', 'order_days_notice'];
    // The VACUUM at once after the seed's commit marked next to no page all-visible (2 of 4,347 of `orders`),
    // so every row a page skipped was looked up in the table; a second one marks them. Again until they are.
    for (let pass = 1; ; pass++) {
      const r = (await db.one<{ pages: number; visible: number }>(
        `SELECT SUM(relpages) AS pages, SUM(relallvisible) AS visible FROM pg_class
         WHERE relname::text = ANY(?::text[])`,
        [tables],
      ))!;
      visible = `, ${((100 * Number(r.visible)) / Number(r.pages)).toFixed(0)} % of the pages all-visible`;
      // Stops at 99 % or after the fifth check. Falling short is not an error; the share reached
      // is printed with the seed time.
      if (Number(r.visible) >= 0.99 * Number(r.pages) || pass === 5) break;
      for (const table of tables) {
        await db.exec(`VACUUM ${table}`);
      }
    }
  }
  console.log(`  ${db.engine}: seeded in ${((Date.now() - started) / 1000).toFixed(0)} s${visible}`);
  // Throws on a bad plan, so a list that scans ends the bench before any load is run.
  await plans(db, seeded.deep.id);
  return seeded;
}

/** Every list reads its page ids from an index of orders and its day counts by their key; none scans. */
async function plans(db: Sql, merchant: number) {
  // The month tested starts 15 days ago and runs 30 days, so half of it holds seeded orders.
  const month = Math.floor(Date.now() / 1000) - 15 * 86400;
  // The day number used by the day counts. The shift of 28,800 seconds is eight hours, so a new
  // day begins at 16:00 UTC.
  const day = Math.floor((month + 28800) / 86400);
  const checks: [string, string, unknown[]][] = [
    ['Businessman/OrderList', LIST_SQL.merchantTab.rows, [merchant, 0, 2e9, 21, 0]],
    ['Businessman/OrderList days', LIST_SQL.merchantTab.days, [merchant, 0]],
    ['Guide/OrderList', LIST_SQL.guideTab.rows, [6, 0, 2e9, 21, 0]],
    ['Guide/OrderList days', LIST_SQL.guideTab.days, [6, 0]],
    ['Businessman/noticeOrder', LIST_SQL.notices.rows, [merchant, 2e9, 21, 0]],
    ['Businessman/noticeOrder days', LIST_SQL.notices.days, [merchant]],
    ['Businessman/reward', LIST_SQL.merchantMonth.rows, [merchant, 0, month, month + 30 * 86400, 2e9, 21, 0]],
    ['Businessman/reward days', LIST_SQL.merchantMonth.days, [merchant, 0, day, day + 30]],
    ['Businessman/reward total', TOTAL_SQL.merchantMonth, [merchant, 0, month, month + 30 * 86400]],
    ['Guide/reward', LIST_SQL.guideMonth.rows, [6, 0, month, month + 30 * 86400, 2e9, 21, 0]],
    ['Guide/reward days', LIST_SQL.guideMonth.days, [6, 0, day, day + 30]],
    ['Guide/reward total', TOTAL_SQL.guideMonth, [6, 0, month, month + 30 * 86400]],
    db.engine === 'sqlite'
      ? ['names and pictures of a page', PEOPLE_SQL, [JSON.stringify([merchant, 6])]]
      : // the PostgreSQL form of the same read (orders.ts)
        [
          'names and pictures of a page',
          'SELECT u.id, u.name, u.avatar FROM users u WHERE u.id = ANY (?::bigint[])',
          [`{${merchant},6}`],
        ],
  ];
  console.log(`\nQuery plans (${db.engine})`);
  let ok = true;
  for (const [name, sql, args] of checks) {
    let details: string[];
    let good: boolean;
    if (db.engine === 'sqlite') {
      details = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail);
      // At least one step must use a covering index of orders or a primary key, and two kinds
      // fail: a full scan, except of p or the virtual table j, and a search of orders through an
      // index that still has to fetch the row from the table.
      good =
        details.some((d) => /USING (COVERING INDEX orders_|PRIMARY KEY|INTEGER PRIMARY KEY)/.test(d)) &&
        !details.some((d) => /^SCAN (?!p$|j VIRTUAL TABLE)/.test(d) || /^SEARCH orders USING INDEX/.test(d));
    } else {
      // Only the plan lines that name a scan matter here. A query that never mentions orders, such
      // as one on the day counts, passes without an index scan; one that does must show at least
      // one.
      details = (await db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, args))
        .map((r) => r['QUERY PLAN'].trim())
        .filter((d) => /Scan/.test(d));
      // a table of a few pages (the users) is read whole, as it should be; the orders never
      good =
        !details.some((d) => /Seq Scan on orders\b/.test(d)) &&
        (!/\borders\b/.test(sql) || details.some((d) => /Index (Only )?Scan/.test(d)));
    }
    // Collects the outcome instead of stopping, so all the plans are printed before the error
    // below.
    ok &&= good;
    console.log(`  ${good ? 'ok  ' : 'FAIL'} ${name}: ${details.join(' · ')}`);
  }
  if (!ok) throw new Error('a list query scans a table');
}

type Target = { path: string; headers: Record<string, string> };
/**
 * A case with writes uses the same targets as its twin without; only the timer in measure makes
 * the difference.
 */
type Case = { name: string; connections: number; targets: Target[]; writes: boolean };

// The load runs in worker threads, as many for one instance as for two, so the client side is the same in
// every setup; each connection goes through the targets in turn.
const LOADERS = 2;

/**
 * Runs against one instance for a fixed time rather than a fixed number of requests, so a slow
 * route shows up as a lower total.
 */
function loadOne(base: string, c: Pick<Case, 'connections' | 'targets'>, seconds: number, workers: number) {
  return autocannon({
    url: base,
    connections: c.connections,
    duration: seconds,
    workers,
    requests: c.targets.map((t) => ({ method: 'GET' as const, path: t.path, headers: t.headers })),
  });
}

/** The connections split over the instances, all at once: requests summed, the worst instance's p99. */
async function load(bases: string[], c: Pick<Case, 'connections' | 'targets'>, seconds: number) {
  // Each instance gets its share of the connections, with the odd one going to the first: 11 over
  // two is 6 and 5. The worker threads are divided as well, so the number of instances must divide
  // LOADERS.
  const runs = await Promise.all(
    bases.map((base, i) =>
      loadOne(
        base,
        { ...c, connections: Math.ceil((c.connections - i) / bases.length) },
        seconds,
        LOADERS / bases.length,
      ),
    ),
  );
  // Adds one figure over all instances. The p99 is not added or averaged but taken from the
  // slowest, so one lagging instance cannot hide behind the other.
  const sum = (f: (r: (typeof runs)[number]) => number) => runs.reduce((n, r) => n + f(r), 0);
  return {
    total: sum((r) => r.requests.total),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    failures: sum((r) => r.errors + r.non2xx + r.timeouts),
  };
}

/**
 * For an even number of rounds this takes the upper of the two middle values; for three it is the
 * middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The names are more than labels: scaling finds its pairs by them, so a renamed setup must be
 * changed there too.
 */
type Setup = { name: string; engine: 'sqlite' | 'postgres'; target: string; instances: number };

/**
 * Runs the real service as a separate process, so its processor use is not mixed with the load
 * generator's. It returns before the service listens; measure waits for that. Standard output is
 * dropped, but errors still reach the terminal.
 */
function startInstance(setup: Setup, listCache: boolean, port: number, errorPort: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'service', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE: setup.target,
      PORT: String(port),
      ERROR_PORT: String(errorPort),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEV_ROUTES: '0',
      WEB_DIR: '',
      LIST_CACHE: listCache ? '1' : '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

/**
 * Starts the setup's instances, checks that they answer properly, runs all cases against them and
 * stops them again. The cache setting is given at start, so each setting needs its own call.
 */
async function measure(setup: Setup, seeded: Seeded, listCache: boolean) {
  const children = [];
  const bases: string[] = [];
  for (let i = 0; i < setup.instances; i++) {
    const port = await freePort();
    children.push(startInstance(setup, listCache, port, await freePort()));
    bases.push(`http://127.0.0.1:${port}`);
  }
  const auth = (a: Account) => ({ 'user-id': String(a.id), 'access-token': a.token });
  // An account without a role, such as shop01's, is treated as a merchant.
  const list = (a: Account & { role?: 'm' | 'g' }, page: number) => ({
    path: `/api/${a.role === 'g' ? 'Guide' : 'Businessman'}/OrderList?page=${page}&rows=20&type=0`,
    headers: auth(a),
  });
  // Five pages per account, 250 targets in all, scattered but the same in each run. With 85 pages,
  // the first account asks for pages 14, 27, 40, 66 and 20.
  const crowd = seeded.crowd.flatMap((a, k) => [1, 2, 3, 5, 8].map((j) => list(a, 1 + ((k * 7 + j * 13) % a.pages))));
  // The four cases without writes come first, so within this call they read the lists before its
  // own writes add orders.
  const cases: Case[] = [false, true].flatMap((writes) => [
    { name: 'page 1', connections: 10, targets: [list(seeded.deep, 1)], writes },
    { name: 'page 100', connections: 10, targets: [list(seeded.deep, 100)], writes },
    { name: 'page 1000', connections: 10, targets: [list(seeded.deep, 1000)], writes },
    { name: `${CROWD} accounts at once`, connections: CROWD, targets: crowd, writes },
  ]);
  const trivial = [{ path: '/api/health', headers: {} }];
  const results = [];
  try {
    for (const base of bases) {
      // A refused connection is tried again after 100 ms, for about 30 seconds in all.
      for (let i = 0; ; i++) {
        try {
          if ((await fetch(`${base}/api/health`)).ok) break;
        } catch {
          if (i > 300) throw new Error('service did not start');
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      // Tests the deepest page, one merchant and one guide on each instance before measuring.
      // Without this, quick error answers or short pages would pass for a fast list.
      for (const t of [list(seeded.deep, 1000), crowd[0], crowd.at(-1)!]) {
        const body = (await (await fetch(base + t.path, { headers: t.headers })).json()) as {
          errcode: number;
          list: unknown[];
        };
        if (body.errcode !== 0 || body.list.length !== 20)
          throw new Error(`${t.path} answered ${JSON.stringify(body).slice(0, 200)}`);
      }
    }
    // Warms up the instances; the figures are thrown away.
    await load(bases, { connections: 10, targets: trivial }, 2);
    for (const c of cases) {
      let writes = 0;
      let writeFailures = 0;
      // The timer does not wait for the previous answer, so a slow service still gets about 50
      // writes a second. An error code in the answer and a failed request both count as a failure.
      const writer = c.writes
        ? setInterval(() => {
            // the writes too go to every instance in turn
            const base = bases[writes++ % bases.length];
            fetch(`${base}/api/Goods/setUp`, {
              method: 'POST',
              headers: { ...auth(seeded.writer), 'content-type': 'application/json' },
              body: JSON.stringify({
                goods_id: seeded.writerGoods,
                name: '压测客户',
                phone: '13700000000',
                address: '杭州',
              }),
            })
              .then((r) => r.json() as Promise<{ errcode: number }>)
              .then(
                (b) => b.errcode !== 0 && writeFailures++,
                () => writeFailures++,
              );
          }, WRITE_EVERY_MS)
        : undefined;
      const started = Date.now();
      const rounds: { trivial: number; list: number; p99: number; failures: number; cpu: number }[] = [];
      try {
        // Alternating short rounds, so load from elsewhere on the machine weighs on both routes alike.
        for (let r = 0; r < ROUNDS; r++) {
          // Covers the worker threads of this process too, but not the service, which runs in its
          // own. With 3 s of processor time over a round of 6 s, the share is 0.5.
          const before = process.cpuUsage();
          const t = await load(bases, { connections: c.connections, targets: trivial }, SECONDS);
          const lists = await load(bases, c, SECONDS);
          const used = process.cpuUsage(before);
          rounds.push({
            trivial: t.total / SECONDS,
            list: lists.total / SECONDS,
            p99: lists.p99,
            failures: lists.failures + t.failures,
            // the load generator's own share of one core: near 1, it is what limits
            cpu: (used.user + used.system) / 1e6 / (2 * SECONDS),
          });
        }
      } finally {
        // In a finally block, as the timer would otherwise go on writing after a failed round.
        // Without writes there is no timer, and clearing undefined does nothing.
        clearInterval(writer);
      }
      // The ratio is taken within each round and only then the median, so each list figure is
      // compared with the trivial load run right before it.
      const ratios = rounds.map((r) => r.list / r.trivial);
      const p99s = rounds.map((r) => r.p99);
      const lists = rounds.map((r) => r.list);
      // Speeds and latencies are medians, but failures are summed over the rounds and the writes,
      // so a single one is enough to miss the target.
      const result = {
        setup: setup.name,
        cache: listCache ? 'on' : 'off',
        name: c.writes ? `${c.name}, writes` : c.name,
        writes: c.writes,
        trivial: median(rounds.map((r) => r.trivial)),
        list: median(lists),
        listSpread: [Math.min(...lists), Math.max(...lists)],
        ratio: median(ratios),
        ratioSpread: [Math.min(...ratios), Math.max(...ratios)],
        p99: median(p99s),
        p99Spread: [Math.min(...p99s), Math.max(...p99s)],
        failures: rounds.reduce((n, r) => n + r.failures, 0) + writeFailures,
        writesPerSecond: writes / ((Date.now() - started) / 1000),
        loaderCpu: median(rounds.map((r) => r.cpu)),
      };
      results.push(result);
      console.log(line(result));
    }
  } finally {
    for (const child of children) {
      // Waits for the process to end, unless it already has, so the next setup does not start
      // while this one still has the database open.
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
    }
  }
  return results;
}

/**
 * Derived from what measure returns, so a figure added there is known here without a second
 * declaration.
 */
type Result = Awaited<ReturnType<typeof measure>>[number];
/**
 * All three conditions must hold; a fast case with one failed request is still a miss.
 */
const passes = (r: Result) => r.ratio >= MIN_RATIO && r.p99 <= MAX_P99_MS && r.failures === 0;
const line = (r: Result) =>
  `  ${passes(r) ? 'ok  ' : 'MISS'} ${r.setup.padEnd(16)} cache ${r.cache.padEnd(3)} ${r.name.padEnd(28)} ` +
  `trivial ${r.trivial.toFixed(0).padStart(6)}/s  list ${r.list.toFixed(0).padStart(6)}/s ` +
  `(${r.listSpread.map((x) => x.toFixed(0)).join('–')})  ratio ${r.ratio.toFixed(2)} ` +
  `(${r.ratioSpread.map((x) => x.toFixed(2)).join('–')})  p99 ${r.p99} ms (${r.p99Spread.join('–')})  ` +
  `failed ${r.failures}` +
  (r.writesPerSecond ? `  writes ${r.writesPerSecond.toFixed(0)}/s` : '') +
  `  loader cpu ${r.loaderCpu.toFixed(2)}`;

async function main() {
  // BENCH_SETUPS takes sqlite, pg1 and pg2, separated by commas; when it is not set, all three
  // run.
  const only = process.env.BENCH_SETUPS?.split(',');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
  try {
    const setups: Setup[] = [{ name: 'SQLite x1', engine: 'sqlite', target: path.join(dir, 'bench.db'), instances: 1 }];
    // Starts the cluster only if a PostgreSQL setup is wanted, so a run on SQLite alone does not
    // need one.
    if (!only || only.some((s: string) => s.startsWith('pg'))) {
      cluster = await startCluster();
      // a database of its own for each setup, seeded alike: every setup starts from the same orders, not one
      // from those its predecessor's writes added (the deep pages would move onto a day of fresh rows)
      setups.push(
        { name: 'PostgreSQL x1', engine: 'postgres', target: cluster.createDatabase('bench1'), instances: 1 },
        { name: 'PostgreSQL x2', engine: 'postgres', target: cluster.createDatabase('bench2'), instances: 2 },
      );
    }
    // Matched to the setups by position, so both lists must keep the same order.
    const keys = ['sqlite', 'pg1', 'pg2'];
    const chosen = setups.filter((_, i) => !only || only.includes(keys[i]));
    console.log(
      `Seeding ${DEEP_ORDERS.toLocaleString('en')} orders of one merchant and ${CROWD_ORDERS.toLocaleString('en')} of ${CROWD} accounts ...`,
    );
    const seededBy = new Map<string, Seeded>();
    // Seeds each database once; both cache settings then measure on it with the same accounts and
    // tokens.
    for (const s of chosen) if (!seededBy.has(s.target)) seededBy.set(s.target, await seed(s.target));
    console.log(
      `\nLoopback, ${ROUNDS} alternating rounds of ${SECONDS} s (trivial route, then the case), ` +
        `${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}; median round, spread in brackets; ` +
        'two instances: connections and writes split over both, requests summed, the worse p99',
    );
    const results: Result[] = [];
    for (const s of chosen) {
      // One setup at a time, with the cache off and then on. The second pass therefore also sees
      // the orders that the first one's writes added.
      for (const cache of [false, true]) results.push(...(await measure(s, seededBy.get(s.target)!, cache)));
    }

    console.log(
      `\nTarget for every case: ratio >= ${MIN_RATIO} of the trivial route, p99 <= ${MAX_P99_MS} ms, no failed request`,
    );
    const missed = results.filter((r) => !passes(r));
    console.log(missed.length === 0 ? 'PASS' : `FAIL: ${missed.length} of ${results.length} cases miss the target`);
    let ok = missed.length === 0;

    // Empty unless both PostgreSQL setups were run, and then this target is neither printed nor
    // judged.
    const scale = scaling(results);
    if (scale.length > 0) {
      console.log(
        `\nTarget: two instances on PostgreSQL serve at least ${MIN_SCALE}x one instance's throughput on the list cases with writes mixed in`,
      );
      for (const r of scale) {
        console.log(
          `  ${r.ok ? 'ok  ' : 'MISS'} cache ${r.cache.padEnd(3)} ${r.name.padEnd(28)} x2 ${r.two.toFixed(0).padStart(6)}/s  ` +
            `x1 ${r.one.toFixed(0).padStart(6)}/s  ${r.ratio.toFixed(2)}x` +
            (r.sqlite ? `  (SQLite x1 ${r.sqlite.toFixed(0)}/s: ${(r.two / r.sqlite).toFixed(2)}x)` : ''),
        );
      }
      const scaleMissed = scale.filter((r) => !r.ok);
      console.log(
        scaleMissed.length === 0 ? 'PASS' : `FAIL: ${scaleMissed.length} of ${scale.length} cases miss the target`,
      );
      // The speed target and the scaling target must both be met for a zero exit code.
      ok &&= scaleMissed.length === 0;
    }
    // Sets the code instead of exiting, so that the finally block still stops the cluster and
    // removes the folder.
    process.exitCode = ok ? 0 : 1;
  } finally {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const MIN_SCALE = 1.5;

/** Each list case with writes: two PostgreSQL instances against one, and against the single SQLite one. */
function scaling(results: Result[]) {
  // Pairs results only for the same cache setting and the same case name, so a run with the cache
  // on is never set against one with it off.
  const find = (setup: string, r: Result) =>
    results.find((x) => x.setup === setup && x.cache === r.cache && x.name === r.name);
  return results
    .filter((r) => r.setup === 'PostgreSQL x2' && r.writes)
    .flatMap((two) => {
      const one = find('PostgreSQL x1', two);
      // Without a result from the single instance there is nothing to compare, so the case drops
      // out instead of failing.
      if (!one) return [];
      // 9,000/s on two against 5,000/s on one is 1.8 and passes; 7,000/s would be 1.4 and miss.
      // The SQLite figure is only shown, if that setup ran, and does not affect the outcome.
      const ratio = two.list / one.list;
      return [
        {
          cache: two.cache,
          name: two.name,
          two: two.list,
          one: one.list,
          ratio,
          ok: ratio >= MIN_SCALE,
          sqlite: find('SQLite x1', two)?.list,
        },
      ];
    });
}

// By the time an error arrives here, main's finally block has already cleaned up, so exiting at
// once leaves nothing behind from it.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
