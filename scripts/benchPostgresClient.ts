// PostgreSQL client bench: `pg` beside `postgres` on the service's typical queries, on one private cluster, and
// the service's own query layer over `postgres`. All get the same pool size and prepared statements; rounds
// alternate which goes first.
//   npm run bench:pgclient            (BENCH_ROUNDS, BENCH_SCALE to change the work)
import pg from 'pg';
import postgres from 'postgres';
import { openPostgres } from '../service/sql/postgres';
import { startCluster } from './postgresCluster.mjs';

/**
 * Seeds one orders database, then runs the same list of cases against three interchangeable
 * clients and prints how they compare. The client factories hide their differences behind one
 * small interface, so a case gets an open client and an operation number without knowing which
 * driver it uses. In each round a client is opened, warmed, taken through the cases in order and
 * closed before the next one opens. Figures collect per case and per client, and medians are taken
 * only after the last round. The database is seeded once, so rows changed by the update case stay
 * changed for later runs.
 */
const ORDERS = 100_000;
const POOL = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCALE = Number(process.env.BENCH_SCALE ?? 1);

type Exec = {
  query(text: string, values: unknown[]): Promise<unknown[]>;
  transaction(fn: (q: (text: string, values: unknown[]) => Promise<unknown[]>) => Promise<void>): Promise<void>;
  close(): Promise<void>;
};

