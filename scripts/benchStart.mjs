// Start-up in Chromium as a user sees it: time from navigation until the news home's first article row
// is painted, beside the time until a blank Expo app's text is painted, with first and largest
// contentful paint. Both builds are made ready as scripts/buildWeb.mjs ships (compile hint, brotli and
// gzip copies) and served by the reference service the same way; runs alternate between the two.
// Profiles: loopback, and emulated 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), each on a
// cold browser; on 4G a repeat start of the app, with its service worker installed by an earlier visit; and
// on both the daily start of a signed-in merchant and guide (worker installed, user stored by a sign-in in an
// earlier visit), timed to the first order row of the home's first tab, with the news home's flash (whether
// it was painted on the way, and how long it stayed).
// Options (environment): BENCH_RUNS (default 15), BENCH_CPU_SLOWDOWN (default 4), BENCH_PROFILES (default
// loopback,4g,repeat,signed-in: fewer for a quicker look; repeat and signed-in starts are set against the
// blank app's cold start on the same network),
// BENCH_BUILDS (name=dir,...: time these builds of the app, each made by scripts/buildWeb.mjs, instead of
// building this checkout: an A/B of two versions in one alternating run).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, buildBlankApp, JS_TARGET, jsSizes, startService } from './benchWeb.mjs';
import { chromiumPath, freePort } from './chromium.mjs';
import { addCompileHint } from './compileHint.mjs';
import { prepareDelivery } from './webDelivery.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const profiles = new Set(
  (process.env.BENCH_PROFILES ?? 'loopback,4g,repeat,signed-in').split(',').map((p) => p.trim()),
);
// the targets: cold first row against the blank app's first text, on each profile; a repeat start on 4G
// against the blank app's cold start there; a signed-in start's first order row on 4G against the same (on
// loopback reported only); all web JavaScript, gzip
const targets = { cold: 1.3, repeat: 1.0, signedIn: 0.8, js: JS_TARGET };
const givenBuilds = (process.env.BENCH_BUILDS ?? '')
  .split(',')
  .filter(Boolean)
  .map((pair) => {
    const [name, dir] = pair.split('=');
    if (!name || !dir) throw new Error(`BENCH_BUILDS: expected name=dir, got ${pair}`);
    return { name, dir: path.resolve(dir) };
  });
const LCP_SETTLE_MS = 1000;
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const FOUR_G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

// The text the first row of the first category shows, as the service lists it.
async function firstRowTitle(url) {
  const categories = await (await fetch(`${url}/api/info/infoCategory`)).json();
  const first = categories.list?.[0];
  if (!first) throw new Error('the service lists no news category');
  const articles = await (await fetch(`${url}/api/info/search?category_id=${first.id}&page=1&rows=20`)).json();
  const title = articles.list?.[0]?.title;
  if (!title) throw new Error('the first news category holds no article');
  return title;
}

// The seeded demo accounts, with the service's default passwords.
const accounts = {
  merchant: { login: 'User/bussinessLogin', username: 'shop01', password: 'shop123456', list: 'Businessman/OrderList' },
  guide: { login: 'User/guideLogin', username: '13800000001', password: 'guide123456', list: 'Guide/OrderList' },
};

// The customer's name in the first order row of the account's home (its first tab), as the service lists it.
async function firstOrderName(url, account) {
  const post = { method: 'POST', headers: { 'Content-Type': 'application/json' } };
  const body = JSON.stringify({ username: account.username, password: account.password });
  const login = await (await fetch(`${url}/api/${account.login}`, { ...post, body })).json();
  if (login.errcode !== 0) throw new Error(`${account.username} cannot sign in: ${login.errmsg}`);
  const headers = { 'User-Id': String(login.data.id), 'Access-Token': login.data.access_token };
  const page = await (await fetch(`${url}/api/${account.list}?page=1&rows=20&type=0`, { headers })).json();
  const name = page.list?.[0]?.name;
  if (!name) throw new Error(`${account.username} has no order in the first tab`);
  return name;
}

// The news home's header title; inside the app's root (the launch mark carries the same word).
const NEWS_TITLE = 'Orvelle';

