// The service answers only the names it knows: a page elsewhere cannot reach it, nor its dev routes, through a
// name of its own that resolves to this machine.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import WebSocket from 'ws';
import { startTestService, type TestService } from './testing';
import { defaultHosts, hostName } from './http';

let t: TestService;
let named: TestService;
const ports = { api: 0, errors: 0, namedApi: 0 };
before(async () => {
  // listening on the loopback address: the names it answers are that address and localhost
  t = await startTestService();
  const urls = await t.svc.listen();
  // `listen` returns URLs with the ports actually bound, and the tests need just the numbers: a
  // URL ending in `:51234` gives 51234. The order of the array must match the order of the targets
  // on the left.
  [ports.api, ports.errors] = [urls.apiUrl, urls.errorUrl].map((u) => Number(new URL(u).port));
  named = await startTestService({ allowedHosts: ['mall.example', 'localhost'] });
  ports.namedApi = Number(new URL((await named.svc.listen()).apiUrl).port);
});
after(async () => {
  await named.close();
  await t.close();
});

/** A GET to 127.0.0.1 with this Host header, as a browser sends it for whatever name resolved there. */
function get(port: number, path: string, host: string | undefined): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding a Host header of its own, without which the "none at
    // all" case could not be sent. `agent: false` gives the request a connection of its own.
    const req = http.request({ host: '127.0.0.1', port, path, setHost: false, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    // An empty string is still sent as an empty header; `undefined` alone leaves the header out.
    if (host !== undefined) req.setHeader('host', host);
    req.on('error', reject).end();
  });
}

describe('the Host header', () => {
  const p = () => ports.api;
  // These rows are built while the suite is collected, before the `before` hook has set the ports.
  // Ports are therefore functions called inside the test, and the first row holds the text
  // `localhost:PORT`, filled in later.
  const cases: [string, () => number, string, string | undefined, number][] = [
    ['localhost with its port', p, '/api/health', `localhost:${ports.api || 'PORT'}`, 200],
    ['the address it listens on', p, '/api/health', '127.0.0.1', 200],
    ['in capitals', p, '/api/health', 'LOCALHOST', 200],
    ['another site', p, '/api/health', 'attacker.example:9400', 400],
    ['a name ending like ours', p, '/api/health', 'localhost.attacker.example', 400],
    ['an address it does not listen on', p, '/api/health', '[::1]', 400],
    ['user information in the header', p, '/api/health', 'localhost@attacker.example', 400],
    ['empty', p, '/api/health', '', 400],
    ['none at all', p, '/api/health', undefined, 400],
    ['the SMS outbox, from another site', p, '/dev/sms', 'attacker.example:9400', 400],
    ['the SMS outbox, by a loopback name', p, '/dev/sms', 'localhost', 200],
    ['the collector, from another site', () => ports.errors, '/dev/errors', 'attacker.example', 400],
    ['the collector, by a loopback name', () => ports.errors, '/dev/errors', '127.0.0.1', 200],
    ['a name of the setting', () => ports.namedApi, '/api/health', 'mall.example:8080', 200],
    ['the dev routes by a name of the setting', () => ports.namedApi, '/dev/sms', 'mall.example', 404],
    ['a name the setting left out', () => ports.namedApi, '/api/health', '127.0.0.1', 400],
  ];
  for (const [what, port, path, host, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const header = host?.replace('PORT', String(ports.api));
      const r = await get(port(), path, header);
      // A 400 comes from the host check, a 404 from the dev routes' own check: `mall.example` is
      // an allowed name but not a loopback one, so it passes the first and stops at the second.
      assert.equal(r.status, status, r.body);
      if (status === 400) assert.deepEqual(JSON.parse(r.body), { errcode: 400, errmsg: '请求格式错误' });
    });
  }

  test('the push socket of another site is refused before the upgrade', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${ports.api}/push`, { headers: { host: 'attacker.example' } });
    // `ws` emits an error when a socket still connecting is terminated, and an error event without
    // a listener would throw.
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
      // An accepted upgrade resolves as 101, so a missing refusal fails the comparison instead of
      // leaving the promise pending.
      ws.on('open', () => resolve(101));
    });
    ws.terminate();
    assert.equal(status, 400);
  });

  test('by default: localhost and every address of the machine when it listens on all of them', () => {
    const all = defaultHosts('0.0.0.0');
    for (const name of ['localhost', '127.0.0.1', '::1']) assert.ok(all.includes(name), name);
    assert.deepEqual(defaultHosts('192.168.1.20'), ['localhost', '192.168.1.20']);
    // In `[::1]:8080` the brackets and port are dropped, and `Shop.Test:80` is lowered. `a b` has
    // a character outside the pattern, and `x:y` has a port that is not digits, so both give
    // undefined.
    assert.deepEqual(['[::1]:8080', 'Shop.Test:80', 'a b', 'x:y'].map(hostName), [
      '::1',
      'shop.test',
      undefined,
      undefined,
    ]);
  });
});
