/*
 * Writes a small web build into a temporary folder, has prepareDelivery make it ready, and starts
 * one service on it that the tests share. Requests are injected through get or directly, and the
 * answers are checked for status, headers and decoded body. The expectations are computed from the
 * same constants the build was written from, so page, style and hashes stay in step. One test
 * skips the service and calls pagePolicy directly, for a build whose API lives on another host.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { prepareDelivery } from '../scripts/webDelivery.mjs';
import { startTestService, type TestService } from './testing';
import { pagePolicy } from './webApp';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * PAGE does not mention this second script, yet the worker's list must hold it, which shows that
 * the list is not taken from the page's own tags.
 */
const LATER = '/_expo/static/js/web/later-fedcba9876543210fedcba9876543210.js';
/**
 * Kept apart from PAGE because the policy test hashes exactly the text between the style tags; a
 * single added space there would change the hash.
 */
const STYLE = 'html { background: #000; }';
const PAGE = `<!DOCTYPE html><html><head><style id="reset">${STYLE}</style></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;
/**
 * 400 repeats of eight characters give 3200 characters that compress well, so the encoded copies
 * differ clearly in size from the plain one.
 */
const code = `var app = "${'Orvelle '.repeat(400)}";\n`;

// A build as the export leaves it, then made ready for delivery as scripts/buildWeb.mjs does.
let dir: string;
let t: TestService;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-webapp-'));
  // Both scripts lie in the same folder, so creating the folder of BUNDLE serves LATER too.
  fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, BUNDLE), code);
  // Only the first "app", the variable's name, is replaced, so the two scripts have different
  // contents.
  fs.writeFileSync(path.join(dir, LATER), code.replace('app', 'later'));
  // Must come after the files above are written and before the service starts on the folder. The
  // collector is given with a path, but the policy test expects only its origin.
  prepareDelivery(dir, { errorCollectApi: 'http://collector.test:8090/api/error/add' });
  // the names it answers and its port, as the settings give them; the policy is made of these
  t = await startTestService({ webDir: dir, allowedHosts: ['shop.test', 'localhost'], port: 8080 });
});
// The service is closed before the folder it delivers from is removed.
after(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * With no encoding given, the header is left out altogether, which is a different case from
 * sending "identity". The default host is one of the allowed names with the configured port.
 */
const get = (url: string, encoding?: string, host = 'shop.test:8080') =>
  t.svc.api.inject({ url, headers: { host, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) } });

/**
 * Compressed answers are unpacked from the raw bytes, since reading them as text first would
 * damage them. An answer without a known encoding is returned as plain text.
 */
const decoded = (r: Awaited<ReturnType<typeof get>>) => {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(r.rawPayload).toString();
  return r.body;
};

describe('the web build as the service delivers it', () => {
  test('a hashed bundle: the copy the browser accepts, kept for good', async () => {
    // Brotli wins although the first header names it last, and both "identity" and a missing
    // header get the plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const r = await get(BUNDLE, accept);
      assert.equal(r.statusCode, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.equal(decoded(r), code, accept);
      assert.match(String(r.headers['content-type']), /javascript/);
      // 31536000 seconds are 365 days. That is sound only because the name carries a hash: changed
      // contents come under a new name.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      // One URL has several encodings, so a shared cache must keep them apart by this request
      // header.
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    }
    const fromApp = await t.svc.api.inject({
      url: BUNDLE,
      headers: { origin: 'http://app.test', 'accept-encoding': 'br' },
    });
    // An Origin header adds its own entry to Vary, and Accept-Encoding has to survive beside it.
    assert.equal(fromApp.headers.vary, 'Origin, Accept-Encoding');
  });

  test('the page, at its own path and at any route of the app, is asked anew and locked down', async () => {
    // The third address is no file of the build; it is a route of the app and must yield the same
    // page bytes as the first two.
    for (const url of ['/', '/index.html', '/news/screen?id=1']) {
      const r = await get(url, 'br, gzip');
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['content-encoding'], 'br', url);
      assert.equal(decoded(r), PAGE, url);
      assert.equal(r.headers['cache-control'], 'no-cache', url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
      // Turns the header into a lookup by directive: "script-src 'self'" becomes the key
      // script-src with the list ['self'], quotes kept.
      const csp = Object.fromEntries(
        String(r.headers['content-security-policy'])
          .split(/;\s*/)
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
      assert.deepEqual(csp['script-src'], ["'self'"]);
      // the page's one inline block and the empty sheet react-native-web fills, by their hashes
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      assert.deepEqual(csp['style-src'], ["'self'", hash(STYLE), hash('')]);
      // Each allowed host appears with the configured port, first for http and then for ws,
      // followed by the collector without its path. The comparison is exact, so order counts as
      // well.
      assert.deepEqual(csp['connect-src'], [
        "'self'",
        'http://shop.test:8080',
        'http://localhost:8080',
        'ws://shop.test:8080',
        'ws://localhost:8080',
        'http://collector.test:8090',
      ]);
      assert.ok(csp['img-src'].includes('http://shop.test:8080'));
      assert.equal(csp['default-src'][0], "'self'");
    }
    // the policy is the same whatever name the page was asked by; a name the service does not know gets no page
    const byOther = await get('/', 'br', 'LOCALHOST:8080');
    // The host name is matched without regard to case, and the policy is built from the settings,
    // not from the Host header.
    assert.equal(byOther.headers['content-security-policy'], (await get('/', 'br')).headers['content-security-policy']);
    // The first value carries a semicolon and a directive of its own, which would enter the policy
    // if the header were copied into it.
    for (const host of ["x.test; script-src 'unsafe-inline'", 'attacker.test:8080']) {
      const odd = await get('/', 'br', host);
      assert.equal(odd.statusCode, 400, host);
      assert.equal(odd.headers['content-security-policy'], undefined, host);
    }
  });

  test("a build for a service elsewhere lets the page reach that service, and its collector's port", () => {
    // The page's own host differs from the API's, so the API must be named in the policy beside
    // 'self'.
    const site = { hosts: ['app.mall.test'], port: 443 };
    // With errorCollectApi null, the collector's address is formed from the API's host and the
    // port given here.
    const directives = (errorCollectPort: string | null) => {
      const policy = { apiDomain: 'https://api.mall.test/', errorCollectApi: null, errorCollectPort };
      return Object.fromEntries(
        pagePolicy({ ...policy, styleHashes: [], scriptHashes: [] }, site)
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
    };
    // The trailing slash of apiDomain is dropped, and an https service brings wss for its sockets.
    const api = ["'self'", 'https://api.mall.test', 'wss://api.mall.test'];
    assert.deepEqual(directives('9443')['connect-src'], [...api, 'https://api.mall.test:9443']);
    const csp = directives(null);
    // Without a port of its own, the collector is expected on 8090.
    assert.deepEqual(csp['connect-src'], [...api, 'https://api.mall.test:8090']);
    assert.deepEqual(csp['img-src'], ["'self'", 'https://api.mall.test', 'data:', 'blob:']);
    assert.deepEqual(csp['frame-src'], ["'self'", 'https://api.mall.test']);
  });

  test('the manifest and the worker are asked anew; the worker lists the whole build', async () => {
    const manifest = await get('/manifest.webmanifest', 'gzip');
    assert.deepEqual([manifest.headers['cache-control'], manifest.headers['content-encoding']], ['no-cache', 'gzip']);
    const { name, theme_color, background_color, display, icons } = JSON.parse(decoded(manifest));
    assert.deepEqual([name, theme_color, background_color, display], ['Orvelle', '#4DDEC1', '#000000', 'standalone']);
    // The icon addresses are read from the manifest itself, so each one it names must really be
    // delivered.
    for (const icon of icons as { src: string; sizes: string }[]) {
      const r = await get(icon.src);
      assert.deepEqual([r.statusCode, r.headers['content-type']], [200, 'image/png']);
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type, so the
      // image width stands at byte 16. A declared size of "512x512" would require 512 there.
      assert.equal(r.rawPayload.readUInt32BE(16), Number(icon.sizes.split('x')[0]));
    }

    const worker = await get('/sw.js', 'br');
    assert.equal(worker.headers['cache-control'], 'no-cache');
    // Relies on the worker holding its build data as JSON on a single line that starts with "const
    // BUILD = " and ends with a semicolon.
    const build = JSON.parse(/^const BUILD = (.*);$/m.exec(decoded(worker))![1]);
    // Sorted here and in the expected list, since the order of the entries does not matter.
    const urls = build.precache.map((entry: { url: string }) => entry.url).sort();
    assert.deepEqual(
      urls,
      [BUNDLE, LATER, '/index.html', '/manifest.webmanifest', ...icons.map((i: any) => i.src)].sort(),
    );
    const page = build.precache.find((entry: { url: string }) => entry.url === '/index.html');
    // The digest is over the uncompressed page, in hex, whereas the policy's hashes are base64.
    assert.equal(page.sha256, createHash('sha256').update(PAGE).digest('hex'));
    // the policy file is for the service only
    assert.equal((await get('/.page-policy.json')).statusCode, 404);
  });

  test('a file missing from the build is a 404, never the page; a navigation anywhere gets the page', async () => {
    const missing = '/_expo/static/js/web/laterScreens-00112233445566778899aabbccddeeff.js';
    // Reduces an answer to its status and either 'page' for HTML or the cache header. A result of
    // 404 with 'no-store' therefore also proves that no HTML came back.
    const asked = async (url: string, headers: Record<string, string>) => {
      const r = await t.svc.api.inject({ url, headers: { host: 'shop.test:8080', ...headers } });
      return [
        r.statusCode,
        /^text\/html/.test(String(r.headers['content-type'])) ? 'page' : r.headers['cache-control'],
      ];
    };
    // The headers a browser sends for a script tag, and below them those for opening an address.
    const script = { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script', accept: '*/*' };
    const navigate = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', accept: 'text/html,*/*' };
    // The two /login cases differ only in the fetch mode: a request without that header gets the
    // page, one made with cors gets a 404.
    const cases: [string, Record<string, string>, unknown[]][] = [
      // a deploy half done: the page names a bundle this instance lacks
      [missing, script, [404, 'no-store']],
      // the worker's install asks with fetch()
      [missing, { 'sec-fetch-mode': 'same-origin', accept: '*/*' }, [404, 'no-store']],
      // even a navigation: a hashed name or the build's folders are files, not routes
      [missing, navigate, [404, 'no-store']],
      ['/assets/images/gone.png', navigate, [404, 'no-store']],
      ['/laterScreens-00112233445566778899aabbccddeeff.js', {}, [404, 'no-store']],
      ['/gone.js', { accept: '*/*' }, [404, 'no-store']],
      ['/news/screen?id=1', navigate, [200, 'page']],
      ['/login', {}, [200, 'page']],
      ['/login', { 'sec-fetch-mode': 'cors' }, [404, 'no-store']],
    ];
    for (const [url, headers, expected] of cases) {
      assert.deepEqual(await asked(url, headers), expected, `${url} ${JSON.stringify(headers)}`);
    }
  });

  test('the sign-out request clears the browser cache only when sent as the app sends it', async () => {
    // The inner quotes belong to the header's value: Clear-Site-Data takes quoted names.
    for (const [type, status, header] of [
      ['application/json', 204, '"cache"'],
      // a foreign page can send these without asking first
      ['text/plain', 415, undefined],
      ['application/x-www-form-urlencoded', 415, undefined],
    ] as const) {
      const r = await t.svc.api.inject({
        method: 'POST',
        url: '/app/clear-cache',
        headers: { 'content-type': type },
        payload: type === 'application/json' ? '{}' : 'a=1',
      });
      // A refused type must also leave the header out, or the cache would be cleared despite the
      // 415.
      assert.deepEqual([r.statusCode, r.headers['clear-site-data']], [status, header], type);
    }
  });

  test('answers of the service are never stored and never sniffed', async () => {
    // The status is not compared here, as the header rules are to hold whatever the outcome.
    for (const url of ['/api/health', '/api/info/infoCategory', '/api/nothing', '/dev/sms']) {
      const r = await get(url, 'br, gzip');
      assert.match(String(r.headers['content-type']), /^application\/json/, url);
      assert.equal(r.headers['cache-control'], 'no-store', url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['content-security-policy'], undefined, url);
    }
    // The same two headers are checked on a POST, which takes another way in than the GET requests
    // above.
    const signIn = await t.svc.api.inject({
      method: 'POST',
      url: '/api/User/guideLogin',
      headers: { 'content-type': 'application/json' },
      payload: { phone: '13900000000', password: 'nope' },
    });
    assert.deepEqual(
      [signIn.headers['cache-control'], signIn.headers['x-content-type-options']],
      ['no-store', 'nosniff'],
    );
  });
});
