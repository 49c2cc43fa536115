import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type Service } from './app';

let svc: Service;
let dir: string;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-demo-'));
  svc = await createServer({
    database: path.join(dir, 'demo.db'),
    scryptCost: 1024,
    demoGuidePassword: 'guide-pass-1',
  });
});
after(async () => {
  await svc.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string, headers: Record<string, string> = {}) =>
  (await svc.api.inject({ url, headers })).json();
const post = async (url: string, body: unknown) =>
  (await svc.api.inject({ method: 'POST', url, payload: body as object })).json();

describe('demo mall', () => {
  test('the printed accounts sign in with the passwords from the settings', async () => {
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
    const months = svc.db
      .prepare(
        `SELECT strftime('%Y-%m', create_time + 28800, 'unixepoch') AS m, COUNT(DISTINCT state) AS states, SUM(is_settlement = 2) AS settled
         FROM orders GROUP BY m ORDER BY m`,
      )
      .all() as { m: string; states: number; settled: number }[];
    assert.equal(months.length, 3);
    for (const m of months) assert.equal(m.states, 6, m.m);
    assert.ok(months.some((m) => m.settled > 0));
    const provinces = (await get('/api/Area/provinceCityMarket?')).list;
    assert.ok(provinces.length >= 2);
  });

  test('pictures are real files the service serves', async () => {
    const cats = (await get('/api/info/search?category_id=9')).list as { img: string; id: number }[];
    assert.ok(cats.length >= 3);
    const pictures = [
      ...cats.map((a) => a.img),
      ...svc.db
        .prepare('SELECT img FROM goods_categories')
        .all()
        .map((r) => (r as { img: string }).img),
      ...svc.db
        .prepare("SELECT avatar AS img FROM users WHERE avatar != ''")
        .all()
        .map((r) => (r as { img: string }).img),
    ];
    for (const url of pictures) {
      const res = await svc.api.inject({ url: new URL(url, 'http://localhost').pathname });
      assert.equal(res.statusCode, 200, url);
      const magic = res.rawPayload.subarray(0, 4).toString('hex');
      assert.ok(magic === '89504e47' || magic.startsWith('ffd8ff'), `${url} is ${res.headers['content-type']}`);
    }
    const page = await svc.api.inject({ url: `/app/info/detail?id=${cats[0].id}` });
    assert.equal(page.statusCode, 200);
  });
});
