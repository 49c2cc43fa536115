/*
 * Checks the demo data held by a service that was created with a demo guide password, then the
 * pixel sizes of the picture files in the assets directory. The first group sends injected
 * requests to one shared service, made in the before hook, and queries its tables where it needs
 * rows rather than answers. The second group uses no service and reads widths and heights straight
 * from file headers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createServer, type Service } from './app';
import { testTarget } from './testing';

let svc: Service;
let target: Awaited<ReturnType<typeof testTarget>>;
before(async () => {
  target = await testTarget();
  svc = await createServer({
    database: target.database,
    uploadDir: target.uploadDir,
    scryptCost: 1024,
    demoGuidePassword: 'guide-pass-1',
  });
});
// The service goes first, since it works on the target's database and upload directory until it is
// closed.
after(async () => {
  await svc.close();
  await target.drop();
});

const get = async (url: string, headers: Record<string, string> = {}) =>
  (await svc.api.inject({ url, headers })).json();
const post = async (url: string, body: unknown) =>
  (await svc.api.inject({ method: 'POST', url, payload: body as object })).json();

describe('demo mall', () => {
  test('the printed accounts sign in with the passwords from the settings', async () => {
    // The `!` is not checked at run time: without demo data the next line throws and the test
    // fails there.
    const demo = svc.demo!;
    assert.ok(demo.seeded);
    assert.ok(demo.merchants.length >= 2 && demo.guides.length >= 2);
    assert.equal(demo.guidePassword, 'guide-pass-1');
    for (const m of demo.merchants) {
      const r = await post('/api/User/bussinessLogin', { username: m.username, password: demo.merchantPassword });
      assert.equal(r.data.identity_type, 1, m.username);
    }
    for (const g of demo.guides) {
      const r = await post('/api/User/guideLogin', { username: g.phone, password: 'guide-pass-1' });
      assert.equal(r.data.identity_type, 0, g.phone);
    }
  });

  test("a guide's mall has brands of several merchants, and orders in every state in each of three months", async () => {
    const g = (await post('/api/User/guideLogin', { username: svc.demo!.guides[0].phone, password: 'guide-pass-1' }))
      .data;
    const auth = { 'user-id': String(g.id), 'access-token': g.access_token };
    const brands = (await get('/api/Goods/search?page=1&rows=100', auth)).list as { businessman_id: number }[];
    assert.ok(brands.length >= 12);
    assert.ok(new Set(brands.map((b) => b.businessman_id)).size >= 3);
    const byMonth = new Map<string, { states: Set<number>; settled: number }>();
    const orders = await svc.sql.query<{ create_time: number; state: number; is_settlement: number }>(
      'SELECT create_time, state, is_settlement FROM orders',
    );
    for (const o of orders) {
      // create_time is in seconds UTC; adding 28800 (8 hours) makes toISOString print the UTC+8
      // month. An order made at 17:00 UTC on the last day of January so counts for February.
      const m = new Date((o.create_time + 28800) * 1000).toISOString().slice(0, 7);
      const month = byMonth.get(m) ?? { states: new Set(), settled: 0 };
      month.states.add(o.state);
      if (o.is_settlement === 2) month.settled++;
      byMonth.set(m, month);
    }
    assert.equal(byMonth.size, 3);
    // Six distinct states are wanted in every month, but a settled order in just one of them is
    // enough.
    for (const [m, month] of byMonth) assert.equal(month.states.size, 6, m);
    assert.ok([...byMonth.values()].some((m) => m.settled > 0));
    const provinces = (await get('/api/Area/provinceCityMarket?')).list;
    assert.ok(provinces.length >= 2);
  });

  test('pictures are real files the service serves', async () => {
    const cats = (await get('/api/info/search?category_id=9')).list as { img: string; id: number }[];
    assert.ok(cats.length >= 3);
    const pictures = [
      ...cats.map((a) => a.img),
      ...(await svc.sql.query<{ img: string }>('SELECT img FROM goods_categories')).map((r) => r.img),
      ...(await svc.sql.query<{ img: string }>("SELECT avatar AS img FROM users WHERE avatar != ''")).map((r) => r.img),
    ];
    for (const url of pictures) {
      // Just the path is requested, so a stored absolute address works whatever its host; the base
      // serves relative ones.
      const res = await svc.api.inject({ url: new URL(url, 'http://localhost').pathname });
      assert.equal(res.statusCode, 200, url);
      // The first bytes tell PNG (89504e47) from JPEG (ffd8ff), so an error page sent with status
      // 200 still fails.
      const magic = res.rawPayload.subarray(0, 4).toString('hex');
      assert.ok(magic === '89504e47' || magic.startsWith('ffd8ff'), `${url} is ${res.headers['content-type']}`);
    }
    const page = await svc.api.inject({ url: `/app/info/detail?id=${cats[0].id}` });
    assert.equal(page.statusCode, 200);
  });
});

describe('demo pictures', () => {
  const assets = path.join(__dirname, 'assets');
  // PNG: width and height in the IHDR header; JPEG: in the first frame's header.
  const sizeOf = (file: string): [number, number] => {
    const bytes = fs.readFileSync(path.join(assets, file));
    if (file.endsWith('.png')) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    // Walks the JPEG segments from behind the two-byte start marker. A segment's length counts its
    // own two bytes but not the marker's, hence the extra 2: a length of 16 at i = 2 leads to i =
    // 20.
    for (let i = 2; i < bytes.length;) {
      const marker = bytes[i + 1];
      // In a frame header the height (i + 5) comes before the width (i + 7).
      if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
      i += 2 + bytes.readUInt16BE(i + 2);
    }
    throw new Error(`${file}: no frame header`);
  };

  // The largest each is drawn at, in points: the settings avatar, a row's picture, a news picture across a
  // wide phone (0.46 of its width high). Three pixels a point keep them sharp on a 3x screen.
  const drawn = [
    ['avatar_', 84, 84],
    ['cat_', 50, 50],
    ['news_', 430, 430 * 0.46],
  ] as const;
  // The title rounds the height but the check does not: 430 x 0.46 is 197.8, so a news picture
  // needs at least 594 pixels.
  for (const [prefix, width, height] of drawn) {
    test(`${prefix}* pictures have 3 pixels a point of ${width} x ${Math.round(height)}`, () => {
      const files = fs.readdirSync(assets).filter((file) => file.startsWith(prefix));
      // Without this, a prefix that matches no file would pass with nothing checked.
      assert.ok(files.length > 0);
      for (const file of files) {
        const [w, h] = sizeOf(file);
        assert.ok(w >= 3 * width && h >= 3 * height, `${file}: ${w} x ${h}`);
      }
    });
  }
});
