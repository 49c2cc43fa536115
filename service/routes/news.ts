/*
 * Serves news without requiring sign-in: the category list, a paged article list, and an HTML page
 * for a single article. Each list entry carries a url that leads to the page route here with the
 * article's id. The list runs newest first with the id breaking ties, and its SQL, cursor values
 * and key function all have to keep that same order. Article text is stored plain and escaped
 * while the page is built.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { Answer, PageAnswer, Paging, Params } from '../schema';
import { absoluteUrl, requestOrigin } from '../urls';
import { escapeHtml } from '../text';
import { ok } from '../answers';
import { pageAnswer, paging } from '../paging';

// The app's query encoder sends the category 0 of no filter as an empty value.
const articleSearch = Params({
  ...Paging,
  category_id: Type.Optional(Type.String({ pattern: '^\\d{0,15}$', refusal: '资讯分类不正确' })),
});

/**
 * Escapes the title itself but inserts inner as it stands, so callers must escape every stored
 * value they put into inner.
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

const categories = { 200: Answer({ list: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })) }) };
const articles = {
  200: PageAnswer(
    Type.Object({
      id: Type.Integer(),
      category_id: Type.Integer(),
      title: Type.String(),
      desc: Type.String(),
      img: Type.String(),
      create_time: Type.Integer(),
      url: Type.String(),
    }),
  ),
};

/**
 * desc is quoted because DESC is a reserved word in SQL.
 */
const ARTICLE_COLUMNS = 'SELECT id, category_id, title, "desc", img, create_time FROM articles';
/**
 * The category is bound twice: 0 makes the first test true for every row, any other value leaves
 * the second to filter.
 */
const ARTICLES = `${ARTICLE_COLUMNS} WHERE (? = 0 OR category_id = ?)
  ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`;
/**
 * Continues after the last row seen, in the descending order. After create_time 100 and id 7, the
 * row (100, 5) follows and so does (90, 50), while (100, 9) and (110, 1) are left out. The id test
 * is needed because articles can share a second. The first bound is implied by the bracket, but
 * states a plain range on the leading sort column.
 */
const ARTICLES_AFTER = `${ARTICLE_COLUMNS} WHERE (? = 0 OR category_id = ?)
  AND create_time <= ? AND (create_time < ? OR id < ?) ORDER BY create_time DESC, id DESC LIMIT ?`;

/** News: the tabs' categories, their articles, and the article pages the app opens. */
export const newsRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx.fallbackHost());

  app.get('/api/info/infoCategory', { schema: { response: categories } }, async () => {
    const list = await ctx.sql.query<{ id: number; title: string }>(
      'SELECT id, title FROM info_categories WHERE listed = 1 ORDER BY sort, id',
    );
    return ok({ list });
  });

  app.get('/api/info/search', { schema: { querystring: articleSearch, response: articles } }, async (req) => {
    // The 2 matches the two-value key, create_time then id, returned at the end of this handler;
    // the cursor values are bound in that order.
    const pg = paging(req.query, 2);
    const categoryId = req.query.category_id ? Number(req.query.category_id) : undefined;
    const category = [categoryId ?? 0, categoryId ?? 0];
    // category 0: every category (ids start at 1)
    const rows = await ctx.sql.query<{ id: number; img: string; create_time: number }>(
      pg.after ? ARTICLES_AFTER : ARTICLES,
      pg.after
        ? [...category, pg.after[0], pg.after[0], pg.after[1], pg.rows + 1]
        : [...category, pg.rows + 1, pg.offset],
    );
    const o = origin(req);
    return pageAnswer(
      rows.map((a) => ({ ...a, img: absoluteUrl(o, a.img), url: `${o}/app/info/detail?id=${a.id}` })),
      pg,
      {},
      (a) => [a.create_time, a.id],
    );
  });

  // The policy blocks scripts altogether and loads images only from this origin or data URLs. The
  // inline style allowance is what lets the style block of articlePage apply.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(body);

  // Shown in the app's frame, also from the development server's origin: no frame guard here.
  const page = { helmet: { frameguard: false, crossOriginResourcePolicy: { policy: 'cross-origin' as const } } };
  app.get('/app/info/detail', page, async (req, reply) => {
    // A page, not an API answer: anything but a plain id shows the missing-article page.
    const given = (req.query as Record<string, unknown>).id;
    // A repeated id parameter arrives as an array and fails the string test. An id of 0 passes the
    // pattern but is falsy below, so it gets the 404 page without a query.
    const articleId = typeof given === 'string' && /^\d{1,15}$/.test(given) ? Number(given) : undefined;
    const a = articleId
      ? await ctx.sql.one<{ title: string; img: string; body: string; create_time: number }>(
          'SELECT * FROM articles WHERE id = ?',
          [articleId],
        )
      : undefined;
    if (!a) {
      return html(
        reply,
        404,
        articlePage('文章不存在', '<div class="missing"><h1>404</h1><p>抱歉，您要查看的文章不存在或已下线。</p></div>'),
      );
    }
    // create_time is in seconds. Adding eight hours before formatting as UTC yields the date in
    // China: 57600 is 16:00 UTC, and with 28800 added it becomes 86400, the start of the next day.
    const date = new Date((a.create_time + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // A run of newlines counts as one break, and filter drops the empty pieces a leading or
    // trailing newline leaves. Escaping comes before wrapping, so the p tags themselves survive.
    const paragraphs = a.body
      .split(/\n+/)
      .filter(Boolean)
      .map((t) => `<p>${escapeHtml(t)}</p>`)
      .join('');
    // The title goes to articlePage raw because it is escaped there; the heading's copy is part of
    // inner and must be escaped here.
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
};
