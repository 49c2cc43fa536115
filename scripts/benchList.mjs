// The merchant's order list in Chromium, as a merchant scrolls it: 5,000 open orders paged in from the reference
// service, in the app as it ships and in the same app built on react-native-web's own FlatList (the same
// ListView, the same settings), open side by side and measured in alternating rounds.
// - page take-over at 4x CPU: from a page's body read to the next page's request (the list at its end);
// - scroll frames at 4x from the top and from the middle (60 px a frame): the 95th-percentile frame;
// - a fling at 4x from the middle (250 px a frame): frames painted with no row on screen;
// - jumps of 100 screens at 1x: from the jump to the first frame with a row on screen.
// A frame counts as painted with what the page holds once the scroll has moved in it: the list must have its
// rows drawn before the scroll reaches them, as under a finger, where the browser scrolls without waiting.
// Options (environment): BENCH_ORDERS (default 5000), BENCH_ROUNDS (default 3), BENCH_KEEP=1 keeps the temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { startService } from './benchWeb.mjs';
import { addCompileHint } from './compileHint.mjs';
import { prepareDelivery } from './webDelivery.mjs';
import { chromiumPath, freePort } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const orderCount = Number(process.env.BENCH_ORDERS ?? 5000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const SLOW = 4;
const targets = { flingBlankFrames: 0, jumpMs: 50, middleP95Ratio: 0.5, takeOverMs: 30 };
const SCROLL = { frames: 240, step: 60 };
const FLING = { frames: 120, step: 250 };
const JUMPS = 6;
const ROW_LABEL = '客户姓名';

// Open orders of the demo merchant, written into the service's own database.
function seedOrders(database) {
  // Opens the file directly, past the service, so the service must have created its tables and
  // demo users before this runs.
  const db = new Database(database);
  try {
    const merchant = db.prepare("SELECT id FROM users WHERE username = 'shop01'").get();
    const goods = db.prepare('SELECT * FROM goods WHERE businessman_id = ? ORDER BY id LIMIT 1').get(merchant.id);
    // The guide comes from the same market as the goods, so each order joins a merchant, a brand
    // and a guide that belong together.
    const guide = db
      .prepare('SELECT id FROM users WHERE identity_type = 0 AND area_market_id = ? ORDER BY id LIMIT 1')
      .get(goods.area_market_id);
    const insert = db.prepare(
      `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents,
         state, is_settlement, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 10, 0, ?, ?)`,
    );
    const now = Math.floor(Date.now() / 1000);
    // One transaction around all the inserts means one commit instead of thousands, and a failing
    // insert leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < orderCount; i++) {
        // Orders lie 97 seconds apart, going back from now: 5,000 of them span about 5.6 days, so
        // the list covers several days.
        const time = now - i * 97;
        insert.run(
          goods.id,
          merchant.id,
          guide.id,
          `客户${i + 1}`,
          `137${String(10000000 + i).slice(-8)}`,
          `杭州市西湖区文三路${(i % 300) + 1}号`,
          goods.title,
          goods.price_cents,
          time,
          time,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * A body makes the call a JSON POST; without one it is a GET. The HTTP status is not looked at, so
 * callers work from the parsed answer alone.
 */
async function api(url, apiPath, { body, user } = {}) {
  const headers = {};
  if (body) headers['Content-Type'] = 'application/json';
  if (user) Object.assign(headers, { 'User-Id': String(user.id), 'Access-Token': user.token });
  const res = await fetch(`${url}/api/${apiPath}`, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

// The number of rows and pages of the first order tab, as the app will receive them.
async function allOpenOrders(url) {
  const login = await api(url, 'User/bussinessLogin', { body: { username: 'shop01', password: 'shop123456' } });
  const user = { id: login.data.id, token: login.data.access_token };
  let rows = 0;
  for (let page = 1; ; page++) {
    const answer = await api(url, `Businessman/OrderList?page=${page}&rows=20&type=0`, { user });
    rows += answer.list.length;
    if (answer.page_data.next_cursor === 0) return { rows, pages: page };
  }
}

// The app as it ships (scripts/buildWeb.mjs's steps), or on the stock list.
function build(outDir, stock) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  if (stock) env.BENCH_STOCK_FLATLIST = '1';
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('web export failed');
  addCompileHint(outDir);
  prepareDelivery(outDir, {});
}

// Times when each list request went out and when its body had been read, in page time.
const listTimingScript = `
  (() => {
    const timing = (window.__listTiming = { sent: [], read: [] });
    const isList = (url) => String(url).includes('Businessman/OrderList');
    const original = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input.url;
      if (!isList(url)) return original.call(this, input, init);
      timing.sent.push(performance.now());
      return original.call(this, input, init).then((res) => {
        for (const reader of ['json', 'text']) {
          const read = res[reader].bind(res);
          res[reader] = () => read().then((body) => { timing.read.push(performance.now()); return body; });
        }
        return res;
      });
    };
  })();
`;

// In the page: the list's scrolling element (the tallest), and whether a row is on screen in it.
const pageHelpers = `
  window.__scroller = () =>
    [...document.querySelectorAll('div')]
      .filter((el) => {
        const { overflowY } = getComputedStyle(el);
        return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 100 && el.clientHeight > 0;
      })
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  window.__rowOnScreen = (target) => {
    const box = target.getBoundingClientRect();
    const labels = document.evaluate('.//div[text()="${ROW_LABEL}"]', target, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < labels.snapshotLength; i++) {
      const r = labels.snapshotItem(i).getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) return true;
    }
    return false;
  };
`;

/**
 * Counts the divs whose own text equals the label exactly, so a longer text that merely contains
 * the label adds nothing.
 */
const mountedRows = (page) =>
  page.evaluate(
    (label) =>
      document.evaluate(`count(//div[text()="${label}"])`, document, null, XPathResult.NUMBER_TYPE, null).numberValue,
    ROW_LABEL,
  );

async function throttled(cdp, rate, work) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

// Scrolls `step` px a frame from `from` (a share of the height) for `frames` frames; frame times and frames
// with no row on screen once the scroll has moved.
const scrollRun = (page, { from, step, frames }) =>
  page.evaluate(
    ({ from, step, frames }) =>
      new Promise((resolve) => {
        const target = window.__scroller();
        target.scrollTop = Math.round(target.scrollHeight * from);
        // the list settles at its new place before the run
        setTimeout(() => {
          const deltas = [];
          let blank = 0;
          let last;
          let frame = 0;
          const tick = (now) => {
            if (last !== undefined) deltas.push(now - last);
            last = now;
            // a short warm-up is not counted
            if (frame === 10) {
              deltas.length = 0;
              blank = 0;
            }
            if (frame++ >= frames + 10) return resolve({ deltas, blank });
            target.scrollTop += step;
            if (!window.__rowOnScreen(target)) blank += 1;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }, 1000);
      }),
    { from, step, frames },
  );

// Jumps of 100 screens, each to a place not yet drawn (from a tenth of the way down); the time from each to
// the first frame with a row on screen.
const jumpRun = (page) =>
  page.evaluate(
    (jumps) =>
      new Promise((resolve) => {
        const target = window.__scroller();
        const screens = 100 * target.clientHeight;
        target.scrollTop = Math.round(target.scrollHeight / 10);
        const times = [];
        const jump = (i) => {
          if (i === jumps) return resolve(times);
          setTimeout(() => {
            requestAnimationFrame(() => {
              target.scrollTop += screens;
              const at = performance.now();
              if (window.__rowOnScreen(target)) {
                times.push(0);
                return jump(i + 1);
              }
              const look = (now) => {
                if (window.__rowOnScreen(target)) {
                  times.push(now - at);
                  jump(i + 1);
                } else requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            });
          }, 800);
        };
        jump(0);
      }),
    JUMPS,
  );

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
};

// Signs in and pages in every order with the list kept at its end at 4x; the page then stays open.
async function openApp(browser, url, pages) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(listTimingScript);
  await page.addInitScript(pageHelpers);
  await page.goto(url);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.getByRole('textbox', { name: '请输入用户名' }).fill('shop01');
  await page.getByRole('textbox', { name: '请输入密码' }).fill('shop123456');
  await page.getByRole('button', { name: '登陆', exact: true }).last().click();
  await page.waitForFunction(() => window.__listTiming.read.length > 0, undefined, { timeout: 60_000 });
  const started = Date.now();
  await throttled(cdp, SLOW, async () => {
    await page.evaluate((n) => {
      const follow = () => {
        if (window.__listTiming.read.length >= n) return;
        const target = window.__scroller();
        if (target) target.scrollTop = target.scrollHeight;
        requestAnimationFrame(follow);
      };
      requestAnimationFrame(follow);
    }, pages);
    await page.waitForFunction((n) => window.__listTiming.read.length >= n, pages, { timeout: 900_000, polling: 200 });
  });
  const allPagesMs = Date.now() - started;
  await page.waitForTimeout(500);
  const timing = await page.evaluate(() => window.__listTiming);
  if (timing.sent.length !== pages)
    throw new Error(`the app sent ${timing.sent.length} list requests for ${pages} pages`);
  // a page is taken over when the list, having drawn it, asks for the next one
  const takeOver = timing.read.slice(0, -1).map((read, i) => timing.sent[i + 1] - read);
  return { context, page, cdp, takeOver, allPagesMs, rows: await mountedRows(page) };
}

async function measureRound(app) {
  const { page, cdp } = app;
  const top = await throttled(cdp, SLOW, () => scrollRun(page, { from: 0, ...SCROLL }));
  const middle = await throttled(cdp, SLOW, () => scrollRun(page, { from: 0.5, ...SCROLL }));
  const fling = await throttled(cdp, SLOW, () => scrollRun(page, { from: 0.4, ...FLING }));
  const jumps = await jumpRun(page);
  return {
    topP95: quantile(top.deltas, 0.95),
    topBlank: top.blank,
    middleP95: quantile(middle.deltas, 0.95),
    middleBlank: middle.blank,
    flingBlank: fling.blank,
    flingP95: quantile(fling.deltas, 0.95),
    jumpMs: quantile(jumps, 0.5),
    jumpMaxMs: Math.max(...jumps),
    mounted: await mountedRows(page),
  };
}

const out = mkdtempSync(path.join(tmpdir(), 'orvelle-bench-list-'));
const database = path.join(out, 'orvelle.db');
let service;
let browser;
let failed = false;
try {
  console.log('building the web app, on its own list and on the stock FlatList...');
  const ownDir = path.join(out, 'own');
  const stockDir = path.join(out, 'stock');
  build(ownDir, false);
  build(stockDir, true);

  // the first start seeds the demo mall; the orders go in while the service is down
  // BENCH_PORT: four ports from there (two services and their error hosts), else free ones
  const base = Number(process.env.BENCH_PORT ?? 0);
  const [port, errorPort, stockPort, stockErrorPort] = base
    ? [base, base + 1, base + 2, base + 3]
    : [await freePort(), await freePort(), await freePort(), await freePort()];
  const settings = (error) => ({ LOG_LEVEL: 'warn', ERROR_PORT: String(error) });
  service = await startService(port, ownDir, database, settings(errorPort));
  await service.stop();
  seedOrders(database);
  // both builds on one database: two services, one for each build
  service = await startService(port, ownDir, database, settings(errorPort));
  const stockService = await startService(stockPort, stockDir, database, settings(stockErrorPort));
  const stop = service.stop;
  service.stop = async () => {
    await stockService.stop();
    await stop();
  };
  const { rows, pages } = await allOpenOrders(service.url);
  console.log(`${rows} open orders in ${pages} pages`);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  const variants = [
    { name: 'own list', url: `${service.url}/` },
    { name: 'stock FlatList', url: `${stockService.url}/` },
  ];
  for (const v of variants) {
    console.log(`paging in ${orderCount} orders (${v.name})...`);
    v.app = await openApp(browser, v.url, pages);
    v.rounds = [];
  }
  for (let r = 0; r < rounds; r++) {
    // alternating which goes first, so load from elsewhere weighs on both alike
    for (const v of r % 2 === 0 ? variants : [...variants].reverse()) v.rounds.push(await measureRound(v.app));
  }

  const med = (v, key) =>
    quantile(
      v.rounds.map((x) => x[key]),
      0.5,
    );
  const spread = (v, key) => {
    const values = v.rounds.map((x) => x[key]);
    return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  };
  const cell = (v, key, unit = '') => `${med(v, key).toFixed(1)}${unit} (${spread(v, key)})`.padEnd(24);
  const [own, stock] = variants;
  console.log('');
  console.log(
    `medians of ${rounds} rounds (range of the rounds)   own list                 stock FlatList           ratio`,
  );
  const row = (label, key, unit) =>
    console.log(
      `${label.padEnd(46)} ${cell(own, key, unit)} ${cell(stock, key, unit)} ${med(stock, key) > 0 ? (med(own, key) / med(stock, key)).toFixed(2) : '–'}`,
    );
  row(`scroll p95 frame from the top (${SLOW}x)`, 'topP95', ' ms');
  row(`  frames without a row`, 'topBlank');
  row(`scroll p95 frame from the middle (${SLOW}x)`, 'middleP95', ' ms');
  row(`  frames without a row`, 'middleBlank');
  row(`fling ${FLING.step} px/frame: frames without a row (${SLOW}x)`, 'flingBlank');
  row(`  p95 frame`, 'flingP95', ' ms');
  row(`100-screen jump: to rows on screen (1x)`, 'jumpMs', ' ms');
  row(`  the slowest of ${JUMPS}`, 'jumpMaxMs', ' ms');
  row(`row views mounted after the rounds`, 'mounted');
  for (const v of variants) {
    const t = v.app.takeOver;
    console.log(
      `${v.name}: taking over a page at ${SLOW}x (${t.length} pages): median ${quantile(t, 0.5).toFixed(1)} ms, ` +
        `quartiles ${quantile(t, 0.25).toFixed(1)}–${quantile(t, 0.75).toFixed(1)}, p95 ${quantile(t, 0.95).toFixed(1)}, ` +
        `max ${Math.max(...t).toFixed(1)}; all ${pages} pages in ${(v.app.allPagesMs / 1000).toFixed(1)} s`,
    );
  }

  // "no frame without a row" and "rows within 50 ms" hold for every round and every jump, not for a median
  const worst = (v, key) => Math.max(...v.rounds.map((x) => x[key]));
  const verdicts = [
    [
      `fling: ${targets.flingBlankFrames} frames without a row, every round`,
      worst(own, 'flingBlank') <= targets.flingBlankFrames,
    ],
    [`100-screen jump: rows within ${targets.jumpMs} ms, every jump`, worst(own, 'jumpMaxMs') <= targets.jumpMs],
    [
      `scroll p95 from the middle at most ${targets.middleP95Ratio}x the stock FlatList's, every frame with a row`,
      // a frame with nothing drawn in it is quick: it counts only with rows on every frame
      med(own, 'middleP95') <= targets.middleP95Ratio * med(stock, 'middleP95') && worst(own, 'middleBlank') === 0,
    ],
    [`page take-over at most ${targets.takeOverMs} ms (median)`, quantile(own.app.takeOver, 0.5) <= targets.takeOverMs],
  ];
  console.log('');
  for (const [what, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${what}`);
  failed = verdicts.some(([, ok]) => !ok);
  for (const v of variants) await v.app.context.close();
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser?.close();
  await service?.stop();
  if (process.env.BENCH_KEEP !== '1') rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
