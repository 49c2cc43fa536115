/*
 * Serves signed-in users the goods categories and a paged list of the goods in their own mall, and
 * lets a guide place an order for one of those goods. Both search and ordering take the mall from
 * the caller's account, not from the request. An order is written inside ctx.writeOnce through the
 * database handle it passes in, and the push to the merchant is handed to afterCommit. Prices are
 * held in cents and leave the search as text made by money.
 */
import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { GUIDE } from '../auth';
import { Answer, Id, PageAnswer, Paging, Params } from '../schema';
import { caller, signedIn } from '../session';
import { absoluteUrl, requestOrigin } from '../urls';
import { money } from '../text';
import { ok, refuse } from '../answers';
import { pageAnswer, paging } from '../paging';

const search = Params({
  ...Paging,
  category_id: Type.Optional(Type.String({ pattern: '^\\d{0,15}$', refusal: '品牌分类不正确' })),
});

/**
 * The text fields are optional here so that a missing one reaches the handler, which trims them
 * and answers with its own refusals.
 */
const newOrder = Params({
  goods_id: Id('品牌不存在或不在您的商场'),
  name: Type.Optional(Type.String({ refusal: '请输入客户姓名' })),
  phone: Type.Optional(Type.String({ refusal: '请输入客户联系方式' })),
  address: Type.Optional(Type.String({ refusal: '请输入客户联系地址' })),
});

const categories = {
  200: Answer({ list: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String() })) }),
};
const brandPage = {
  200: PageAnswer(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      category_id: Type.Integer(),
      businessman_id: Type.Integer(),
      businessman_name: Type.String(),
      businessman_avatar: Type.String(),
      price: Type.String(),
    }),
  ),
};
const placed = { 200: Answer({ data: Type.Object({ order_id: Type.Integer(), state: Type.Integer() }) }) };

/** Brands of the caller's mall and the orders guides place for them. */
export const goodsRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx.fallbackHost());

  app.get('/api/Goods/category', { ...signedIn(ctx), schema: { response: categories } }, async (req) => {
    const rows = await ctx.sql.query<{ id: number; title: string; img: string }>(
      'SELECT id, title, img FROM goods_categories ORDER BY sort, id',
    );
    const o = origin(req);
    return ok({ list: rows.map((c) => ({ ...c, img: absoluteUrl(o, c.img) })) });
  });

  app.get(
    '/api/Goods/search',
    { ...signedIn(ctx), schema: { querystring: search, response: brandPage } },
    async (req) => {
      const user = caller(req);
      // The 1 matches the one-value key [g.id] given to pageAnswer below. With a cursor the query
      // continues at g.id > after[0] and the offset is 0; without one, g.id > 0 applies and
      // pg.offset does the skipping. Using both would skip rows twice.
      const pg = paging(req.query, 1);
      // An empty string is falsy and becomes undefined, bound as 0 below; "0" ends up as 0 too.
      // The pattern's 15 digits stay within the integers a JavaScript number holds exactly.
      const categoryId = req.query.category_id ? Number(req.query.category_id) : undefined;
      // category 0: every category (ids start at 1)
      const rows = await ctx.sql.query<{
        id: number;
        title: string;
        price_cents: number;
        category_id: number;
        businessman_id: number;
        businessman_name: string;
        businessman_avatar: string;
      }>(
        `SELECT g.id, g.title, g.price_cents, g.category_id, g.businessman_id, u.name AS businessman_name,
           u.avatar AS businessman_avatar
         FROM goods g JOIN users u ON u.id = g.businessman_id
         WHERE g.area_market_id = ? AND (? = 0 OR g.category_id = ?) AND g.id > ?
         ORDER BY g.id LIMIT ? OFFSET ?`,
        [
          user.area_market_id ?? -1,
          categoryId ?? 0,
          categoryId ?? 0,
          pg.after?.[0] ?? 0,
          pg.rows + 1,
          pg.after ? 0 : pg.offset,
        ],
      );
      const o = origin(req);
      // The query asks for pg.rows + 1 rows, and the extra one is passed on here as well. The key
      // must stay the ORDER BY column, or the next page would skip or repeat goods. price_cents is
      // taken out of each row and replaced by the formatted price.
      return pageAnswer(
        rows.map(({ price_cents, ...g }) => ({
          ...g,
          price: money(price_cents),
          businessman_avatar: absoluteUrl(o, g.businessman_avatar),
        })),
        pg,
        {},
        (g) => [g.id],
      );
    },
  );

  app.post(
    '/api/Goods/setUp',
    { ...signedIn(ctx, GUIDE), schema: { body: newOrder, response: placed } },
    async (req, reply) =>
      ctx.writeOnce(req, reply, async (db, afterCommit) => {
        const guide = caller(req);
        const goods = await db.one<{
          id: number;
          businessman_id: number;
          area_market_id: number;
          title: string;
          price_cents: number;
        }>('SELECT * FROM goods WHERE id = ?', [req.body.goods_id]);
        // An unknown id and goods of another mall get the same answer. A guide without a mall is
        // refused too, since null never equals a mall id.
        if (!goods || goods.area_market_id !== guide.area_market_id) refuse('品牌不存在或不在您的商场');
        // Blank after trimming counts as missing; these texts are the app's own.
        const name = req.body.name?.trim();
        const phone = req.body.phone?.trim();
        const address = req.body.address?.trim();
        // The refusal ends the request, so from here on name is a non-empty string. Its length is
        // measured after trimming.
        if (!name) refuse('请输入客户姓名');
        if (name.length > 30) refuse('客户姓名不能超过30个字');
        if (!phone) refuse('请输入客户联系方式');
        // Looser than the account phone rule of eleven digits starting with 1: landline and
        // international forms with plus, hyphens or spaces are accepted, from 5 to 20 characters.
        if (!/^[0-9+\- ]{5,20}$/.test(phone)) refuse('客户联系方式格式不正确');
        if (!address) refuse('请输入客户联系地址');
        if (address.length > 200) refuse('客户联系地址不能超过200个字');
        const now = ctx.nowSec();
        // Title and price are copied into the order, so a later change to the goods leaves this
        // row as it was placed. Both times start from the same now.
        const { id: orderId } = (await db.one<{ id: number }>(
          `INSERT INTO orders (goods_id, businessman_id, guide_id, name, phone, address, goods_title, price_cents,
           state, is_settlement, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 10, 0, ?, ?) RETURNING id`,
          [goods.id, goods.businessman_id, guide.id, name, phone, address, goods.title, goods.price_cents, now, now],
        ))!;
        // once the order is committed; it stands whether or not the notification gets out
        afterCommit(() =>
          ctx.push
            .send(String(goods.businessman_id), {
              title: '新订单',
              content: `导购 ${guide.name} 为客户 ${name} 发来订单：${goods.title}`,
              alert: `导购 ${guide.name} 发来新订单：${goods.title}`,
              extras: JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: orderId } }),
            })
            .catch((err: unknown) => req.log.error({ err }, 'new order notification failed')),
        );
        // The state repeats the 10 written by the INSERT above; change the two together.
        return ok({ data: { order_id: orderId, state: 10 } });
      }),
  );
};
