/*
 * Tests how the service holds up against oversized, slow, malformed and too frequent requests, and
 * what its refusals look like. One service with small limits is shared by all groups, so counters,
 * caches and log lines carry over from test to test; separate client addresses and a second guide
 * keep the counts apart. Most requests are injected with a chosen client address. Those that
 * depend on real connections, such as timeouts, broken request lines and push frames, go to the
 * listening ports instead.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import jpeg from 'jpeg-js';
import WebSocket from 'ws';
import { startTestService, encodeQuery, type TestService, type Caller } from './testing';

const JSON_TYPE = 'application/json; charset=utf-8';

let t: TestService;
let api: string;
let errorsUrl: string;
let guide: Caller;
/**
 * Receives every line logged at warn or above, parsed, from the start of the service; the push
 * test at the end searches it.
 */
const logLines: { level: number; msg: string; err?: unknown; code?: string }[] = [];

before(async () => {
  t = await startTestService({
    // Left at their shipped values, but for a short hourly cap that the SMS test reaches.
    smsClientLimit: { max: 10, timeWindow: 3600_000 },
    smsHourlyLimit: 15,
    listCacheBytes: 64 * 1024,
    timeouts: { request: 1000, idle: 600, keepAlive: 400 },
    logger: { level: 'warn', stream: { write: (line: string) => logLines.push(JSON.parse(line)) } },
  });
  // Opens real ports, which the raw sockets and the WebSocket need; injected requests would do
  // without.
  ({ apiUrl: api, errorUrl: errorsUrl } = await t.svc.listen());
  guide = await t.login('guide', '13800000001');
});
after(() => t.close());

/**
 * The address given here is what the service sees as its peer, so one test can play several
 * clients, local or remote.
 */
const from = (remoteAddress: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  t.svc.api.inject({ method, url, remoteAddress, payload });

/** Writes raw bytes to a host and collects what comes back until the server closes the connection. */
function raw(url: string, chunks: (string | Buffer)[], gapMs = 0) {
  // Just the port is taken from the address; the connection goes to 127.0.0.1.
  const { port } = new URL(url);
  return new Promise<{ text: string; closedAfterMs: number }>((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (text += d.toString()));
    // A reset is a valid way for the server to end a connection. Node emits close after error, so
    // the promise still resolves there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    socket.once('connect', () => {
      // Sends one chunk, then plans the next after gapMs, and stops once the chunks run out or the
      // socket is gone. With no chunks it writes nothing and just waits for the server to close.
      const send = (i: number) => {
        if (i >= chunks.length || socket.destroyed) return;
        socket.write(chunks[i]);
        timer = setTimeout(() => send(i + 1), gapMs);
      };
      send(0);
    });
    // Has no effect once the promise has resolved, and unref keeps this timer from holding the
    // process open.
    setTimeout(() => reject(new Error('connection still open after 10 s')), 10_000).unref();
  });
}

/**
 * Content-Length counts bytes, while the Chinese messages take three bytes a character in UTF-8.
 * The text is therefore turned back into a buffer before it is cut to length. An answer without
 * that header makes this throw.
 */
const bodyOf = (text: string) => {
  const length = Number(/\r\ncontent-length: (\d+)/i.exec(text)![1]);
  return JSON.parse(
    Buffer.from(text.slice(text.indexOf('\r\n\r\n') + 4))
      .subarray(0, length)
      .toString(),
  );
};

describe('dev routes', () => {
  test('answer only this machine', async () => {
    const routes: ['GET' | 'POST' | 'DELETE', string, object?][] = [
      ['GET', '/dev/sms'],
      ['POST', '/dev/faults', { path: 'User/guideLogin', html: true }],
      ['DELETE', '/dev/faults'],
    ];
    for (const [method, url, payload] of routes) {
      // Private, IPv4-mapped and link-local addresses must get the same answer as an unknown
      // route, so the reply does not reveal that the route exists.
      for (const address of ['192.168.1.23', '10.0.0.8', '::ffff:192.168.1.23', 'fe80::1']) {
        const r = await from(address, method, url, payload);
        assert.deepEqual(
          [r.statusCode, r.headers['content-type'], r.json()],
          [404, JSON_TYPE, { errcode: 404, errmsg: '接口不存在' }],
          `${method} ${url} from ${address}`,
        );
      }
      for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
        assert.equal((await from(address, method, url, payload)).statusCode, 200, `${method} ${url} from ${address}`);
      }
    }
    await from('127.0.0.1', 'DELETE', '/dev/faults');
    const collector = await t.svc.errors.inject({ url: '/dev/errors', remoteAddress: '192.168.1.23' });
    assert.equal(collector.statusCode, 404);
    assert.equal((await t.svc.errors.inject({ url: '/dev/errors' })).statusCode, 200);
  });
});