function pgClient(url: string): Exec {
  const pool = new pg.Pool({ connectionString: url, max: POOL });
  // a name per text: pg prepares named statements once per connection, as `postgres` does by default
  const names = new Map<string, string>();
  const name = (text: string) => {
    // The map size before insertion gives the name: the first text becomes s0, the second s1. Pool
    // queries and transactions share the map because `pg` rejects a name reused for a different
    // text on the same connection.
    let n = names.get(text);
    if (!n) names.set(text, (n = `s${names.size}`));
    return n;
  };
  return {
    async query(text, values) {
      return (await pool.query({ text, values, name: name(text) })).rows;
    },
    async transaction(fn) {
      // A transaction must stay on one connection; `pool.query` could send each statement to a
      // different one.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await fn(async (text, values) => (await client.query({ text, values, name: name(text) })).rows);
        await client.query('COMMIT');
      } catch (error) {
        // Ends the failed transaction before the release below, so the connection does not go back
        // to the pool with it still open.
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

function postgresClient(url: string): Exec {
  const sql = postgres(url, { max: POOL, prepare: true, onnotice: () => {} });
  return {
    async query(text, values) {
      // `unsafe` does not prepare by default, whatever the client's own setting, so the option is
      // repeated on the call. The cast only satisfies the type checker.
      return await sql.unsafe(text, values as never[], { prepare: true });
    },
    // BEGIN and COMMIT on a reserved connection, as the service's query layer does (`sql.begin` measured slower)
    async transaction(fn) {
      const tx = await sql.reserve();
      try {
        await tx.unsafe('BEGIN');
        await fn(async (text, values) => await tx.unsafe(text, values as never[], { prepare: true }));
        await tx.unsafe('COMMIT');
      } catch (error) {
        await tx.unsafe('ROLLBACK');
        throw error;
      } finally {
        tx.release();
      }
    },
    close: () => sql.end(),
  };
}

// the service's own query layer: its pool of one-connection clients of `postgres`, its time limits
function serviceLayer(url: string): Exec {
  const db = openPostgres(url, { max: POOL });
  return {
    query: (text, values) => db.query(text, values),
    // The inner await holds the transaction open until the case's statements are done, and `void`
    // drops the result. Statements go through `tx`, not `db`, to stay inside the transaction.
    transaction: (fn) => db.transaction(async (tx) => void (await fn((text, values) => tx.query(text, values)))),
    close: () => db.close(),
  };
}

/**
 * The two equality filters and the sort match the index `orders_merchant_tab` column for column.
 * Ordering by id as well settles equal create times, so pages do not overlap.
 */
const PAGE_SQL = `SELECT o.id, o.name, o.phone, o.address, o.create_time, o.state, o.goods_id, o.goods_title,
  o.price_cents, o.is_settlement, o.guide_id, g.name AS guide_name, o.businessman_id, b.name AS merchant_name,
  b.avatar AS merchant_avatar
  FROM orders o JOIN users g ON g.id = o.guide_id JOIN users b ON b.id = o.businessman_id
  WHERE o.businessman_id = $1 AND o.tab = $2 ORDER BY o.create_time DESC, o.id DESC LIMIT $3 OFFSET $4`;

type Case = { name: string; count: number; concurrency: number; op: (db: Exec, i: number) => Promise<void> };

/**
 * Order matters: the cases share one open client, and the last one depends on the connections left
 * by the one before it.
 */
const CASES: Case[] = [
  {
    name: 'keyed page of orders (20 rows, 2 joins)',
    count: 4000 * SCALE,
    concurrency: 16,
    op: async (db, i) => {
      // Operation 7 asks for merchant 3, tab 3, offset 140. The parameters repeat every 20
      // operations.
      const rows = await db.query(PAGE_SQL, [1 + (i % 5), i % 4, 20, (i % 10) * 20]);
      if (rows.length === 0) throw new Error('empty page');
    },
  },
  {
    name: 'single-row update in a transaction (FOR UPDATE)',
    count: 3000 * SCALE,
    concurrency: 8,
    op: async (db, i) => {
      // 7919 shares no factor with ORDERS, so the first 100,000 operations hit different rows and
      // do not wait on each other's locks. Operation 13 gives 102947 % 100000 = 2947, so id 2948.
      const id = 1 + ((i * 7919) % ORDERS);
      await db.transaction(async (q) => {
        const [row] = (await q('SELECT state FROM orders WHERE id = $1 FOR UPDATE', [id])) as { state: number }[];
        // State 10 becomes 20 and any other state becomes 10, so each update changes the row. Both
        // values fall in tab 0.
        await q('UPDATE orders SET state = $1, update_time = $2 WHERE id = $3', [row.state === 10 ? 20 : 10, i, id]);
      });
    },
  },
  {
    name: 'simple select by id, 64 in flight',
    count: 30000 * SCALE,
    concurrency: 64,
    op: async (db, i) => {
      const rows = await db.query('SELECT id, state, price_cents FROM orders WHERE id = $1', [
        1 + ((i * 104729) % ORDERS),
      ]);
      if (rows.length !== 1) throw new Error('no row');
    },
  },
  {
    // right after the 64 in flight have opened every connection: fewer in flight than connections open
    name: 'simple select by id, 2 in flight after the 64',
    count: 10000 * SCALE,
    concurrency: 2,
    op: async (db, i) => {
      const rows = await db.query('SELECT id, state, price_cents FROM orders WHERE id = $1', [
        1 + ((i * 104729) % ORDERS),
      ]);
      if (rows.length !== 1) throw new Error('no row');
    },
  },
];

async function runCase(db: Exec, c: Case) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: c.concurrency }, async () => {
      // The check and the increment run with no await between them, so workers sharing `next` do
      // not take the same number. One failing operation rejects the whole run.
      while (next < c.count) {
        const i = next++;
        const t = performance.now();
        await c.op(db, i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 4000 latencies this reads index 3960, leaving 39 slower samples above it.
  return { perSecond: c.count / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle pair: 4, 1,
 * 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function seed(url: string) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  // Several statements can go in one call because no values are passed. `tab` is computed from
  // `state`, so updates move rows between tabs by themselves. The bigint cast is needed because
  // 100,000 * 104729 overflows a 32-bit integer. ANALYZE gives the planner statistics before
  // timing starts.
  await db.query(`
    CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '');
    INSERT INTO users (id, name) SELECT i, 'user ' || i FROM generate_series(1, 300) i;
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, businessman_id INTEGER NOT NULL REFERENCES users(id),
      guide_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL, phone TEXT NOT NULL, address TEXT NOT NULL,
      goods_title TEXT NOT NULL, price_cents INTEGER NOT NULL, state INTEGER NOT NULL,
      is_settlement INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
      tab INTEGER GENERATED ALWAYS AS (CASE state WHEN 30 THEN 1 WHEN 40 THEN 2 WHEN 50 THEN 3 ELSE 0 END) STORED);
    INSERT INTO orders (id, goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents, state,
      create_time, update_time)
      SELECT i, 1 + i % 40, 1 + i % 5, 100 + i % 200, '客户' || i, '13700000000', '杭州市西湖区', '云裳女装', 8000,
        (ARRAY[0, 10, 20, 30, 40, 40, 50])[1 + (i * 7919) % 7], 1700000000 - ((i::bigint * 104729) % 7776000)::int, 1700000000
      FROM generate_series(1, ${ORDERS}) i;
    CREATE INDEX orders_merchant_tab ON orders(businessman_id, tab, create_time DESC, id DESC);
    ANALYZE;`);
  await db.end();
}

async function main() {
  const cluster = await startCluster();
  try {
    const url = cluster.createDatabase('bench');
    await seed(url);
    const clients: Record<string, (url: string) => Exec> = {
      pg: pgClient,
      postgres: postgresClient,
      service: serviceLayer,
    };
    const results: Record<string, Record<string, { perSecond: number[]; p99: number[] }>> = {};
    for (let round = 0; round < ROUNDS; round++) {
      const names = Object.keys(clients);
      // each client first in turn
      const order = names.map((_, i) => names[(i + round) % names.length]);
      // Round 0 runs pg, postgres, service; round 1 runs postgres, service, pg. Over five rounds
      // pg and postgres each go first twice, service once.
      for (const name of order) {
        const db = clients[name](url);
        await runCase(db, { ...CASES[0], count: 200 }); // warm the pool and the statements
        for (const c of CASES) {
          const r = await runCase(db, c);
          // Creates the case's entry and the client's lists on first use; later rounds append to
          // them.
          const slot = ((results[c.name] ??= {})[name] ??= { perSecond: [], p99: [] });
          slot.perSecond.push(r.perSecond);
          slot.p99.push(r.p99);
        }
        await db.close();
      }
    }
    console.log(`\n${ROUNDS} rounds, pool of ${POOL}, ${ORDERS} orders; median (min–max) per second, median p99`);
    for (const c of CASES) {
      console.log(`\n${c.name}`);
      const meds: Record<string, number> = {};
      for (const name of Object.keys(clients)) {
        const { perSecond, p99 } = results[c.name][name];
        meds[name] = median(perSecond);
        console.log(
          `  ${name.padEnd(9)} ${meds[name].toFixed(0).padStart(6)}/s (${Math.min(...perSecond).toFixed(0)}–${Math.max(
            ...perSecond,
          ).toFixed(0)})  p99 ${median(p99).toFixed(2)} ms`,
        );
      }
      // Ratios of median throughput, so above 1 the first-named client is faster: 12000/s against
      // 10000/s prints 1.20x.
      console.log(
        `  postgres / pg: ${(meds.postgres / meds.pg).toFixed(2)}x, service / postgres: ${(meds.service / meds.postgres).toFixed(2)}x`,
      );
    }
  } finally {
    cluster.stop();
  }
}

void main();
