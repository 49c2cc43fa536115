// Service bench: merchant order list (page 1, signed in) against a trivial route on 100,000 seeded orders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createServer } from '../service/app';
import { openDb } from '../service/db';
import { LIST_SQL } from '../service/routes/orders';
import { freePort } from './chromium.mjs';

const ORDERS = 100_000;
const CONNECTIONS = 10;
const DURATION = Number(process.env.BENCH_SECONDS ?? 12);
const ROUNDS = 4;
const MIN_RATIO = 0.25;
const MAX_P99_MS = 20;

async function seed(database: string) {
  const service = await createServer({ database, scryptCost: 16384, seed: true });
  await service.close();
  const db = openDb(database);
  const brands = db
    .prepare('SELECT id, businessman_id, title, price_cents FROM goods WHERE businessman_id = 1')
    .all() as {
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
       is_settlement, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const states = [0, 10, 20, 30, 40, 40, 50];
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const b = brands[i % brands.length];
      const state = states[(i * 7919) % states.length];
      const t = now - Math.floor((i * 104729) % (90 * 86400));
      insert.run(
        b.id,
        b.businessman_id,
        guides[i % guides.length],
        `客户${i}`,
        '13700000000',
        '杭州市西湖区',
        b.title,
        b.price_cents,
        state,
        state === 40 ? i % 3 : 0,
        t,
        t,
      );
    }
  })();
  db.exec('ANALYZE');
  return db;
}

function explain(db: ReturnType<typeof openDb>) {
  const month = Math.floor(Date.now() / 1000) - 15 * 86400;
  const plans: [string, string, unknown[]][] = [
    ['Businessman/OrderList', LIST_SQL.merchantTab, [1, 0, 21, 0]],
    ['Guide/OrderList', LIST_SQL.guideTab, [6, 0, 21, 0]],
    ['Businessman/noticeOrder', LIST_SQL.notices, [1, 21, 0]],
    ['Businessman/reward list', LIST_SQL.merchantMonth, [1, 0, month, month + 30 * 86400, 21, 0]],
    ['Businessman/reward total', LIST_SQL.merchantMonthTotal, [1, 0, month, month + 30 * 86400]],
    ['Guide/reward list', LIST_SQL.guideMonth, [6, 0, month, month + 30 * 86400, 21, 0]],
    ['Guide/reward total', LIST_SQL.guideMonthTotal, [6, 0, month, month + 30 * 86400]],
  ];
  let ok = true;
  console.log('\nEXPLAIN QUERY PLAN');
  for (const [name, sql, args] of plans) {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    const details = rows.map((r) => r.detail);
    const orders = details.find((d) => /^(SEARCH|SCAN) o\b|^(SEARCH|SCAN) orders\b/.test(d)) ?? '';
    const indexed = /USING (COVERING )?INDEX orders_/.test(orders) && !details.some((d) => /TEMP B-TREE/.test(d));
    ok &&= indexed;
    console.log(`  ${indexed ? 'ok  ' : 'FAIL'} ${name}`);
    for (const d of details) console.log(`         ${d}`);
  }
  return ok;
}

function run(url: string, headers: Record<string, string>, duration: number) {
  return autocannon({ url, connections: CONNECTIONS, duration, headers });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  const database = path.join(dir, 'bench.db');
  console.log(`Seeding ${ORDERS.toLocaleString('en')} orders into ${database} ...`);
  const db = await seed(database);
  const plansOk = explain(db);
  db.close();

  const cached = await measure(database, true);
  const uncached = await measure(database, false);
  const line = (label: string, r: Awaited<ReturnType<typeof measure>>) =>
    `  ${label.padEnd(22)} trivial ${r.trivial.toFixed(0).padStart(6)} req/s · OrderList ${r.list.toFixed(0).padStart(6)} req/s · ` +
    `ratio ${r.ratio.toFixed(3)} · worst p99 ${r.p99} ms · failed ${r.failures}`;
  console.log(
    `\nLoopback, ${CONNECTIONS} connections, ${DURATION} s per route in ${ROUNDS} alternating rounds (${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log(line('service as shipped', cached));
  console.log(line('list cache off', uncached));
  console.log(`  needs: ratio >= ${MIN_RATIO}, p99 <= ${MAX_P99_MS} ms, no failed requests, index use in every plan`);
  const pass = plansOk && cached.ratio >= MIN_RATIO && cached.p99 <= MAX_P99_MS && cached.failures === 0;
  console.log(pass ? '\nPASS' : '\nFAIL');
  process.exitCode = pass ? 0 : 1;
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Runs the service in its own process and measures both routes against it. */
async function measure(database: string, listCache: boolean) {
  const port = await freePort();
  const errorPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'service', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE: database,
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
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/api/health`)).ok) break;
      } catch {
        if (i > 100) throw new Error('service did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const login = (await (
      await fetch(`${base}/api/User/bussinessLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'shop01', password: process.env.DEMO_MERCHANT_PASSWORD || 'shop123456' }),
      })
    ).json()) as { data: { id: number; access_token: string } };
    const auth = {
      'user-id': String(login.data.id),
      'access-token': login.data.access_token,
      'content-type': 'application/x-www-form-urlencoded',
    };
    const listUrl = `${base}/api/Businessman/OrderList?page=1&rows=20&type=0`;
    const check = (await (await fetch(listUrl, { headers: auth })).json()) as { errcode: number; list: unknown[] };
    if (check.errcode !== 0 || check.list.length !== 20)
      throw new Error(`order list answered ${JSON.stringify(check).slice(0, 200)}`);
    // Alternating short rounds, so load from elsewhere on the machine weighs on both routes alike.
    await run(`${base}/api/health`, {}, 2);
    await run(listUrl, auth, 2);
    let trivialCount = 0;
    let listCount = 0;
    let p99 = 0;
    let failures = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const trivial = await run(`${base}/api/health`, {}, DURATION / ROUNDS);
      const list = await run(listUrl, auth, DURATION / ROUNDS);
      trivialCount += trivial.requests.total;
      listCount += list.requests.total;
      p99 = Math.max(p99, list.latency.p99);
      failures += list.errors + list.non2xx + list.timeouts + trivial.errors + trivial.non2xx + trivial.timeouts;
    }
    return {
      trivial: trivialCount / DURATION,
      list: listCount / DURATION,
      ratio: listCount / trivialCount,
      p99,
      failures,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