// Told by the page's console rather than asked by polling: a poll would first load the harness's own script
// into the page, tens of milliseconds of its main thread at 4x in the middle of both apps' start.
const PAINTED = 'bench: first row painted';

// The element holding the text gets an `elementtiming` attribute as soon as it is in the page (before
// its first paint), so the browser reports when that text was painted; FCP and LCP come from the same
// performance timeline. Only added nodes are searched, to keep the watching cheap on a slowed page.
const markScript = (text, flash) => `
  (() => {
    const target = ${JSON.stringify(text)};
    const flash = ${JSON.stringify(flash ?? null)};
    const PAINTED = ${JSON.stringify(PAINTED)};
    const result = (window.__bench = { painted: undefined, lcp: undefined, flashPainted: undefined, flashGone: undefined });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'bench-flash' && result.flashPainted === undefined) result.flashPainted = entry.renderTime;
        if (entry.identifier === 'bench-target' && result.painted === undefined) {
          result.painted = entry.renderTime;
          console.debug(PAINTED);
        }
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) result.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // the element of the first text node under root holding the text
    const find = (root, wanted) => {
      if (root.nodeType === Node.TEXT_NODE) return root.data.includes(wanted) ? root.parentElement : undefined;
      if (!root.textContent || !root.textContent.includes(wanted)) return undefined;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.data.includes(wanted)) return node.parentElement;
      return undefined;
    };
    let marked = false;
    let flashElement;
    const observer = new MutationObserver((records) => {
      if (flashElement && result.flashGone === undefined && !flashElement.isConnected) result.flashGone = performance.now();
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
        for (const node of nodes) {
          if (flash && !flashElement && !marked) {
            const found = find(node, flash);
            if (found && found.closest('#root')) {
              found.setAttribute('elementtiming', 'bench-flash');
              flashElement = found;
            }
          }
          if (!marked) {
            const found = find(node, target);
            if (found) {
              found.setAttribute('elementtiming', 'bench-target');
              marked = true;
            }
          }
        }
      }
      if (marked && (!flashElement || result.flashGone !== undefined)) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

// One start of a page; `network` null is loopback. Resolves with the paint times in ms since navigation.
async function timeStart(context, url, text, network, flash) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const code = { network: 0, worker: 0 };
    page.on('response', (response) => {
      if (/\.js$/.test(new URL(response.url()).pathname)) code[response.fromServiceWorker() ? 'worker' : 'network']++;
    });
    await page.addInitScript(markScript(text, flash));
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 120_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    // pictures drawn just after the text may still be the largest paint
    await page.waitForTimeout(LCP_SETTLE_MS);
    const times = await page.evaluate(() => ({
      painted: window.__bench.painted,
      flashPainted: window.__bench.flashPainted,
      flashGone: window.__bench.flashGone,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      lcp: window.__bench.lcp,
      // how long the service's answers took, to show the profile held for them too
      api: performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => entry.responseEnd - entry.startTime),
    }));
    return { ...times, code };
  } finally {
    await page.close();
  }
}

const newContext = (browser) => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

async function coldStart(browser, url, text, network) {
  const context = await newContext(browser);
  try {
    return await timeStart(context, url, text, network);
  } finally {
    await context.close();
  }
}

// A first visit installs the worker (it registers once the page is idle and keeps the whole build).
async function installApp(context, url) {
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  await first.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (registration.installing || registration.waiting) await new Promise((resolve) => setTimeout(resolve, 100));
  });
  return first;
}

// A first visit installs the worker, then a new start in the same browser.
async function repeatStart(browser, url, text, network) {
  const context = await newContext(browser);
  try {
    await (await installApp(context, url)).close();
    return await timeStart(context, url, text, network);
  } finally {
    await context.close();
  }
}

// Signs in on the login screen, as the user did once, and waits until the record is stored.
async function signInOnce(page, role, account) {
  await page.getByRole('button', { name: '登陆' }).click();
  if (role === 'guide') await page.getByRole('tab', { name: '我是导购' }).click();
  await page
    .getByRole('textbox', { name: role === 'guide' ? '请输入手机号' : '请输入用户名', exact: true })
    .fill(account.username);
  await page.getByRole('textbox', { name: '请输入密码', exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登陆', exact: true }).last().click();
  await page.getByRole('tab', { name: '设置' }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('orvelle-secure');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(false);
          const key = db.transaction('values').objectStore('values').getKey('userInfo');
          key.onsuccess = () => resolve(key.result !== undefined);
          key.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

// The daily start: the app installed and the user signed in by an earlier visit, then a new start.
async function signedInStart(browser, url, role, text, network) {
  const context = await newContext(browser);
  try {
    const first = await installApp(context, url);
    await signInOnce(first, role, accounts[role]);
    await first.close();
    return await timeStart(context, url, text, network, NEWS_TITLE);
  } finally {
    await context.close();
  }
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);

const out = mkdtempSync(path.join(tmpdir(), 'orvelle-bench-start-'));
const appDir = path.join(out, 'app');
const blankDir = path.join(out, 'blank');
const services = [];
let browser;
try {
  console.log(givenBuilds.length ? 'building the blank Expo app...' : 'building the web app and the blank Expo app...');
  const builds = givenBuilds.length ? givenBuilds : [{ name: 'app', dir: appDir }];
  if (!givenBuilds.length) buildApp(appDir);
  buildBlankApp(blankDir);
  // the blank app gets what ours ships with: the compile hint and the compressed copies
  addCompileHint(blankDir);
  prepareDelivery(blankDir);
  const blankJs = jsSizes(blankDir);

  for (const build of builds) {
    build.js = jsSizes(build.dir);
    // every signed-in round signs in twice per account, all from this machine's address
    build.service = await startService(await freePort(), build.dir, path.join(out, `${build.name}.db`), {
      LOGIN_CLIENT_LIMIT: '100000',
    });
    services.push(build.service);
  }
  const blank = await startService(await freePort(), blankDir, path.join(out, 'blank.db'));
  services.push(blank);
  const rowTitle = await firstRowTitle(builds[0].service.url);
  const orderNames = {
    merchant: await firstOrderName(builds[0].service.url, accounts.merchant),
    guide: await firstOrderName(builds[0].service.url, accounts.guide),
  };

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const appCases = (network, profile, start) =>
    builds.map(({ name, service }) => [
      `${name}, ${network}, ${start === repeatStart ? 'repeat' : 'cold'}`,
      profile,
      () => start(browser, `${service.url}/`, rowTitle, network === '4G' ? FOUR_G : null),
    ]);
  const signedInCases = (network, profile) =>
    builds.flatMap(({ name, service }) =>
      ['merchant', 'guide'].map((role) => [
        `${name}, ${network}, ${role}`,
        profile,
        () => signedInStart(browser, `${service.url}/`, role, orderNames[role], network === '4G' ? FOUR_G : null),
      ]),
    );
  const cases = [
    ...appCases('loopback', 'loopback', coldStart),
    ['blank, loopback, cold', 'loopback signed-in', () => coldStart(browser, `${blank.url}/`, BLANK_TEXT, null)],
    ...signedInCases('loopback', 'signed-in'),
    ...appCases('4G', '4g', coldStart),
    ['blank, 4G, cold', '4g repeat signed-in', () => coldStart(browser, `${blank.url}/`, BLANK_TEXT, FOUR_G)],
    ...appCases('4G', 'repeat', repeatStart),
    ...signedInCases('4G', 'signed-in'),
  ]
    .filter(([, wanted]) => wanted.split(' ').some((profile) => profiles.has(profile)))
    .map(([name, , run]) => [name, run]);
  // one unmeasured round warms the services and the disk
  for (const [, run] of cases) await run();
  const results = Object.fromEntries(cases.map(([name]) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, run] of cases) results[name].push(await run());
    process.stdout.write(`\rround ${i + 1}/${runs}`);
  }
  process.stdout.write('\n');

  const ms = (value) => (value === undefined ? '   -' : `${value.toFixed(0).padStart(4)}`);
  const spread = (values) => `${ms(quantile(values, 0.25))}-${ms(quantile(values, 0.75)).trim()}`;
  const figure = (values) =>
    `${ms(median(values))} ms (quartiles ${spread(values)}, range ${ms(Math.min(...values)).trim()}-${ms(Math.max(...values)).trim()})`;
  console.log(`\n${runs} runs of each, alternating; CPU slowdown ${cpuSlowdown}x; 390x844; medians`);
  console.log(
    'first text painted (news row or first order row for the app, the text for the blank app); FCP and LCP (as of 1 s later), medians',
  );
  for (const [name] of cases) {
    const rows = results[name];
    const line = `${name.padEnd(22)} ${figure(rows.map((r) => r.painted))}`;
    const paints = `FCP ${ms(median(rows.map((r) => r.fcp ?? NaN)))}  LCP ${ms(median(rows.map((r) => r.lcp ?? NaN)))}`;
    console.log(`${line}   ${paints}`);
  }
  for (const [name] of cases) {
    const rows = results[name];
    if (!/merchant|guide/.test(name)) continue;
    const flashes = rows.filter((r) => r.flashPainted !== undefined);
    const onScreen = flashes.map((r) => (r.flashGone ?? r.painted) - r.flashPainted);
    console.log(
      `${name}: news home painted in ${flashes.length} of ${rows.length} starts` +
        (flashes.length ? `, on screen ${ms(median(onScreen)).trim()} ms (median)` : ''),
    );
  }
  for (const { name } of builds) {
    const repeats = results[`${name}, 4G, repeat`] ?? [];
    const api = repeats.flatMap((r) => r.api);
    if (repeats.length)
      console.log(
        `${name}, 4G repeat: scripts per start from the network ${Math.max(...repeats.map((r) => r.code.network))} ` +
          `at most, from the worker ${Math.min(...repeats.map((r) => r.code.worker))} at least; ` +
          `the service's answers took ${ms(median(api)).trim()} ms (median) under the profile`,
      );
  }

  const at = (name) => median(results[name].map((r) => r.painted));
  const verdict = (ratio, target) => `${ratio.toFixed(2)}   ${ratio <= target ? 'met' : 'MISSED'} (target ${target}x)`;
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const { name, js } of builds) {
    console.log('');
    for (const [label, app, baseline, target] of [
      [`cold, loopback, ${name} / blank:`, `${name}, loopback, cold`, 'blank, loopback, cold', targets.cold],
      [`cold, 4G, ${name} / blank:`, `${name}, 4G, cold`, 'blank, 4G, cold', targets.cold],
      [`repeat 4G ${name} / cold 4G blank:`, `${name}, 4G, repeat`, 'blank, 4G, cold', targets.repeat],
      [`merchant 4G ${name} / cold 4G blank:`, `${name}, 4G, merchant`, 'blank, 4G, cold', targets.signedIn],
      [`guide 4G ${name} / cold 4G blank:`, `${name}, 4G, guide`, 'blank, 4G, cold', targets.signedIn],
      [`merchant loopback ${name} / blank:`, `${name}, loopback, merchant`, 'blank, loopback, cold'],
      [`guide loopback ${name} / blank:`, `${name}, loopback, guide`, 'blank, loopback, cold'],
    ]) {
      const ratio = results[app] && results[baseline] ? at(app) / at(baseline) : undefined;
      if (ratio !== undefined)
        console.log(
          `${label.padEnd(32)}   ${target === undefined ? `${ratio.toFixed(2)}   (no target)` : verdict(ratio, target)}`,
        );
    }
    console.log(`web JS, ${name}:   ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
    console.log(`web JS gzip, ${name} / blank:`.padEnd(35) + `  ${verdict(js.gzip / blankJs.gzip, targets.js)}`);
  }
  console.log(`web JS, blank: ${kb(blankJs.raw)} raw, ${kb(blankJs.gzip)} gzip`);
} finally {
  await browser?.close();
  await Promise.all(services.map((service) => service.stop()));
  rmSync(out, { recursive: true, force: true });
}
