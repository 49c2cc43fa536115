/*
 * Exercises the service from outside: requests go in, and the tests check status, content type,
 * JSON envelope and now and then the stored rows or files. One service and two signed-in callers
 * are set up once and shared, so orders, uploads and clock changes made by one test are still
 * there for the next. Tests that drop a table or need other settings start a service of their own
 * and close it in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { startTestService, encodeQuery, HOUR, type TestService, type Caller } from './testing';
import { parseQuery } from './text';

const JSON_TYPE = 'application/json; charset=utf-8';

let t: TestService;
let merchant: Caller;
let guide: Caller;
before(async () => {
  // The version check tests below depend on these two versions and on the download address, so
  // changing one here means changing the expected states there.
  t = await startTestService({
    minAppVersion: '1.2.0',
    latestAppVersion: '1.4.0',
    downloadUrl: 'https://download.example/orvelle.apk',
  });
  merchant = await t.login('merchant', 'shopa');
  guide = await t.login('guide', '13800000001');
});
after(() => t.close());

function smallJpeg(w = 16, h = 16): Buffer {
  // jpeg-js takes four bytes per pixel (RGBA), so 16 by 16 needs 1024 bytes. The encoder makes a
  // real picture, which the upload tests need because a mere header is refused.
  const data = Buffer.alloc(w * h * 4, 200);
  return Buffer.from(jpeg.encode({ width: w, height: h, data }, 80).data);
}
/**
 * The prefix is a parameter so that a test can label bytes as another type, or put PNG bytes under
 * the JPEG label.
 */
const dataUrl = (bytes: Buffer, prefix = 'data:image/jpeg;base64,') => prefix + bytes.toString('base64');