describe('limits', () => {
  test('SMS codes are limited per client address and overall', async () => {
    // Each i gives a different phone, 7 becoming 13500000007, so no number is asked for twice and
    // the refusals come from the client and overall limits.
    const send = (address: string, i: number) =>
      from(address, 'POST', '/api/User/sendRegSms', { phone: `135${String(i).padStart(8, '0')}` }).then((r) =>
        r.json(),
      );
    const first = [];
    for (let i = 0; i < 30; i++) first.push(await send('192.168.1.50', i));
    assert.equal(first.filter((b) => b.errcode === 0).length, 10);
    assert.match(first[29].errmsg, /^验证码发送过于频繁，请\d+秒后再试$/);
    // Another client still gets codes until the overall hourly cap.
    const second = [];
    // Starting at 100 keeps these phones apart from the first client's. Of the 15 codes an hour,
    // 10 are used, which leaves 5. The first client's 20 refused requests must not count towards
    // the cap, or nothing would be left here.
    for (let i = 100; i < 110; i++) second.push(await send('192.168.1.51', i));
    assert.deepEqual(
      second.map((b) => b.errcode),
      [0, 0, 0, 0, 0, 1, 1, 1, 1, 1],
    );
    // The overall cap answers without a number of seconds, unlike the client limit matched above.
    assert.equal(second[9].errmsg, '验证码发送过于频繁，请稍后再试');
  });

  test('the list cache keeps one answer per read parameters, within its byte cap', async () => {
    const merchant = await t.login('merchant', 'shopa');
    const get = (params: Record<string, unknown>) =>
      t.svc.api.inject({
        url: `/api/Businessman/OrderList?${encodeQuery(params)}`,
        headers: { 'user-id': String(merchant.id), 'access-token': merchant.token },
      });
    const lists = t.svc.ctx.lists!;
    const start = lists.size;
    // junk is not a parameter the list reads, so 5000 different addresses must share one cache
    // entry. Keying on the whole query would add 5000.
    for (let i = 0; i < 5000; i++) await get({ page: 1, rows: 20, type: '0', junk: i });
    assert.equal(lists.size, start + 1);
    // Here the page really differs, so each request may add an entry and the byte cap has to push
    // others out.
    for (let page = 1; page <= 2000; page++) await get({ page, rows: 20, type: '0' });
    assert.ok(lists.bytes <= 64 * 1024, `${lists.bytes} bytes kept`);
    // Page 1 must still be answered, whether or not its entry survived.
    assert.equal((await get({ page: 1, rows: 20, type: '0' })).json().errcode, 0);
  });

  test('slow, idle and kept-alive connections are closed', async () => {
    // Announces 40 body bytes. The trickled case sends one every 250 ms, below the idle limit of
    // 600 ms, so it is left to the request limit of 1000 ms to end it. Sending them all would take
    // 10 seconds, far past the 3 allowed.
    const head =
      'POST /api/User/guideLogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n';
    const cases: [string, (string | Buffer)[], number, number][] = [
      // a body trickled faster than the idle limit but never finished
      ['trickled body', [head, ...Array.from({ length: 40 }, () => ' ')], 250, 3000],
      ['no bytes at all', [], 0, 2000],
      ['kept alive after an answer', ['GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n'], 0, 2000],
    ];
    // Each case has its own connection, so they can wait side by side, and the test lasts as long
    // as the slowest.
    await Promise.all(
      cases.map(async ([name, chunks, gap, within]) => {
        const r = await raw(api, chunks, gap);
        assert.ok(r.closedAfterMs < within, `${name}: closed after ${r.closedAfterMs} ms`);
      }),
    );
  });

  test('the error collector limits report size and reports per client', async () => {
    const report = (address: string, size = 100) =>
      t.svc.errors.inject({
        method: 'POST',
        url: '/api/error/add',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeQuery({ api_address: 'GET:x', server_return: 'x'.repeat(size), project: 'p' }),
      });
    // 192 KB is three times ERROR_BODY_LIMIT. It comes from an address of its own, so it cannot
    // use up the next client's count.
    const big = await report('192.168.1.60', 192 * 1024);
    assert.deepEqual([big.statusCode, big.headers['content-type'], big.json().errcode], [413, JSON_TYPE, 413]);
    const answers = [];
    for (let i = 0; i < 40; i++) answers.push((await report('192.168.1.61')).statusCode);
    assert.equal(answers.filter((s) => s === 200).length, 30);
    const refused = await report('192.168.1.61');
    assert.deepEqual(
      [refused.statusCode, refused.headers['content-type'], refused.json().errcode],
      [429, JSON_TYPE, 429],
    );
    // The count is kept per address, so a new client is served while the other is refused.
    assert.equal((await report('192.168.1.62')).statusCode, 200);
  });
});

