/*
 * Three helpers of the start command are checked here: the build stamp against the real checkout,
 * the wait against a local HTTP server, and the log formatter against fixed lines. The stamp tests
 * pass small made-up environments, so the settings of the machine running them play no part.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, it } from 'node:test';
import { readableLogLine, sourceStamp, waitUntilAnswering } from './startSupport.mjs';

const root = new URL('..', import.meta.url).pathname;

describe('the build stamp', () => {
  it('changes with the collector port and any public build setting, and with nothing else of the environment', () => {
    // Hashes the project's own sources, so the comparisons hold only while no source file changes
    // during the test.
    const base = sourceStamp(root, { PATH: '/bin' });
    assert.equal(sourceStamp(root, { PATH: '/usr/bin', HOME: '/x' }), base);
    const byPort = sourceStamp(root, { EXPO_PUBLIC_ERROR_COLLECT_PORT: '18521' });
    assert.notEqual(byPort, base);
    assert.notEqual(sourceStamp(root, { EXPO_PUBLIC_ERROR_COLLECT_PORT: '18522' }), byPort);
    assert.notEqual(sourceStamp(root, { EXPO_PUBLIC_API_DOMAIN: 'http://192.0.2.5:8080' }), base);
  });
});

describe('waiting for the service', () => {
  const servers = [];
  after(() => servers.forEach((server) => server.close()));

  it('resolves only once the address answers, not when the port first opens', async () => {
    let ready = false;
    // The flag is read on each request, so the same open port answers 503 first and 200 once ready
    // is set.
    const server = http.createServer((req, res) => res.writeHead(ready ? 200 : 503).end());
    servers.push(server);
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${server.address().port}/api/health`;
    let answered = false;
    const waiting = waitUntilAnswering(url, { intervalMs: 20 }).then(() => (answered = true));
    // With a 20 ms pause between tries, 150 ms leaves time for several 503 answers, none of which
    // may end the wait.
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(answered, false);
    ready = true;
    await waiting;
    assert.equal(answered, true);
  });

  it('gives up when the service has exited', async () => {
    // gaveUp is true from the start, so the loop ends before its first request and the call
    // rejects without waiting for the timeout.
    await assert.rejects(waitUntilAnswering('http://127.0.0.1:9/none', { intervalMs: 10, gaveUp: () => true }));
  });
});

describe('the service log under npm start', () => {
  // Built from local time, as the formatter prints local time, so 23:59:07 is expected in whatever
  // zone the tests run.
  const time = new Date(2026, 4, 31, 23, 59, 7).getTime();
  // Level names are padded to five characters and parts joined by two spaces, so "info" is
  // followed by three spaces. A response time of 1.6 rounds to 2 ms, and reqId is not shown. The
  // last case parses as JSON but has no numeric level, so it comes back unchanged.
  for (const [name, line, expected] of [
    [
      'a finished request',
      JSON.stringify({
        level: 30,
        time,
        reqId: 'req-1',
        req: { method: 'GET', url: '/api/health' },
        res: { statusCode: 200 },
        responseTime: 1.6,
        msg: 'request completed',
      }),
      '23:59:07  info   GET /api/health  → 200  2 ms  request completed',
    ],
    [
      'a warning with its error',
      JSON.stringify({ level: 40, time, msg: 'slow query', err: { message: 'took 3 s' } }),
      '23:59:07  warn   slow query  (took 3 s)',
    ],
    ['a banner line', 'Orvelle service   http://localhost:8080', 'Orvelle service   http://localhost:8080'],
    ['a line that only looks like JSON', '{not json', '{not json'],
    ['JSON that is no log entry', '{"a":1}', '{"a":1}'],
  ]) {
    it(`reads ${name} as one line`, () => assert.equal(readableLogLine(line), expected));
  }
});