describe('every endpoint answers JSON with the fields the app reads', () => {
  test('table of endpoints', async () => {
    // Starts in state 10 and is carried through accept, payDeposit and payRetainage by three rows
    // of the table, in that order.
    const order = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10 });
    // Starts in state 40, for the settlement and complaint rows, so those do not depend on how far
    // the other order has come.
    const done = await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 40 });
    // Uploaded before the table is built because the editProfile row needs its address. It is sent
    // as the same guide who later sets it as avatar; another user's picture is refused there.
    const upload = await t.call(
      'POST',
      'upload/imagesbinary',
      { file: dataUrl(smallJpeg()), type: 'user_avatar' },
      guide,
    );
    const listShape = (b: Record<string, any>) => {
      assert.ok(Array.isArray(b.list));
      assert.equal(typeof b.page_data.current_page, 'number');
      assert.equal(typeof b.page_data.next_cursor, 'number');
    };
    // Reads the first entry, so an empty list fails here too; the orders added above make sure
    // that the order lists have one.
    const orderShape = (b: Record<string, any>) => {
      listShape(b);
      const o = b.list[0];
      for (const f of [
        'id',
        'name',
        'phone',
        'address',
        'create_time',
        'state',
        'goods_title',
        'goods_price',
        'is_settlement',
      ]) {
        assert.ok(f in o, f);
      }
      assert.equal(typeof o.state, 'number');
      // Tells seconds from milliseconds: a present-day time is about 1.7e9 in seconds and passes,
      // but about 1.7e12 in milliseconds and fails.
      assert.ok(Number.isInteger(o.create_time) && o.create_time < 1e11, 'Unix seconds');
      assert.equal(typeof o.extend_businessman.name, 'string');
    };
    // Each row holds path, method, caller (null for signed out), parameters and a check of the
    // body. The addOrder calls inside rows are awaited while the array is built, so those orders
    // exist before the first request of the loop is sent.
    const table: [string, 'GET' | 'POST', Caller | null, Record<string, unknown>, (b: Record<string, any>) => void][] =
      [
        [
          'index/appupdate',
          'GET',
          null,
          { platform: 'android', version: '1.4.0' },
          (b) => assert.equal(b.data.update_state, 'noneed'),
        ],
        ['info/infoCategory', 'GET', null, {}, (b) => assert.deepEqual(b.list, [{ id: 1, title: '商场动态' }])],
        [
          'info/search',
          'GET',
          null,
          { category_id: 9 },
          (b) => {
            listShape(b);
            // Compares just the four fields named, sorted, so further fields in an article do no
            // harm and a missing one shows in the difference.
            assert.deepEqual(
              Object.keys(b.list[0])
                .filter((k) => ['id', 'title', 'desc', 'img'].includes(k))
                .sort(),
              ['desc', 'id', 'img', 'title'],
            );
          },
        ],
        ['area/provincecityblock', 'GET', null, {}, (b) => assert.equal(b.list[0].child[0].child[0].name, '西湖区')],
        [
          'Area/provinceCityMarket',
          'GET',
          null,
          {},
          (b) => assert.equal(b.list[0].child[0].child[0].title, '湖滨商场'),
        ],
        ['User/getUserInfo', 'GET', guide, {}, (b) => assert.equal(b.data.access_token, guide.token)],
        [
          'user/editProfile',
          'POST',
          guide,
          { avatar: upload.body.data['oss-request-url'] },
          (b) => assert.equal(b.data.avatar, upload.body.data['oss-request-url']),
        ],
        ['Goods/category', 'GET', guide, {}, (b) => assert.ok(b.list[0].img && b.list[0].title)],
        [
          'Goods/search',
          'GET',
          guide,
          { category_id: 1, page: 1, rows: 20 },
          (b) => {
            listShape(b);
            assert.ok(b.list[0].businessman_avatar && b.list[0].title && b.list[0].price);
          },
        ],
        [
          'Goods/setUp',
          'POST',
          guide,
          { name: '客户', phone: '13711112222', address: '地址', goods_id: t.ids.b1 },
          (b) => assert.ok(b.data.order_id),
        ],
        ['Guide/OrderList', 'GET', guide, { page: 1, rows: 20, type: '0' }, orderShape],
        [
          'Guide/reward',
          'GET',
          guide,
          { date: '2025-03', page: 1, rows: 20, type: 1 },
          (b) => {
            // The month's list must hold at least one order, because orderShape looks into the
            // first entry.
            orderShape(b);
            assert.equal(typeof b.reward_total, 'string');
          },
        ],
        ['Guide/settlement', 'POST', guide, { order_id: done }, () => {}],
        ['Ordercomplaint/addComplaint', 'POST', guide, { order_id: done, explain: '说明' }, () => {}],
        [
          'Businessman/OrderList',
          'GET',
          merchant,
          { page: 1, rows: 20, type: '0' },
          (b) => {
            orderShape(b);
            // In this list extend_user is an object with a name, while noticeOrder below gives a
            // plain string under the same key; the two checks keep that difference.
            assert.equal(typeof b.list[0].extend_user.name, 'string');
          },
        ],
        [
          'Businessman/noticeOrder',
          'GET',
          merchant,
          { page: 1, rows: 20 },
          (b) => {
            orderShape(b);
            assert.equal(typeof b.list[0].extend_user, 'string');
          },
        ],
        [
          'Businessman/reward',
          'GET',
          merchant,
          { date: '2025-03', page: 1, rows: 20, type: 1 },
          (b) => assert.equal(typeof b.reward_total, 'string'),
        ],
        ['Businessman/accept', 'POST', merchant, { order_id: order }, () => {}],
        ['Businessman/payDeposit', 'POST', merchant, { order_id: order }, () => {}],
        ['Businessman/payRetainage', 'POST', merchant, { order_id: order }, () => {}],
        [
          'Businessman/payFull',
          'POST',
          merchant,
          { order_id: await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 20 }) },
          () => {},
        ],
        [
          'Businessman/refuse',
          'POST',
          merchant,
          { order_id: await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 10 }) },
          () => {},
        ],
        [
          'Businessman/retreat',
          'POST',
          merchant,
          { order_id: await t.addOrder({ merchant: t.ids.m1, guide: t.ids.g1, goods: t.ids.b1, state: 30 }) },
          () => {},
        ],
        [
          'User/bussinessLogin',
          'POST',
          null,
          { username: 'shopb', password: 'secret123' },
          (b) => assert.equal(b.data.identity_type, 1),
        ],
        [
          'User/guideLogin',
          'POST',
          null,
          { username: '13800000002', password: 'secret123' },
          (b) => assert.equal(b.data.identity_type, 0),
        ],
        [
          'User/login',
          'POST',
          null,
          { username: 'shopc', password: 'secret123' },
          (b) => assert.ok(b.data.access_token),
        ],
        ['User/sendRegSms', 'POST', null, { phone: '13500000001' }, () => {}],
        ['user/sendFindPasswordSms', 'POST', null, { phone: '13900000003' }, () => {}],
        ['User/sendLoginSms', 'POST', null, { phone: '13800000003' }, () => {}],
      ];
    // Runs one row at a time and in order. Sending them together would break the rows that move
    // the same order from one state to the next.
    for (const [apiPath, method, who, params, check] of table) {
      const r = await t.call(method, apiPath, params, who);
      assert.equal(r.type, JSON_TYPE, apiPath);
      // The path and the service's own message go into the failure text, since a bare errcode
      // would not tell which row failed.
      assert.equal(r.body.errcode, 0, `${apiPath}: ${r.body.errmsg}`);
      assert.equal(r.body.errmsg, '');
      check(r.body);
    }
    // The SMS-code endpoints (check, register, recovery) are covered with their codes in the account tests.
  });
});

