// A production install in a temporary clone of this checkout: `npm ci --omit=dev`, then `npm run service` serves
// the API, and the web app once a build is there; a build made for another collector port is refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { freePort } from './chromium.mjs';

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');

describe('a production install', { timeout: 300_000 }, () => {
  let dir;
  let clone;
  const running = [];
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvelle-install-'));
    clone = path.join(dir, 'orvelle');
    const cloned = spawnSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone], { encoding: 'utf8' });
    assert.equal(cloned.status, 0, cloned.stderr);
    // npm's own cache serves what the checkout's install already fetched
    const installed = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: clone,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    assert.equal(installed.status, 0, installed.stderr);
  });
  after(() => {
    for (const child of running) child.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** `npm run service` in the clone: resolves with its output once it answers, or once it exits. */
  async function service(env) {
    const [port, errorPort] = [await freePort(), env.ERROR_PORT ?? String(await freePort())];
    const child = spawn('npm', ['run', '--silent', 'service'], {
      cwd: clone,
      env: { ...process.env, PORT: String(port), ERROR_PORT: String(errorPort), HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // a group of its own: npm, its shell and the service stop together
      detached: true,
    });
    const signal = (name) => {
      try {
        process.kill(-child.pid, name);
      } catch {
        // gone already
      }
    };
    running.push({ kill: signal });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    let exit;
    child.on('exit', (code) => (exit = code));
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; exit === undefined; i++) {
      assert.ok(i < 300, `no answer within 30 s:\n${output}`);
      const up = await fetch(`${url}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return {
      url,
      exit,
      output: () => output,
      stop: () =>
        new Promise((resolve) => (exit === undefined ? child.once('exit', resolve) : resolve(), signal('SIGTERM'))),
    };
  }

  test('has no development packages, and serves the API, then the web app from a build', async () => {
    assert.equal(spawnSync('node', ['-e', "require.resolve('tsx')"], { cwd: clone }).status, 1, 'tsx is installed');
    const api = await service({ DATABASE: path.join(dir, 'api.db') });
    assert.equal(api.exit, undefined, api.output());
    assert.deepEqual(await (await fetch(`${api.url}/api/health`)).json(), { errcode: 0, errmsg: '' });
    const news = await (await fetch(`${api.url}/api/info/infoCategory`)).json();
    assert.equal(news.errcode, 0);
    // off by default here: the SMS outbox is the demo's
    assert.equal((await fetch(`${api.url}/dev/sms`)).status, 404);
    await api.stop();

    const web = path.join(clone, 'dist');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Orvelle</title>');
    const collector = String(await freePort());
    writeFileSync(
      path.join(web, '.page-policy.json'),
      JSON.stringify({
        apiDomain: null,
        errorCollectApi: null,
        errorCollectPort: collector,
        styleHashes: [],
        scriptHashes: [],
      }),
    );
    const page = await service({ DATABASE: path.join(dir, 'web.db'), ERROR_PORT: collector });
    assert.equal(page.exit, undefined, page.output());
    // as a browser navigates (fetch() would say it is no navigation)
    const html = await new Promise((resolve, reject) =>
      http
        .get(`${page.url}/news`, { headers: { 'sec-fetch-mode': 'navigate', accept: 'text/html' } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve(body));
        })
        .on('error', reject),
    );
    assert.match(html, /<title>Orvelle<\/title>/);
    await page.stop();

    // the same build, this service's collector elsewhere: refused, and the line says what to do
    const other = String(await freePort());
    const refused = await service({ DATABASE: path.join(dir, 'web.db'), ERROR_PORT: other });
    assert.equal(refused.exit, 1);
    assert.match(refused.output(), new RegExp(`built to report errors to port ${collector}.*port ${other}`, 's'));
  });
});
