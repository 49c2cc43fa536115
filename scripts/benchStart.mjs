// Start-up in Chromium: time from navigation to the news home's first article row, and the gzipped
// JavaScript, beside the blank Expo app built and measured in the same run.
// Options (environment): BENCH_RUNS (default 15: seven rounds left the median at the mercy of a busy host), BENCH_CPU_SLOWDOWN (default 4),
// BENCH_BLANK_HINT=1 (also time the blank app carrying the app's compile hint, to see how much of the ratio the hint makes).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, buildBlankApp, jsSizes, serveStatic, startService } from './benchWeb.mjs';
import { chromiumPath, freePort } from './chromium.mjs';
import { addCompileHint } from './compileHint.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const withHintedBlank = process.env.BENCH_BLANK_HINT === '1';
const targets = { js: 2.2, start: 1.5 };
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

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

// Marks the first frame after the text appears in the page, in ms since navigation start.
const markScript = (text) => `
  (() => {
    const target = ${JSON.stringify(text)};
    const seen = () => document.body && document.body.textContent.includes(target);
    const observer = new MutationObserver(() => {
      if (window.__shownAt !== undefined || !seen()) return;
      window.__shownAt = null;
      observer.disconnect();
      requestAnimationFrame(() => { window.__shownAt = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

async function timeToText(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(markScript(text));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__shownAt === 'number', undefined, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => window.__shownAt);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const out = mkdtempSync(path.join(tmpdir(), 'orvelle-bench-start-'));
const appDir = path.join(out, 'app');
const blankDir = path.join(out, 'blank');
const hintedBlankDir = path.join(out, 'blank-hinted');
let service;
let blankServer;
let hintedBlankServer;
let browser;
try {
  console.log('building the web app and the blank Expo app...');
  buildApp(appDir);
  buildBlankApp(blankDir);
  const appJs = jsSizes(appDir);
  const blankJs = jsSizes(blankDir);

  service = await startService(await freePort(), appDir, path.join(out, 'orvelle.db'));
  const blankPort = await freePort();
  blankServer = await serveStatic(blankDir, blankPort);
  const blankUrl = `http://localhost:${blankPort}/`;
  let hintedBlankUrl;
  if (withHintedBlank) {
    cpSync(blankDir, hintedBlankDir, { recursive: true });
    addCompileHint(hintedBlankDir);
    const port = await freePort();
    hintedBlankServer = await serveStatic(hintedBlankDir, port);
    hintedBlankUrl = `http://localhost:${port}/`;
  }
  const rowTitle = await firstRowTitle(service.url);

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // one unmeasured round warms the service and the disk
  await timeToText(browser, `${service.url}/`, rowTitle);
  await timeToText(browser, blankUrl, BLANK_TEXT);
  const appTimes = [];
  const blankTimes = [];
  const hintedBlankTimes = [];
  for (let i = 0; i < runs; i++) {
    appTimes.push(await timeToText(browser, `${service.url}/`, rowTitle));
    blankTimes.push(await timeToText(browser, blankUrl, BLANK_TEXT));
    if (hintedBlankUrl) hintedBlankTimes.push(await timeToText(browser, hintedBlankUrl, BLANK_TEXT));
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value) => `${value.toFixed(0)} ms`;
  const jsRatio = appJs.gzip / blankJs.gzip;
  const startRatio = median(appTimes) / median(blankTimes);
  const verdict = (ratio, target) => (ratio <= target ? `within ${target}x` : `OVER ${target}x`);
  console.log(`runs: ${runs} each, cold cache, CPU slowdown ${cpuSlowdown}x, medians`);
  console.log(`Orvelle first article row: ${ms(median(appTimes))}   (${appTimes.map((t) => t.toFixed(0)).join(' ')})`);
  console.log(
    `blank app first text:      ${ms(median(blankTimes))}   (${blankTimes.map((t) => t.toFixed(0)).join(' ')})`,
  );
  console.log(`start ratio:               ${startRatio.toFixed(2)}   ${verdict(startRatio, targets.start)}`);
  if (hintedBlankUrl) {
    const times = hintedBlankTimes.map((t) => t.toFixed(0)).join(' ');
    console.log(`blank app with the hint:   ${ms(median(hintedBlankTimes))}   (${times})`);
    console.log(`ratio against it:          ${(median(appTimes) / median(hintedBlankTimes)).toFixed(2)}`);
  }
  console.log(`Orvelle web JS:            ${kb(appJs.raw)} raw, ${kb(appJs.gzip)} gzip`);
  console.log(`blank app web JS:          ${kb(blankJs.raw)} raw, ${kb(blankJs.gzip)} gzip`);
  console.log(`JS ratio (gzip):           ${jsRatio.toFixed(2)}   ${verdict(jsRatio, targets.js)}`);
} finally {
  await browser?.close();
  blankServer?.close();
  hintedBlankServer?.close();
  service?.child.kill();
  rmSync(out, { recursive: true, force: true });
}
