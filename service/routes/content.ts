/*
 * Serves what the app shows around the orders: place trees, the update check, articles, and the
 * upload and delivery of pictures. Place lists are read flat and nested in memory for each
 * request. The article search answers JSON whose links lead to an HTML page built on the server.
 * An upload is checked, written to disk under a random name and then recorded; the media route
 * later finds it by that name alone, without asking the database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { caller, signedIn } from '../session';
import { MAX_SIDE, decodesAsJpeg, jpegSize } from '../pictures/jpeg';
import {
  absoluteUrl,
  escapeHtml,
  id,
  ok,
  pageAnswer,
  paging,
  params,
  refuse,
  requestOrigin,
  shanghaiDayStart,
  text,
} from '../util';

/**
 * Resolved from the directory of this module, so it does not depend on where the process was
 * started.
 */
export const DEMO_DIR = path.join(__dirname, '..', 'assets');
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const UPLOADS_PER_DAY = 100;

type Area = { id: number; parent_id: number | null; level: number; name: string };

/** Compares dotted version texts part by part; undefined when a text is not a version. */
export function compareVersions(a: string, b: string): number | undefined {
  const re = /^\d{1,6}(\.\d{1,6}){0,3}$/;
  if (!re.test(a) || !re.test(b)) return undefined;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0: 2.1 against 2.1.3 gives 0, 0, then -3, and so -1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * Escapes the title itself but inserts inner as it stands, so the caller must escape any text it
 * puts in there.
 */
function articlePage(title: string, inner: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#000;color:#eee;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{padding:16px}h1{font-size:22px;line-height:1.4;margin:0 0 8px;color:#fff}
.meta{color:#888;font-size:13px;margin-bottom:16px}img{width:100%;height:auto;border-radius:6px;display:block}
p{margin:14px 0;text-align:justify}.accent{color:#4DDEC1}.missing{text-align:center;padding-top:30vh}
</style></head><body><main>${inner}</main></body></html>`;
}

export function registerContentRoutes(app: FastifyInstance, ctx: Ctx) {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx.fallbackHost());

  // Equal sort values fall back to the id, which keeps the order the same from one request to the
  // next.
  const areasOf = (level: number) =>
    ctx.q('SELECT id, parent_id, level, name FROM areas WHERE level = ? ORDER BY sort, id').all(level) as Area[];

  app.get('/api/area/provincecityblock', async () => {
    // Cities and blocks are grouped by parent in one pass, so the whole tree takes three queries,
    // not one per place.
    const byParent = new Map<number, Area[]>();
    for (const a of [...areasOf(2), ...areasOf(3)]) {
      const list = byParent.get(a.parent_id!) ?? [];
      list.push(a);
      byParent.set(a.parent_id!, list);
    }
    // Recurses from province to block and stops at level 3. A place without children gets an empty
    // list, never a missing field.
    const node = (a: Area): Record<string, unknown> => ({
      id: a.id,
      name: a.name,
      child: a.level < 3 ? (byParent.get(a.id) ?? []).map(node) : [],
    });
    return ok({ list: areasOf(1).map(node) });
  });

  app.get('/api/Area/provinceCityMarket', async () => {
    const markets = ctx.q('SELECT id, city_id, title FROM markets ORDER BY id').all() as {
      id: number;
      city_id: number;
      title: string;
    }[];
    // Read once and filtered for each province. The steps below depend on their order: malls are
    // attached first, then cities without one are dropped, and only then provinces left without a
    // city.
    const cities = areasOf(2);
    // Only places that have a mall: every branch ends in a mall to choose.
    const list = areasOf(1)
      .map((p) => ({
        id: p.id,
        name: p.name,
        child: cities
          .filter((c) => c.parent_id === p.id)
          .map((c) => ({
            id: c.id,
            name: c.name,
            child: markets.filter((m) => m.city_id === c.id).map((m) => ({ id: m.id, title: m.title })),
          }))
          .filter((c) => c.child.length > 0),
      }))
      .filter((p) => p.child.length > 0);
    return ok({ list });
  });

  app.get('/api/index/appupdate', async (req) => {
    const p = params(req);
    const version = text(p, 'version') ?? '';
    const belowMin = compareVersions(version, ctx.opts.minAppVersion);
    const belowLatest = compareVersions(version, ctx.opts.latestAppVersion);
    // Must come before the verdict: an undefined comparison is not below 0 and would pass for
    // noneed.
    if (belowMin === undefined || belowLatest === undefined) refuse('版本号格式不正确');
    const update_state = belowMin < 0 ? 'required' : belowLatest < 0 ? 'optional' : 'noneed';
    return ok({
      data: {
        update_state,
        download_url: ctx.opts.downloadUrl ?? `${origin(req)}/`,
        latest_version: ctx.opts.latestAppVersion,
        min_version: ctx.opts.minAppVersion,
        platform: text(p, 'platform') ?? '',
      },
    });
  });

  app.get('/api/info/infoCategory', async () => {
    const list = ctx.q('SELECT id, title FROM info_categories WHERE listed = 1 ORDER BY sort, id').all();
    return ok({ list });
  });

  app.get('/api/info/search', async (req) => {
    const p = params(req);
    const pg = paging(p);
    const categoryId = id(p, 'category_id');
    // The category is bound twice: null makes the first condition true and switches the filter
    // off. One row more than the page holds is fetched, which can show that another page follows.
    // The id settles the order of articles with the same time.
    const rows = ctx
      .q(
        `SELECT id, category_id, title, desc, img, create_time FROM articles WHERE (? IS NULL OR category_id = ?)
         ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(categoryId ?? null, categoryId ?? null, pg.rows + 1, pg.offset) as { id: number; img: string }[];
    const o = origin(req);
    return pageAnswer(
      rows.map((a) => ({ ...a, img: absoluteUrl(o, a.img), url: `${o}/app/info/detail?id=${a.id}` })),
      pg,
    );
  });

  // The policy forbids scripts and lets images come only from this origin or data URLs. Inline
  // styles must stay allowed, because articlePage carries its style sheet in the page.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(body);

  app.get('/app/info/detail', async (req, reply) => {
    const articleId = id(req.query as Record<string, unknown>, 'id');
    const a = articleId
      ? (ctx.q('SELECT * FROM articles WHERE id = ?').get(articleId) as
          { title: string; img: string; body: string; create_time: number } | undefined)
      : undefined;
    // A request without an id and one for an unknown article end in the same page.
    if (!a) {
      return html(
        reply,
        404,
        articlePage('文章不存在', '<div class="missing"><h1>404</h1><p>抱歉，您要查看的文章不存在或已下线。</p></div>'),
      );
    }
    // create_time is in seconds. Adding eight hours before taking the UTC date gives the day in
    // China: 16:30 UTC becomes 00:30 of the next day.
    const date = new Date((a.create_time + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // The body is plain text: a run of line breaks ends a paragraph, empty pieces at the ends are
    // dropped, and each paragraph is escaped before it is wrapped in a tag.
    const paragraphs = a.body
      .split(/\n+/)
      .filter(Boolean)
      .map((t) => `<p>${escapeHtml(t)}</p>`)
      .join('');
    return html(
      reply,
      200,
      articlePage(
        a.title,
        `<h1>${escapeHtml(a.title)}</h1><div class="meta"><span class="accent">Orvelle</span> · ${date}</div>` +
          `<img src="${escapeHtml(a.img)}" alt="">${paragraphs}`,
      ),
    );
  });

  // The body limit is above the 2 MB for pictures because base64 makes the data a third longer.
  app.post('/api/upload/imagesbinary', { bodyLimit: 3 * 1024 * 1024, ...signedIn(ctx) }, async (req) => {
    const user = caller(req);
    // Uploads are stamped in seconds while the start of the day comes in milliseconds, hence the
    // division.
    const { n } = ctx
      .q('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND create_time >= ?')
      .get(user.id, Math.floor(shanghaiDayStart(ctx.now()) / 1000)) as { n: number };
    if (n >= UPLOADS_PER_DAY) refuse('今日上传次数已达上限');
    const p = params(req);
    const type = text(p, 'type');
    if (!type || !/^[a-z_]{1,32}$/.test(type)) refuse('上传类型不正确');
    const file = text(p, 'file');
    if (!file || !file.startsWith(JPEG_PREFIX)) refuse('只支持JPEG图片');
    const b64 = file.slice(JPEG_PREFIX.length);
    // Turns away long texts before decoding. 2097152 bytes need 699051 groups of four, so 2796204
    // characters. That many can still decode to 2097153 bytes, one too many, which is why the
    // decoded length is checked again below.
    if (b64.length > Math.ceil(MAX_UPLOAD_BYTES / 3) * 4) refuse('图片不能超过2MB');
    // Buffer.from skips characters that are not base64 instead of failing, so damaged data has to
    // be caught here.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) refuse('图片数据格式不正确');
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) refuse('图片不能超过2MB');
    const size = jpegSize(bytes);
    if (!size) refuse('只支持JPEG图片');
    // Comes before the full decode, so a small file that declares huge sides is refused without
    // decoding it.
    if (size.width > MAX_SIDE || size.height > MAX_SIDE) refuse(`图片尺寸不能超过${MAX_SIDE}×${MAX_SIDE}`);
    if (!(await decodesAsJpeg(bytes))) refuse('只支持JPEG图片');
    // Sixteen random bytes give 32 hex digits, the form of name that the media route below and the
    // avatar check accept.
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    // The wx flag fails on an existing file instead of overwriting it. The file is written before
    // its row, so a failed write leaves no row that points to nothing.
    await fs.promises.writeFile(path.join(ctx.uploadDir, name), bytes, { flag: 'wx' });
    ctx
      .q('INSERT INTO uploads (user_id, type, file, size, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, type, name, bytes.length, ctx.nowSec());
    const rel = `/media/uploads/${name}`;
    return ok({ data: { 'oss-request-url': absoluteUrl(origin(req), rel), path: rel, size: bytes.length } });
  });

  // Joins the name to the directory unchecked, so callers must have tested its form. Any read
  // error, not just a missing file, is answered with 404.
  const servePicture = async (reply: FastifyReply, dir: string, file: string, type: string) => {
    try {
      const bytes = await fs.promises.readFile(path.join(dir, file));
      return reply
        .header('content-type', type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes);
    } catch {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
    }
  };

  app.get('/media/uploads/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // The pattern admits no slash and no dot besides the one in .jpg, so the name cannot lead out
    // of the upload directory.
    if (!/^[a-f0-9]{32}\.jpg$/.test(file)) return reply.code(404).send('Not found');
    return servePicture(reply, ctx.uploadDir, file, 'image/jpeg');
  });

  app.get('/media/demo/:file', async (req, reply) => {
    const m = /^[a-z0-9_-]+\.(png|jpg)$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send('Not found');
    // The pattern has captured the extension, which decides the content type: png or else jpeg.
    return servePicture(reply, DEMO_DIR, m[0], m[1] === 'png' ? 'image/png' : 'image/jpeg');
  });
}