describe('pictures', () => {
  const jpegOf = (w: number, h: number) =>
    Buffer.from(jpeg.encode({ width: w, height: h, data: Buffer.alloc(w * h * 4, 90) }, 80).data);
  /** A small JPEG whose frame header claims another size, as a decoding bomb does. */
  const claiming = (w: number, h: number) => {
    const bytes = jpegOf(16, 16);
    // Looks for the baseline frame marker FF C0 and overwrites the height at +5 and the width at
    // +7. The pixel data stays that of a 16x16 picture, so the file is tiny whatever it claims.
    for (let i = 2; i < bytes.length; i++) {
      if (bytes[i] === 0xff && bytes[i + 1] === 0xc0) {
        bytes.writeUInt16BE(h, i + 5);
        bytes.writeUInt16BE(w, i + 7);
        return bytes;
      }
    }
    throw new Error('no frame header');
  };
  const upload = (bytes: Buffer, who: Caller = guide) =>
    t.call(
      'POST',
      'upload/imagesbinary',
      { file: `data:image/jpeg;base64,${bytes.toString('base64')}`, type: 'user_avatar' },
      who,
    );

  test('pictures far beyond what the app sends are refused from their header, unread', async () => {
    // A text is the expected errmsg, a number the expected errcode. 65535x16 is about 1.05 million
    // pixels, fewer than the 4.19 million of 2048x2048, so a limit on area alone would let it
    // through; each side has to be checked.
    const cases: [string, Buffer, number | string][] = [
      ['5000x5000 claimed', claiming(5000, 5000), '图片尺寸不能超过2048×2048'],
      ['65535x16 claimed', claiming(65535, 16), '图片尺寸不能超过2048×2048'],
      ['700x700', jpegOf(700, 700), 0],
    ];
    for (const [name, bytes, want] of cases) {
      const r = await upload(bytes);
      assert.equal(typeof want === 'number' ? r.body.errcode : r.body.errmsg, want, name);
    }
  });

  test('the daily cap is checked before any picture is read', async () => {
    const other = await t.login('guide', '13800000002');
    // Rows are inserted directly, as 100 real uploads would be slow. Their time comes from the
    // test clock, in seconds, so that they fall on the service's current day.
    for (let i = 0; i < 100; i++) {
      await t.svc.sql.run(
        "INSERT INTO uploads (user_id, type, file, size, create_time) VALUES (?, 'user_avatar', ?, 1, ?)",
        [other.id, `cap${i}.jpg`, Math.floor(t.clock.now / 1000)],
      );
    }
    // Either body would be refused for its own fault. Getting the cap's message for both shows
    // that the cap is checked first.
    for (const bytes of [claiming(5000, 5000), Buffer.from('not a picture')]) {
      assert.equal((await upload(bytes, other)).body.errmsg, '今日上传次数已达上限');
    }
  });
});