describe('query parsing', () => {
  test('sorted form-encoded query with lists and empty values', () => {
    // Values stay strings, a key ending in [] becomes a list under the name without brackets, and
    // "type=" is kept as an empty string instead of being dropped.
    const cases: [string, Record<string, unknown>][] = [
      ['page=1&rows=20&type=0', { page: '1', rows: '20', type: '0' }],
      ['page=1&rows=20&type=', { page: '1', rows: '20', type: '' }],
      ['ids[]=1&ids[]=2&ids[]=3&name=%E5%BC%A0%20%E4%BC%9F', { ids: ['1', '2', '3'], name: '张 伟' }],
      ['', {}],
    ];
    // The strict deepEqual also compares prototypes, so the result is spread into a plain object
    // first and the contents alone decide.
    for (const [q, want] of cases) assert.deepEqual({ ...parseQuery(q) }, want, q);
  });

  test('an empty category lists every brand of the mall; an empty type is the first tab', async () => {
    // The address is written out by hand so that "category_id=" certainly reaches the service as
    // an empty value and not as a missing one.
    const all = await t.svc.api.inject({
      url: '/api/Goods/search?category_id=&page=1&rows=20',
      headers: { 'user-id': String(guide.id), 'access-token': guide.token },
    });
    // The ids are compared as a list, so a changed order fails as well as a brand too many or too
    // few.
    assert.deepEqual(
      all.json().list.map((b: { id: number }) => b.id),
      [t.ids.b1, t.ids.b2],
    );
  });
});

describe('version check', () => {
  test('required below the minimum, optional below the latest, else noneed', async () => {
    // Measured against minimum 1.2.0 and latest 1.4.0. "1.2" counts as 1.2.0, which is not below
    // the minimum, so it is optional; 1.4.0 equals the latest and 2.0.0 is above it, so both need
    // nothing.
    const cases: [string, string][] = [
      ['1.1.9', 'required'],
      ['1.2', 'optional'],
      ['1.3.10', 'optional'],
      ['1.4.0', 'noneed'],
      ['2.0.0', 'noneed'],
    ];
    for (const [version, state] of cases) {
      const r = await t.call('GET', 'index/appupdate', { platform: 'android', version });
      assert.equal(r.body.data.update_state, state, version);
      assert.equal(r.body.data.download_url, 'https://download.example/orvelle.apk');
    }
    assert.equal((await t.call('GET', 'index/appupdate', { platform: 'ios', version: 'abc' })).body.errcode, 1);
  });
});

describe('news', () => {
  test('category 9 holds the featured articles; articles open as pages, unknown ids as a 404 page', async () => {
    const featured = (await t.call('GET', 'info/search', { category_id: 9 })).body.list;
    assert.deepEqual(
      featured.map((a: { title: string }) => a.title),
      ['周年庆'],
    );
    // The list gives a full address, not a path, and the port may be absent, so the pattern
    // accepts both forms.
    assert.match(featured[0].img, /^http:\/\/localhost(:\d+)?\/media\/demo\/news_1\.jpg$/);
    const page = await t.svc.api.inject({ url: `/app/info/detail?id=${featured[0].id}` });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(page.body, /<meta name="viewport"/);
    assert.match(page.body, /<h1>周年庆<\/h1>/);
    // The article's text contains literal <b> tags; they have to appear as visible text and not as
    // markup in the page.
    assert.match(page.body, /&lt;b&gt;第二段&lt;\/b&gt;/, 'article text is escaped');
    // An unknown number, a word and an empty id take the same way out: status 404 with a readable
    // HTML page, not the JSON that the API answers.
    for (const id of ['999', 'abc', '']) {
      const missing = await t.svc.api.inject({ url: `/app/info/detail?id=${id}` });
      assert.equal(missing.statusCode, 404);
      assert.match(missing.headers['content-type'] as string, /^text\/html/);
      assert.match(missing.body, /不存在/);
    }
    const img = await t.svc.api.inject({ url: '/media/demo/news_1.jpg' });
    assert.equal(img.headers['content-type'], 'image/jpeg');
    // Every JPEG starts with the bytes ff d8. The raw payload is read because decoding a picture
    // as text would change its bytes.
    assert.equal(img.rawPayload.subarray(0, 2).toString('hex'), 'ffd8');
  });
});

