// The merchant's order list in Chromium: a merchant with 5,000 open orders pages through all of them
// from the reference service; beside it, in the same run, a bare list view drawing the same rows at once.
// Reports the row views mounted once every page has arrived, the time to take over each page, the
// JavaScript heap in use, and the 95th-percentile frame time of a scripted scroll at 4x CPU slowdown.
// Options (environment): BENCH_ORDERS (default 5000), BENCH_CPU_SLOWDOWN (default 4), BENCH_KEEP=1 keeps the temp folder.
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { buildApp, exportWeb, serveStatic, startService } from './benchWeb.mjs';
import { chromiumPath, freePort } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const orderCount = Number(process.env.BENCH_ORDERS ?? 5000);
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/**
 * The mounted rows are held to a fixed count, while the scroll limit is a ratio to the bare list
 * measured in the same run.
 */
const limits = { mountedRows: 100, scrollP95Ratio: 1.5 };
/**
 * Counted frames only: scrollFrames runs 20 more before them. At 60 px a step, that makes 260
 * steps, or 15,600 px if the list is that long.
 */
const SCROLL_FRAMES = 240;
const SCROLL_STEP = 60;
/**
 * Both pages must draw this text in one div per row, because mountedRows counts rows by it and
 * measureBare waits for it.
 */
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

