// Lighthouse's accessibility and best-practices scores of the news home, the login screen and a merchant's home,
// on a production web build served by the reference service on a fresh database. Each must reach 95.
// AUDIT_RUNS=n audits each page n times and reports every score; LIGHTHOUSE_JSON=dir keeps the reports.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startService } from './benchWeb.mjs';
import { chromiumPath, freePort } from './chromium.mjs';

const TARGET = 95;
const runs = Number(process.env.AUDIT_RUNS ?? 1);
const reportDir = process.env.LIGHTHOUSE_JSON;
const webDir = 'dist-audit';
const port = Number(process.env.PORT ?? (await freePort()));
const base = `http://localhost:${port}`;

const build = spawnSync('node', ['scripts/buildWeb.mjs', webDir], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const database = path.join(mkdtempSync(path.join(tmpdir(), 'orvelle-audit-')), 'orvelle.db');
const service = await startService(port, webDir, database);
const debugPort = await freePort();
// one persistent profile: the tabs Lighthouse opens share the storage of the signed-in page
const browser = await chromium.launchPersistentContext(mkdtempSync(path.join(tmpdir(), 'orvelle-audit-profile-')), {
  executablePath: chromiumPath(),
  // the phone Lighthouse emulates, so the login screen's snapshot is laid out as on it
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  const pages = [
    { name: 'news home', url: `${base}/` },
    { name: 'login screen', url: `${base}/`, open: openLogin },
    { name: "merchant's home", url: `${base}/`, before: signInMerchant, keepStorage: true },
  ];
  let failed = false;
  for (const target of pages) {
    if (target.before) await target.before(page);
    const scores = [];
    for (let run = 0; run < runs; run++) {
      const lhr = await audit(target, page);
      scores.push(lhr.scores);
      if (reportDir) {
        mkdirSync(reportDir, { recursive: true });
        writeFileSync(path.join(reportDir, `${target.name.replace(/\W+/g, '-')}-${run + 1}.json`), lhr.json);
      }
      for (const missed of lhr.missed) console.log(`  ${target.name}: ${missed}`);
    }
    const line = (key) => scores.map((s) => s[key]).join(', ');
    const low = scores.some((s) => s.accessibility < TARGET || s['best-practices'] < TARGET);
    failed ||= low;
    console.log(
      `${target.name}: accessibility ${line('accessibility')}; best practices ${line('best-practices')}${low ? `  (under ${TARGET})` : ''}`,
    );
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  await browser.close();
  await service.stop();
}

// The login screen is a card over the news home, with no address of its own: Lighthouse audits it as it
// stands, after the tap that opens it (a timespan would score only some audits, a snapshot all that apply).
async function openLogin(page) {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.getByRole('heading', { name: '登陆' }).waitFor();
  await page.waitForTimeout(500);
}

async function signInMerchant(page) {
  await openLogin(page);
  await page.getByRole('textbox', { name: '请输入用户名', exact: true }).fill('shop01');
  await page.getByRole('textbox', { name: '请输入密码', exact: true }).fill('shop123456');
  await page.getByRole('button', { name: '登陆', exact: true }).last().click();
  await page.getByRole('tab', { name: '设置' }).waitFor();
}

async function audit(target, page) {
  const flags = {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'best-practices'],
    // the signed-in merchant comes back from the page's storage, as on a reload
    disableStorageReset: Boolean(target.keepStorage),
  };
  let result;
  if (target.open) {
    // a snapshot of the page where the journey left it
    const { snapshot } = await import('lighthouse');
    await target.open(page);
    const cdpPage = await puppeteerPageOf(page);
    result = await snapshot(cdpPage.page, { flags });
    await cdpPage.close();
  } else {
    result = await lighthouse(target.url, flags);
  }
  const { lhr } = result;
  const scores = Object.fromEntries(
    Object.entries(lhr.categories).map(([key, category]) => [key, Math.round(category.score * 100)]),
  );
  const missed = Object.values(lhr.categories).flatMap((category) =>
    category.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
      .map((ref) => `${category.id} misses ${ref.id}: ${lhr.audits[ref.id].title}`),
  );
  return { scores, missed, json: JSON.stringify(lhr) };
}

// Lighthouse's snapshot drives a Puppeteer page: connect Puppeteer (shipped with Lighthouse) to the same browser
// and pick the tab Playwright left on the login screen.
async function puppeteerPageOf(page) {
  const puppeteer = (await import('puppeteer-core')).default;
  const connection = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
  const url = page.url();
  const tabs = await connection.pages();
  const found = tabs.find((tab) => tab.url() === url) ?? tabs[tabs.length - 1];
  return { page: found, close: () => connection.disconnect() };
}