describe('upload', () => {
  test('stores a JPEG data address and serves it back', async () => {
    const bytes = smallJpeg(40, 30);
    const r = await t.call('POST', 'upload/imagesbinary', { file: dataUrl(bytes), type: 'user_avatar' }, guide);
    assert.equal(r.body.errcode, 0);
    const url = new URL(r.body.data['oss-request-url']);
    // Injected requests do not go over the network, so only the path of the returned address is
    // used.
    const served = await t.svc.api.inject({ url: url.pathname });
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // The bytes must come back unchanged; encoding the picture again on the way in or out would
    // fail here.
    assert.deepEqual(served.rawPayload, bytes);
    // A second guide tries to take the first guide's upload as avatar. The address is real and
    // served, so the refusal rests on whose picture it is.
    const other = await t.login('guide', '13800000002');
    assert.equal((await t.call('POST', 'user/editProfile', { avatar: url.href }, other)).body.errmsg, '头像地址无效');
  });

  test('refuses data that is not a JPEG or is too large', async () => {
    const png = new PNG({ width: 4, height: 4 });
    const pngBytes = PNG.sync.write(png);
    // Twenty bytes of a real JPEG followed by 200 bytes of filler: it begins like a picture but
    // cannot be decoded, so looking at the first bytes alone would let it in.
    const jpegHead = Buffer.concat([smallJpeg().subarray(0, 20), Buffer.alloc(200, 7)]);
    // A real JPEG with 2 MiB of padding behind it, which puts the total over the limit by the size
    // of the picture itself.
    const big = Buffer.concat([smallJpeg(), Buffer.alloc(2 * 1024 * 1024, 1)]);
    const cases: [string, unknown][] = [
      ['PNG bytes under the JPEG prefix', dataUrl(pngBytes)],
      ['PNG data address', dataUrl(pngBytes, 'data:image/png;base64,')],
      ['JPEG header then junk', dataUrl(jpegHead)],
      ['not base64', 'data:image/jpeg;base64,@@@@'],
      ['bare base64 without prefix', smallJpeg().toString('base64')],
      ['missing', null],
      ['over 2 MB', dataUrl(big)],
    ];
    // Counted after the earlier tests have stored their pictures and compared at the end, so a
    // refused upload that leaves a file behind is noticed.
    const before = fs.readdirSync(t.svc.ctx.uploadDir).length;
    for (const [name, file] of cases) {
      const r = await t.call('POST', 'upload/imagesbinary', { file, type: 'user_avatar' }, guide);
      assert.notEqual(r.body.errcode, 0, name);
      assert.equal(r.type, JSON_TYPE, name);
      assert.ok(r.body.errmsg, name);
    }
    // 3 MiB grow to 4 MiB (4,194,304 characters) in base64. A body of this size is answered with
    // status 413, still as JSON with a message the app can show.
    const huge = await t.call(
      'POST',
      'upload/imagesbinary',
      { file: dataUrl(Buffer.alloc(3 * 1024 * 1024, 1)), type: 'user_avatar' },
      guide,
    );
    assert.deepEqual([huge.status, huge.body.errmsg, huge.type], [413, '图片不能超过2MB', JSON_TYPE]);
    assert.equal(fs.readdirSync(t.svc.ctx.uploadDir).length, before);
    // The picture is a good one and no caller is given, so the missing sign-in is what brings the
    // -999.
    assert.equal(
      (await t.call('POST', 'upload/imagesbinary', { file: dataUrl(smallJpeg()), type: 'user_avatar' })).body.errcode,
      -999,
    );
  });
});

