// The service behind a reverse proxy on the same host, as README's load balancer recipe has it: a loopback proxy
// that adds X-Forwarded-For with each phone's address.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { Writable } from 'node:stream';
import { startTestService, type TestService } from './testing';
import { trustProxySetting } from './http';

/** A reverse proxy to `target`: each request forwarded with the caller's address from `x-test-phone`. */
async function proxyTo(target: string) {
  const server = http.createServer((req, res) => {
    // The test-only header is taken out here, so the service sees the phone's address only in
    // `x-forwarded-for`, as it would behind a real proxy.
    const { 'x-test-phone': phone, ...headers } = req.headers;
    const upstream = http.request(
      `${target}${req.url}`,
      { method: req.method, headers: { ...headers, 'x-forwarded-for': String(phone ?? '203.0.113.1') } },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    // Passes the request body on and ends the upstream request; without it the service would wait
    // for a body that never finishes.
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => server.close() };
}

describe('behind a proxy', () => {
  // Filled service first, then its proxy, and closed in reverse, so a proxy stops before the
  // service it forwards to.
  const closing: { close(): unknown }[] = [];
  after(async () => {
    for (const c of closing.reverse()) await c.close();
  });

  async function service(extra: Parameters<typeof startTestService>[0]) {
    const lines: string[] = [];
    const log = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t: TestService = await startTestService({
      smsClientLimit: { max: 2, timeWindow: 3600_000 },
      logger: { level: 'info', stream: log },
      ...extra,
    });
    closing.push(t);
    const { apiUrl } = await t.svc.listen();
    const direct = apiUrl.replace('localhost', '127.0.0.1');
    const proxy = await proxyTo(direct);
    closing.push(proxy);
    const sms = async (phone: string, from: string) => {
      const res = await fetch(`${proxy.url}/api/User/sendRegSms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-test-phone': from },
        body: JSON.stringify({ phone }),
      });
      return ((await res.json()) as { errcode: number }).errcode;
    };
    return { direct, proxy: proxy.url, sms, lines };
  }

  test('with the proxy trusted, each phone has its own SMS limit; without, all share one', async () => {
    const trusted = await service({ trustProxy: '127.0.0.1' });
    const phones = ['13955550001', '13955550002', '13955550003'];
    // three phones behind the proxy: each under its limit of two
    assert.deepEqual(await Promise.all(phones.map((phone, i) => trusted.sms(phone, `198.51.100.${i + 1}`))), [0, 0, 0]);
    // one phone asking three times for three numbers: its own limit
    const one = [];
    // Asked one after another so that the refusal falls on the third. The address is new to this
    // service, so its count starts at zero: 1 and 2 pass, 3 exceeds the limit of two.
    for (const phone of ['13955550004', '13955550005', '13955550006'])
      one.push(await trusted.sms(phone, '198.51.100.9'));
    assert.deepEqual(one, [0, 0, 1]);

    // not trusted (the default): the proxy is the one client
    const plain = await service({});
    const shared = [];
    for (const [i, phone] of phones.entries()) shared.push(await plain.sms(phone, `198.51.100.${i + 1}`));
    assert.deepEqual(shared, [0, 0, 1]);
  });

  test('the /dev routes never answer through the proxy, whatever is trusted; the log has the codes only with them', async () => {
    for (const trustProxy of [false, '127.0.0.1', 1] as const) {
      const s = await service({ trustProxy });
      assert.equal((await fetch(`${s.proxy}/dev/sms`)).status, 404, `through the proxy, trusting ${trustProxy}`);
      // Sent straight over loopback and even naming loopback: the presence of a forwarding header
      // is enough for a 404.
      const forged = await fetch(`${s.direct}/dev/sms`, { headers: { forwarded: 'for=127.0.0.1' } });
      assert.equal(forged.status, 404);
      // Shows that the route exists, so the two 404s above come from the forwarding headers.
      assert.equal((await fetch(`${s.direct}/dev/sms`)).status, 200, 'from this machine itself');
    }

    const withOutbox = await service({});
    const without = await service({ devRoutes: false });
    for (const s of [withOutbox, without]) assert.equal(await s.sms('13955550010', '198.51.100.20'), 0);
    const codes = (s: typeof withOutbox) => s.lines.filter((line) => /"code":"\d{6}"/.test(line)).length;
    assert.equal(codes(withOutbox), 1);
    assert.equal(codes(without), 0);
    // Zero codes would also be counted if nothing had been logged, so the number itself must
    // appear in the log.
    assert.ok(
      without.lines.some((line) => line.includes('"13955550010"')),
      'the send itself is logged',
    );
  });

  test('TRUST_PROXY: a hop count or the proxies, never all', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
    ];
    // Strict comparison tells the number 2 from the string '2': a hop count must come out as a
    // number, while a list of addresses stays a string.
    for (const [setting, expected] of cases) assert.deepEqual(trustProxySetting(setting), expected, setting);
    assert.throws(() => trustProxySetting('true'), /TRUST_PROXY/);
  });
});