// Every row of the first order tab, page by page, as the app will receive them.
async function allOpenOrders(url) {
  const login = await api(url, 'User/bussinessLogin', { body: { username: 'shop01', password: 'shop123456' } });
  const user = { id: login.data.id, token: login.data.access_token };
  const rows = [];
  // The page count is found by following the service until next_cursor is 0. It is at least 1, and
  // 5,000 rows alone fill 250 pages. measureApp later expects exactly this many requests from the
  // app.
  for (let page = 1; ; page++) {
    const answer = await api(url, `Businessman/OrderList?page=${page}&rows=20&type=0`, { user });
    rows.push(...answer.list);
    if (answer.page_data.next_cursor === 0) return { rows, pages: page };
  }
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

/**
 * Collects garbage first; otherwise the figure would depend on when the engine last happened to do
 * so.
 */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// The list's scrolling element: the tallest one on the page (runs in the page).
function findScroller() {
  // The 100 px margin leaves out boxes that overflow only slightly, and the height test leaves out
  // hidden ones.
  const scrollers = [...document.querySelectorAll('div')].filter((el) => {
    const { overflowY } = getComputedStyle(el);
    return (
      (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 100 && el.clientHeight > 0
    );
  });
  // Gives undefined when nothing scrolls; both callers test for that.
  return scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
}

// Scrolls the tallest scrolling element a fixed step per frame; returns the frame times.
async function scrollFrames(page, cdp) {
  // Slows the page only for the scroll, so loading and the heap reading before it run at full
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    return await page.evaluate(
      ({ frames, step, find }) =>
        new Promise((resolve) => {
          // Turns the source text back into a function and calls it once; the element found is
          // then scrolled for the whole run.
          const target = new Function(`return (${find})`)()();
          // Thrown inside the promise's executor, this rejects the promise, and so the evaluate
          // call on the Node side fails too.
          if (!target) throw new Error('no scrolling list on the page');
          target.scrollTop = 0;
          const deltas = [];
          let last;
          let frame = 0;
          const tick = (now) => {
            // A delta needs two timestamps, so the first tick records only its time.
            if (last !== undefined) deltas.push(now - last);
            last = now;
            // a short warm-up is not counted
            if (frame === 20) deltas.length = 0;
            // Clearing at frame 20 and stopping at frame 260 leaves the deltas of frames 21 to
            // 260, exactly 240 values. The check comes before the scroll step, so the last tick
            // only measures.
            if (frame++ >= frames + 20) return resolve(deltas);
            target.scrollTop += step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { frames: SCROLL_FRAMES, step: SCROLL_STEP, find: findScroller.toString() },
    );
  } finally {
    // Runs after a failed scroll as well, so the page never stays throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For 240 frames and q =
 * 0.95 the rank is 228, index 227, which leaves 12 slower frames above it.
 */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};

/**
 * Each measurement gets a context of its own, so no sign-in or storage passes from one to the
 * other. The caller closes the context, and the page goes with it.
 */
const newPage = async (browser) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
};

async function measureApp(browser, url, pages) {
  const { context, page, cdp } = await newPage(browser);
  try {
    // Must be registered before goto: init scripts run ahead of the page's own, so the app finds
    // fetch already wrapped on its first list request.
    await page.addInitScript(listTimingScript);
    await page.goto(url);
    await page.getByRole('button', { name: '登陆' }).click();
    await page.getByRole('textbox', { name: '请输入用户名' }).fill('shop01');
    await page.getByRole('textbox', { name: '请输入密码' }).fill('shop123456');
    // The name may match several buttons at this point, hence the exact match and the last one.
    await page.getByRole('button', { name: '登陆', exact: true }).last().click();
    // The clock starts once the sign-in click is done, so allPagesMs includes signing in and the
    // first page but not loading the app.
    const started = Date.now();
    // a virtualised list asks for more only once its last rows are drawn: keep it at its end, as a reader would
    await page.waitForFunction(() => window.__listTiming.read.length > 0, undefined, { timeout: 60_000 });
    // This call returns at once; the loop it starts goes on in the page, one step per frame, until
    // n bodies have been read.
    await page.evaluate(
      ({ n, find }) => {
        const scroller = new Function(`return (${find})`)();
        const follow = () => {
          if (window.__listTiming.read.length >= n) return;
          // The scroller is looked up again on each frame, so the loop copes with a list that is
          // not there yet or has been replaced.
          const target = scroller();
          if (target) target.scrollTop = target.scrollHeight;
          requestAnimationFrame(follow);
        };
        requestAnimationFrame(follow);
      },
      { n: pages, find: findScroller.toString() },
    );
    // Polled every 100 ms, so allPagesMs can be late by about that much.
    await page.waitForFunction((n) => window.__listTiming.read.length >= n, pages, { timeout: 600_000, polling: 100 });
    const allPagesMs = Date.now() - started;
    // let the last page settle on screen
    await page.waitForTimeout(500);
    const timing = await page.evaluate(() => window.__listTiming);
    // The times below pair the reading of page i with the sending of request i + 1. A repeated or
    // missing request would shift every later pair, so the run stops instead. With 250 pages there
    // are 249 such times, as nothing follows the last page.
    if (timing.sent.length !== pages)
      throw new Error(`the app sent ${timing.sent.length} list requests for ${pages} pages`);
    // a page is taken over when the list, having drawn it, asks for the next one
    const takeOver = timing.read.slice(0, -1).map((read, i) => timing.sent[i + 1] - read);
    const rows = await mountedRows(page);
    // Heap and mounted rows are read before the scroll; the rows are counted again after it,
    // because scrolling can leave more of them mounted.
    const heap = await heapUsed(cdp);
    const frames = await scrollFrames(page, cdp);
    const rowsAfterScroll = await mountedRows(page);
    return { rows, rowsAfterScroll, heap, frames, takeOver, allPagesMs };
  } finally {
    await context.close();
  }
}

async function measureBare(browser, url, rows) {
  const { context, page, cdp } = await newPage(browser);
  try {
    // The rows are put on window before the page's scripts run, so the bare list has all its data
    // at the first draw and needs no requests.
    await page.addInitScript((data) => {
      window.benchRows = data;
    }, rows);
    // Unlike in measureApp, this clock includes opening the page, so the two times are not
    // directly comparable.
    const started = Date.now();
    await page.goto(url);
    await page.getByText(ROW_LABEL).first().waitFor();
    const firstDrawMs = Date.now() - started;
    await page.waitForTimeout(500);
    const mounted = await mountedRows(page);
    const heap = await heapUsed(cdp);
    const frames = await scrollFrames(page, cdp);
    const rowsAfterScroll = await mountedRows(page);
    return { rows: mounted, rowsAfterScroll, heap, frames, firstDrawMs };
  } finally {
    await context.close();
  }
}

const out = mkdtempSync(path.join(tmpdir(), 'orvelle-bench-list-'));
const appDir = path.join(out, 'app');
const bareDir = path.join(out, 'bare');
const database = path.join(out, 'orvelle.db');
/**
 * Declared outside the try so that the finally block can close whichever of them had been started
 * when something failed.
 */
let service;
let bareServer;
let browser;
let failed = false;
try {
  console.log('building the web app and the bare list page...');
  buildApp(appDir);
  const bareApp = path.join(root, 'bench', 'list-app');
  // The bare app resolves its packages through this link to the root's node_modules. The link lies
  // outside the temp folder and stays after the run, hence the check.
  if (!existsSync(path.join(bareApp, 'node_modules')))
    symlinkSync(path.join(root, 'node_modules'), path.join(bareApp, 'node_modules'));
  exportWeb(bareApp, bareDir);

  // the first start seeds the demo mall; the orders go in while the service is down
  const port = await freePort();
  service = await startService(port, appDir, database, { LOG_LEVEL: 'warn' });
  await service.stop();
  seedOrders(database);
  service = await startService(port, appDir, database, { LOG_LEVEL: 'warn' });
  // Read once through the API for both sides: the rows become the bare list's data, and the page
  // count tells measureApp when to stop.
  const { rows, pages } = await allOpenOrders(service.url);
  console.log(`${rows.length} open orders in ${pages} pages`);

  const barePort = await freePort();
  bareServer = await serveStatic(bareDir, barePort);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });

  // The two run one after the other, never together, so neither takes processor time from the
  // other.
  const app = await measureApp(browser, `${service.url}/`, pages);
  const bare = await measureBare(browser, `http://localhost:${barePort}/`, rows);

  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ms = (value) => `${value.toFixed(1)} ms`;
  const appP95 = quantile(app.frames, 0.95);
  const bareP95 = quantile(bare.frames, 0.95);
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log('');
  console.log('                         merchant list      bare list       ratio');
  console.log(
    `row views mounted        ${String(app.rows).padEnd(18)} ${String(bare.rows).padEnd(15)} ${ratio(app.rows, bare.rows)}`,
  );
  console.log(
    `  after the scroll       ${String(app.rowsAfterScroll).padEnd(18)} ${String(bare.rowsAfterScroll).padEnd(15)} ${ratio(app.rowsAfterScroll, bare.rowsAfterScroll)}`,
  );
  console.log(
    `JS heap in use           ${mb(app.heap).padEnd(18)} ${mb(bare.heap).padEnd(15)} ${ratio(app.heap, bare.heap)}`,
  );
  console.log(
    `scroll p95 frame (${cpuSlowdown}x)   ${ms(appP95).padEnd(18)} ${ms(bareP95).padEnd(15)} ${ratio(appP95, bareP95)}`,
  );
  console.log(
    `scroll median frame      ${ms(quantile(app.frames, 0.5)).padEnd(18)} ${ms(quantile(bare.frames, 0.5)).padEnd(15)}`,
  );
  console.log('');
  console.log(
    `taking over a page (${app.takeOver.length} pages): median ${ms(quantile(app.takeOver, 0.5))}, p95 ${ms(quantile(app.takeOver, 0.95))}, max ${ms(Math.max(...app.takeOver))}`,
  );
  console.log(
    `all ${pages} pages arrived ${(app.allPagesMs / 1000).toFixed(1)} s after signing in; the bare list drew its first rows ${(bare.firstDrawMs / 1000).toFixed(1)} s after opening`,
  );

  // The larger of the two counts is tested, so a list that starts small but piles up rows while
  // scrolling still fails.
  const mountedOk = Math.max(app.rows, app.rowsAfterScroll) <= limits.mountedRows;
  // Relative to the same machine and run: if the bare list's p95 is 20 ms, the merchant list may
  // take up to 30 ms.
  const scrollOk = appP95 <= limits.scrollP95Ratio * bareP95;
  console.log('');
  console.log(`${mountedOk ? 'ok  ' : 'FAIL'} row views mounted stay at most ${limits.mountedRows}`);
  console.log(`${scrollOk ? 'ok  ' : 'FAIL'} scroll p95 within ${limits.scrollP95Ratio}x the bare list's`);
  failed = !mountedOk || !scrollOk;
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  // The folder is removed last, after the service that has its database open there has stopped.
  await browser?.close();
  await service?.stop();
  bareServer?.close();
  if (process.env.BENCH_KEEP !== '1') rmSync(out, { recursive: true, force: true });
}
// Exits explicitly, so a handle left open cannot keep the process alive; a missed limit and a
// thrown error both give 1.
process.exit(failed ? 1 : 0);
