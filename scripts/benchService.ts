// Service bench: order lists at page 1, 100 and 1,000, fifty accounts at once, and all of it again with a write
// every 20 ms from another client, each against the trivial route under the same load; list cache off, then on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createServer } from '../service/app';
import { newToken, tokenHash } from '../service/auth';
import Database from 'better-sqlite3';
import { LIST_SQL, PEOPLE_SQL, TOTAL_SQL } from '../service/routes/orders';
import { freePort } from './chromium.mjs';

const DEEP_ORDERS = 100_000;
const CROWD = 50; // accounts of the crowd case: half merchants, half guides
const CROWD_ORDERS = 100_000;
const WRITE_EVERY_MS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MIN_RATIO = 0.3;
const MAX_P99_MS = 20;

type Db = Database.Database;
type Account = { id: number; token: string };
type Seeded = {
  deep: Account;
  writer: Account;
  writerGoods: number;
  crowd: (Account & { role: 'm' | 'g'; pages: number })[];
};

const states = [0, 10, 20, 30, 40, 40, 50];

async function seed(database: string): Promise<Seeded> {
  const service = await createServer({ database, scryptCost: 16384, seed: true });
  await service.close();
  const db: Db = new Database(database);
  const now = Math.floor(Date.now() / 1000);
  const shop = db.prepare("SELECT id, area_market_id FROM users WHERE username = 'shop01'").get() as {
    id: number;
    area_market_id: number;
  };
  const brands = db
    .prepare('SELECT id, businessman_id, title, price_cents FROM goods WHERE businessman_id = ?')
    .all(shop.id) as {
    id: number;
    businessman_id: number;
    title: string;
    price_cents: number;
  }[];
  const guides = (db.prepare('SELECT id FROM users WHERE identity_type = 0').all() as { id: number }[]).map(
    (g) => g.id,
  );
  const insert = db.prepare(
    `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents, state,
       is_settlement, create_time, update_time) VALUES (?, ?, ?, ?, '13700000000', '杭州市西湖区', ?, ?, ?, ?, ?, ?)`,
  );
  const order = (
    i: number,
    goods: { id: number; businessman_id: number; title: string; price_cents: number },
    guide: number,
  ) => {
    const state = states[(i * 7919) % states.length];
    const t = now - Math.floor((i * 104729) % (90 * 86400));
    insert.run(
      goods.id,
      goods.businessman_id,
      guide,
      `客户${i}`,
      goods.title,
      goods.price_cents,
      state,
      state === 40 ? i % 3 : 0,
      t,
      t,
    );
  };
  const account = (db: Db, type: number, phone: string, name: string): Account => {
    const token = newToken();
    const info = db
      .prepare(
        `INSERT INTO users (identity_type, username, phone, password_hash, name, area_market_id, token_hash, token_time, create_time)
         VALUES (?, ?, ?, 'x', ?, ?, ?, ?, ?)`,
      )
      .run(type, type === 1 ? `bench${phone}` : null, phone, name, shop.area_market_id, tokenHash(token), now, now);
    return { id: Number(info.lastInsertRowid), token };
  };
  const seeded = db.transaction(() => {
    for (let i = 0; i < DEEP_ORDERS; i++) order(i, brands[i % brands.length], guides[i % guides.length]);
    const deepToken = newToken();
    db.prepare('UPDATE users SET token_hash = ? WHERE id = ?').run(tokenHash(deepToken), shop.id);
    const writer = account(db, 0, '13300000000', '压测导购');
    const merchants = Array.from({ length: CROWD / 2 }, (_, k) => {
      const a = account(db, 1, `1320000${String(k).padStart(4, '0')}`, `压测商家${k}`);
      const goods = db
        .prepare(
          'INSERT INTO goods (category_id, businessman_id, area_market_id, title, price_cents) VALUES (1, ?, ?, ?, 9900)',
        )
        .run(a.id, shop.area_market_id, `压测品牌${k}`);
      return {
        ...a,
        goods: { id: Number(goods.lastInsertRowid), businessman_id: a.id, title: `压测品牌${k}`, price_cents: 9900 },
      };
    });
    const crowdGuides = Array.from({ length: CROWD / 2 }, (_, k) =>
      account(db, 0, `1310000${String(k).padStart(4, '0')}`, `压测导购${k}`),
    );
    for (let i = 0; i < CROWD_ORDERS; i++)
      order(
        i,
        merchants[i % merchants.length].goods,
        crowdGuides[Math.floor(i / merchants.length) % crowdGuides.length].id,
      );
    // Pages of the open tab each account holds, so the crowd asks for pages that exist.
    const openPages = (column: string, id: number) =>
      Math.max(
        1,
        Math.floor(
          (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${column} = ? AND tab = 0`).get(id) as { n: number }).n /
            20,
        ),
      );
    return {
      deep: { id: shop.id, token: deepToken },
      writer,
      writerGoods: brands[0].id,
      crowd: [
        ...merchants.map((m) => ({
          id: m.id,
          token: m.token,
          role: 'm' as const,
          pages: openPages('businessman_id', m.id),
        })),
        ...crowdGuides.map((g) => ({ ...g, role: 'g' as const, pages: openPages('guide_id', g.id) })),
      ],
    };
  })();
  db.exec('ANALYZE');
  plans(db, seeded.deep.id);
  db.close();
  return seeded;
}

/** Every list reads its page ids from an index of orders and its day counts by their key; none scans. */
function plans(db: Db, merchant: number) {
  const month = Math.floor(Date.now() / 1000) - 15 * 86400;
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
    ['names and pictures of a page', PEOPLE_SQL, [JSON.stringify([merchant, 6])]],
  ];
  console.log('\nQuery plans');
  let ok = true;
  for (const [name, sql, args] of checks) {
    const details = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
    const good =
      details.some((d) => /USING (COVERING INDEX orders_|PRIMARY KEY|INTEGER PRIMARY KEY)/.test(d)) &&
      !details.some((d) => /^SCAN (?!p$|j VIRTUAL TABLE)/.test(d) || /^SEARCH orders USING INDEX/.test(d));
    ok &&= good;
    console.log(`  ${good ? 'ok  ' : 'FAIL'} ${name}: ${details.join(' · ')}`);
  }
  if (!ok) throw new Error('a list query scans a table');
}

type Target = { path: string; headers: Record<string, string> };
type Case = { name: string; connections: number; targets: Target[]; writes: boolean };

function load(base: string, c: Pick<Case, 'connections' | 'targets'>, seconds: number) {
  let next = 0;
  return autocannon({
    url: base,
    connections: c.connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const t = c.targets[next++ % c.targets.length];
          return { ...req, path: t.path, headers: { ...req.headers, ...t.headers } };
        },
      },
    ],
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(database: string, seeded: Seeded, listCache: boolean) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'service', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE: database,
      PORT: String(port),
      ERROR_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEV_ROUTES: '0',
      WEB_DIR: '',
      LIST_CACHE: listCache ? '1' : '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const auth = (a: Account) => ({ 'user-id': String(a.id), 'access-token': a.token });
  const list = (a: Account & { role?: 'm' | 'g' }, page: number) => ({
    path: `/api/${a.role === 'g' ? 'Guide' : 'Businessman'}/OrderList?page=${page}&rows=20&type=0`,
    headers: auth(a),
  });
  const crowd = seeded.crowd.flatMap((a, k) => [1, 2, 3, 5, 8].map((j) => list(a, 1 + ((k * 7 + j * 13) % a.pages))));
  const cases: Case[] = [false, true].flatMap((writes) => [
    { name: 'page 1', connections: 10, targets: [list(seeded.deep, 1)], writes },
    { name: 'page 100', connections: 10, targets: [list(seeded.deep, 100)], writes },
    { name: 'page 1000', connections: 10, targets: [list(seeded.deep, 1000)], writes },
    { name: `${CROWD} accounts at once`, connections: CROWD, targets: crowd, writes },
  ]);
  const results = [];
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/api/health`)).ok) break;
      } catch {
        if (i > 100) throw new Error('service did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    for (const t of [list(seeded.deep, 1000), crowd[0], crowd.at(-1)!]) {
      const body = (await (await fetch(base + t.path, { headers: t.headers })).json()) as {
        errcode: number;
        list: unknown[];
      };
      if (body.errcode !== 0 || body.list.length !== 20)
        throw new Error(`${t.path} answered ${JSON.stringify(body).slice(0, 200)}`);
    }
    await load(base, { connections: 10, targets: [{ path: '/api/health', headers: {} }] }, 2);
    for (const c of cases) {
      let writes = 0;
      let writeFailures = 0;
      const writer = c.writes
        ? setInterval(() => {
            writes++;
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
      const rounds: { trivial: number; list: number; p99: number; failures: number }[] = [];
      try {
        // Alternating short rounds, so load from elsewhere on the machine weighs on both routes alike.
        for (let r = 0; r < ROUNDS; r++) {
          const trivial = await load(
            base,
            { connections: c.connections, targets: [{ path: '/api/health', headers: {} }] },
            SECONDS,
          );
          const lists = await load(base, c, SECONDS);
          rounds.push({
            trivial: trivial.requests.total / SECONDS,
            list: lists.requests.total / SECONDS,
            p99: lists.latency.p99,
            failures: lists.errors + lists.non2xx + lists.timeouts + trivial.errors + trivial.non2xx + trivial.timeouts,
          });
        }
      } finally {
        clearInterval(writer);
      }
      const ratios = rounds.map((r) => r.list / r.trivial);
      const p99s = rounds.map((r) => r.p99);
      const result = {
        cache: listCache ? 'on' : 'off',
        name: c.writes ? `${c.name}, writes` : c.name,
        trivial: median(rounds.map((r) => r.trivial)),
        list: median(rounds.map((r) => r.list)),
        ratio: median(ratios),
        ratioSpread: [Math.min(...ratios), Math.max(...ratios)],
        p99: median(p99s),
        p99Spread: [Math.min(...p99s), Math.max(...p99s)],
        failures: rounds.reduce((n, r) => n + r.failures, 0) + writeFailures,
        writesPerSecond: writes / ((Date.now() - started) / 1000),
      };
      results.push(result);
      console.log(line(result));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  return results;
}

type Result = Awaited<ReturnType<typeof measure>>[number];
const passes = (r: Result) => r.ratio >= MIN_RATIO && r.p99 <= MAX_P99_MS && r.failures === 0;
const line = (r: Result) =>
  `  ${passes(r) ? 'ok  ' : 'MISS'} cache ${r.cache.padEnd(3)} ${r.name.padEnd(28)} trivial ${r.trivial.toFixed(0).padStart(6)}/s  ` +
  `list ${r.list.toFixed(0).padStart(6)}/s  ratio ${r.ratio.toFixed(2)} (${r.ratioSpread.map((x) => x.toFixed(2)).join('–')})  ` +
  `p99 ${r.p99} ms (${r.p99Spread.join('–')})  failed ${r.failures}` +
  (r.writesPerSecond ? `  writes ${r.writesPerSecond.toFixed(0)}/s` : '');

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  const database = path.join(dir, 'bench.db');
  try {
    console.log(
      `Seeding ${DEEP_ORDERS.toLocaleString('en')} orders of one merchant and ${CROWD_ORDERS.toLocaleString('en')} of ${CROWD} accounts ...`,
    );
    const seeded = await seed(database);
    console.log(
      `\nLoopback, ${ROUNDS} alternating rounds of ${SECONDS} s (trivial route, then the case), ` +
        `${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}; median round, spread in brackets`,
    );
    const results = [...(await measure(database, seeded, false)), ...(await measure(database, seeded, true))];
    console.log(
      `\nTarget for every case: ratio >= ${MIN_RATIO} of the trivial route, p99 <= ${MAX_P99_MS} ms, no failed request`,
    );
    const missed = results.filter((r) => !passes(r));
    console.log(missed.length === 0 ? 'PASS' : `FAIL: ${missed.length} of ${results.length} cases miss the target`);
    process.exitCode = missed.length === 0 ? 0 : 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