describe('faults, CORS and failures', () => {
  test('the fault switch makes one endpoint answer HTML until cleared', async () => {
    // The fault is tied to one path; the next calls show that this path answers HTML while another
    // sign-in route keeps answering JSON.
    await t.svc.api.inject({ method: 'POST', url: '/dev/faults', payload: { path: 'User/guideLogin', html: true } });
    const broken = await t.svc.api.inject({ method: 'POST', url: '/api/User/guideLogin', payload: {} });
    assert.match(broken.headers['content-type'] as string, /^text\/html/);
    assert.equal(
      (await t.call('POST', 'User/bussinessLogin', { username: 'shopa', password: 'secret123' })).type,
      JSON_TYPE,
    );
    // The service is shared, so a fault left in place would carry over into the tests that follow.
    await t.svc.api.inject({ method: 'DELETE', url: '/dev/faults' });
    assert.equal((await t.call('POST', 'User/guideLogin', {})).type, JSON_TYPE);
  });

  test('CORS answers only the app origin and the Metro origin', async () => {
    // Sends what a browser asks before a cross-origin request with the two sign-in headers;
    // without a matching answer it would not send the real one.
    const preflight = (origin: string) =>
      t.svc.api.inject({
        method: 'OPTIONS',
        url: '/api/Guide/OrderList',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'user-id,access-token',
        },
      });
    for (const origin of ['http://app.test', 'http://localhost:8081']) {
      const r = await preflight(origin);
      assert.equal(r.headers['access-control-allow-origin'], origin);
      assert.match(r.headers['access-control-allow-headers'] as string, /User-Id/);
      assert.match(r.headers['access-control-allow-headers'] as string, /Access-Token/);
    }
    // Refusal means that the allow-origin header is absent, which is what makes a browser block
    // the call.
    const evil = await preflight('http://evil.example');
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
  });

  test('bad bodies and unknown paths answer JSON; internal failures leak nothing', async () => {
    // The payload is a broken string under a JSON content type, so the body parser fails, and that
    // failure too has to come out in the usual envelope.
    const bad = await t.svc.api.inject({
      method: 'POST',
      url: '/api/User/guideLogin',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    assert.deepEqual([bad.headers['content-type'], bad.json().errcode], [JSON_TYPE, 400]);
    // Differs from the real sign-in path in letter case alone, so this also pins that API paths
    // are case-sensitive.
    const unknown = await t.svc.api.inject({ url: '/api/user/guidelogin' });
    assert.deepEqual(
      [unknown.statusCode, unknown.headers['content-type'], unknown.json().errcode],
      [404, JSON_TYPE, 404],
    );

    // A service of its own, because dropping the articles table would break the news tests on the
    // shared one.
    const fresh = await startTestService();
    try {
      await fresh.svc.sql.exec('DROP TABLE articles');
      const r = await fresh.call('GET', 'info/search', { category_id: 9 });
      assert.deepEqual([r.status, r.type, r.body.errcode], [500, JSON_TYPE, 500]);
      assert.equal(r.body.errmsg, '服务器繁忙，请稍后再试');
      // The body must not name the database engine, the table, a source file or a stack trace, all
      // of which the underlying error could contain.
      assert.ok(!/sqlite|stack|articles|\.ts/i.test(JSON.stringify(r.body)));
    } finally {
      await fresh.close();
    }
  });

  test('dev routes are off when the setting is off; the web app falls back to index.html', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title>');
    const fresh = await startTestService({ devRoutes: false, webDir: web });
    try {
      assert.equal((await fresh.svc.api.inject({ url: '/dev/sms' })).headers['content-type'], JSON_TYPE);
      assert.equal((await fresh.svc.api.inject({ url: '/dev/sms' })).statusCode, 404);
      // A path outside the API gets index.html with status 200, so that a screen address opened
      // directly loads the web app; an unknown path under /api still answers JSON.
      const page = await fresh.svc.api.inject({ url: '/some/screen' });
      assert.deepEqual([page.statusCode, page.body], [200, '<!DOCTYPE html><title>app</title>']);
      assert.equal((await fresh.svc.api.inject({ url: '/api/nothing' })).headers['content-type'], JSON_TYPE);
    } finally {
      // The service is closed before its web folder is removed, so it is not serving from a folder
      // that has gone.
      await fresh.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('error collection host', () => {
  test('stores form-encoded reports and lists them newest first', async () => {
    // The address contains "&" and "=", so it survives only if the form encoding escapes it;
    // otherwise page and rows would arrive as fields of their own.
    const report = {
      api_address: 'GET:http://localhost/api/Goods/search?category_id=3&page=1&rows=20',
      api_author: 'orvelle',
      post_author: 'tolvane',
      project: 'Orvelleandroid端',
      server_return: '<html>502</html>',
    };
    const r = await t.svc.errors.inject({
      method: 'POST',
      url: '/api/error/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://app.test' },
      payload: encodeQuery(report),
    });
    assert.equal(r.headers['content-type'], JSON_TYPE);
    assert.equal(r.json().errcode, 0);
    assert.equal(r.headers['access-control-allow-origin'], 'http://app.test');
    const list = (await t.svc.errors.inject({ url: '/dev/errors' })).json();
    // Picks just the fields that were sent, since a listed report carries more. Reading entry 0
    // relies on the newest report coming first.
    assert.deepEqual(Object.fromEntries(Object.keys(report).map((k) => [k, list[0][k]])), report);
    const foreign = await t.svc.errors.inject({
      method: 'OPTIONS',
      url: '/api/error/add',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });

  // The given fields are spread last and replace the defaults, so a test names only the fields it
  // is about.
  const addReport = (fields: Record<string, string>) =>
    t.svc.errors.inject({
      method: 'POST',
      url: '/api/error/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeQuery({ project: 'x', post_author: 'x', api_author: 'x', api_address: 'GET:/x', ...fields }),
    });
  // Reads the row straight from the database, so the checks see what was stored and not what a
  // listing route makes of it.
  const stored = async (id: number) =>
    (await t.svc.sql.one<Record<string, string>>('SELECT * FROM error_reports WHERE id = ?', [id]))!;

  test('masks tokens, phones, codes and passwords again on arrival, in every field', async () => {
    const token = 'live-token-0123456789abcdef';
    const r = await addReport({
      server_return: `{"errcode":0,"data":{"access_token":"${token}","phone":"13800000001","id":4}}`,
      api_address: 'POST:http://localhost/api/User/login?password=hunter2&smscode=482913&username=shop04',
      post_author: `token=${token}`,
    });
    const row = await stored(r.json().data.id);
    // Searches the whole row as one string, so a secret that slipped into another column is found
    // too.
    for (const secret of [token, '13800000001', 'hunter2', '482913', 'shop04']) {
      assert.ok(!JSON.stringify(row).includes(secret), secret);
    }
    // Only the values are masked: keys, errcode and id stay, and the text is still valid JSON,
    // which keeps the report useful.
    assert.equal(row.server_return, '{"errcode":0,"data":{"access_token":"***","phone":"***","id":4}}');
    assert.equal(row.api_address, 'POST:http://localhost/api/User/login?password=***&smscode=***&username=***');
  });

  test('cuts a field between characters, never inside one', async () => {
    // 16,383 letters leave room for one more unit below 16,384, but the emoji takes four bytes in
    // UTF-8 (two units in UTF-16). It does not fit whole, so it is dropped whole and 16,383
    // letters remain.
    const r = await addReport({ server_return: `${'x'.repeat(16 * 1024 - 1)}😀tail` });
    const cut = (await stored(r.json().data.id)).server_return;
    assert.equal(cut, 'x'.repeat(16 * 1024 - 1));
    // The replacement character is what decoding half of a UTF-8 character would leave behind.
    assert.ok(!cut.includes('\ufffd'));
  });

  test('removes reports older than the days the setting keeps them', async () => {
    const now = Math.floor(t.clock.now / 1000);
    // Inserted directly, with a create_time 31 days back, so that the report is already old when
    // the next one arrives.
    const old = await t.svc.sql.one<{ id: number }>(
      `INSERT INTO error_reports (project, post_author, server_return, api_address, api_author, ip, create_time)
       VALUES ('x', 'x', 'old', 'x', 'x', '127.0.0.1', ?) RETURNING id`,
      [now - 31 * 24 * HOUR],
    );
    // HOUR is in seconds and the clock in milliseconds, hence the factor of 1000. The clock stays
    // moved on afterwards.
    t.clock.now += 2 * HOUR * 1000;
    const fresh = (await addReport({ server_return: 'fresh' })).json().data.id;
    // The answer to the new report does not wait for the removal, so the row is polled every 10
    // ms, for about a second at most.
    for (let i = 0; (await t.svc.sql.one('SELECT id FROM error_reports WHERE id = ?', [old!.id])) !== undefined; i++) {
      assert.ok(i < 100, 'the old report is still there');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The new report must outlive the removal, otherwise a cleanup that empties the table would
    // pass.
    assert.equal((await stored(fresh)).server_return, 'fresh');
  });
});