describe('answers of the HTTP layer', () => {
  test('refusals before any route are in the API shape and content type, naming no framework', async () => {
    // These go over a raw socket because Node's HTTP parser refuses some of them before a request
    // object exists, and injected requests never pass through that parser.
    const cases: [string, string, string, number][] = [
      ['bad URL', api, 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
      [
        'header over 16 KB',
        api,
        `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(17000)}\r\n\r\n`,
        431,
      ],
      ['broken request line', api, 'GARBAGE\r\n\r\n', 400],
      [
        'bad JSON',
        api,
        'POST /api/User/guideLogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 3\r\n\r\n{x}',
        400,
      ],
      [
        'unknown body type',
        api,
        'POST /api/User/guideLogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/csv\r\nContent-Length: 3\r\n\r\na,b',
        415,
      ],
      ['collector: bad URL', errorsUrl, 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
      [
        'collector: header over 16 KB',
        errorsUrl,
        `GET /x HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(17000)}\r\n\r\n`,
        431,
      ],
    ];
    // A plain GET without a WebSocket upgrade gets the usual JSON 404.
    const plainPush = await t.svc.api.inject({ url: '/push' });
    assert.deepEqual([plainPush.statusCode, plainPush.headers['content-type']], [404, JSON_TYPE]);
    for (const [name, url, request, status] of cases) {
      const { text } = await raw(url, [request]);
      assert.match(text, new RegExp(`^HTTP/1.1 ${status} `), name);
      assert.match(text, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i, name);
      // FST_ begins Fastify's own error codes, which its default error answers include.
      assert.doesNotMatch(text, /FST_|fastify/i, name);
      assert.deepEqual(Object.keys(bodyOf(text)), ['errcode', 'errmsg'], name);
      assert.equal(bodyOf(text).errcode, status, name);
    }
  });

  test('a text holding a NUL character is stored or refused as malformed, never a failure', async () => {
    const nul = 'a\u0000b';
    const answers = [
      await t.call('POST', 'User/guideLogin', { username: nul, password: 'secret123' }),
      await t.call('POST', 'Goods/setUp', { goods_id: t.ids.b1, name: nul, phone: '12345', address: nul }, guide),
      await t.call('GET', 'Goods/search', { category_id: nul }, guide),
    ];
    const report = await t.svc.errors.inject({
      method: 'POST',
      url: '/api/error/add',
      remoteAddress: '192.168.1.70',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeQuery({ api_address: nul, server_return: nul, project: 'p' }),
    });
    // Brought into the form that t.call returns, so one loop can check both hosts.
    answers.push({ status: report.statusCode, type: String(report.headers['content-type']), body: report.json() });
    for (const r of answers) {
      assert.equal(r.type, JSON_TYPE);
      // Status 200 covers a normal refusal with its own errcode as well as success; what must not
      // appear is a 500.
      assert.ok(r.status === 200 || r.status === 400, `${r.status} ${JSON.stringify(r.body)}`);
      if (r.status === 400) assert.deepEqual(r.body, { errcode: 400, errmsg: '请求格式错误' });
    }
  });

  test('security headers fit what each answer is', async () => {
    const headersOf = async (url: string) => (await t.svc.api.inject({ url })).headers;
    const apiAnswer = await headersOf('/api/area/provincecityblock');
    assert.equal(apiAnswer['x-content-type-options'], 'nosniff');
    assert.equal(apiAnswer['x-frame-options'], 'SAMEORIGIN');
    assert.equal(apiAnswer['cross-origin-resource-policy'], 'same-site');
    assert.equal(apiAnswer['strict-transport-security'], undefined, 'plain HTTP');
    assert.equal(apiAnswer['x-powered-by'], undefined);
    const picture = await headersOf('/media/demo/news_1.jpg');
    assert.equal(picture['cross-origin-resource-policy'], 'same-site');
    // The article page is framed by the app, from the development server's origin too.
    const article = await headersOf('/app/info/detail?id=1');
    // X-Frame-Options cannot name another origin to allow, so the header has to be absent here,
    // while the content policy still starts from 'none'.
    assert.equal(article['x-frame-options'], undefined);
    assert.match(article['content-security-policy'] as string, /default-src 'none'/);
    const collector = (await t.svc.errors.inject({ url: '/dev/errors' })).headers;
    assert.equal(collector['x-content-type-options'], 'nosniff');
  });

  test('a broken push frame is logged once, as a warning', async () => {
    const ws = new WebSocket(`${api.replace('http', 'ws')}/push`);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listening for close before the frame is sent makes sure that the event cannot be missed.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // An error event with no listener would be thrown and end the test run.
    ws.on('error', () => undefined);
    // Sent as a text frame, which must be valid UTF-8. 0xc3 opens a two-byte character, but 0x28
    // cannot continue one, so the server has to drop the connection.
    ws.send(Buffer.from([0xc3, 0x28, 0xff]), { binary: false });
    await closed;
    // Searches the log of the whole run, so a push warning caused by an earlier test would break
    // the count of one.
    const lines = logLines.filter((l) => /push/.test(l.msg));
    assert.equal(lines.length, 1);
    // 40 is pino's number for warn. The missing err shows that no error object or stack was logged
    // with it.
    assert.equal(lines[0].level, 40);
    assert.equal(lines[0].err, undefined);
  });
});
