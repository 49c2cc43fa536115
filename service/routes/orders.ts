import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { SETTLED, TAB } from '../sql/schema';
import type { Sql } from '../sql';
import { GUIDE, MERCHANT, type SessionUser } from '../auth';
import { Answer, Id, PageAnswer, Paging, Params } from '../schema';
import { caller, signedIn } from '../session';
import { absoluteUrl, requestOrigin } from '../urls';
import { money } from '../text';
import { monthRange } from '../time';
import { ok, refuse, sendJsonText, type Answer as Reply } from '../answers';
import { pageAnswer, paging } from '../paging';

export const STATE_TEXT: Record<number, string> = {
  0: '已拒绝',
  10: '待接单',
  20: '已接单',
  30: '已付定金',
  40: '订单完成',
  50: '退单',
};

type Transition = { path: string; label: string; from: number[]; to: number };

/** The only state changes a merchant can make. */
export const TRANSITIONS: Transition[] = [
  { path: 'Businessman/accept', label: '接单', from: [10], to: 20 },
  { path: 'Businessman/refuse', label: '拒绝', from: [10], to: 0 },
  { path: 'Businessman/payDeposit', label: '支付定金', from: [10, 20], to: 30 },
  { path: 'Businessman/payFull', label: '支付全款', from: [10, 20], to: 40 },
  { path: 'Businessman/payRetainage', label: '支付尾款', from: [30], to: 40 },
  { path: 'Businessman/retreat', label: '退单', from: [10, 20, 30], to: 50 },
];

// Read as arrays, in this column order: a page of rows as objects costs about half again as much.
const ORDER_COLUMNS = `o.id, o.name, o.phone, o.address, o.create_time, o.state, o.goods_id, o.goods_title,
  o.price_cents, o.is_settlement, o.guide_id, o.businessman_id`;
type OrderRow = [
  id: number,
  name: string,
  phone: string,
  address: string,
  create_time: number,
  state: number,
  goods_id: number,
  goods_title: string,
  price_cents: number,
  is_settlement: number,
  guide_id: number,
  businessman_id: number,
];

/** A page's ids from the list's covering index, then the rows of only those. */
const page = (where: string) => `SELECT ${ORDER_COLUMNS} FROM (
    SELECT id FROM orders WHERE ${where} AND create_time < ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?
  ) AS p JOIN orders o ON o.id = p.id ORDER BY o.create_time DESC, o.id DESC`;

/** Names and pictures of the guides and merchants of a page (ids as a JSON list), read once each rather than per row. */
// CROSS JOIN keeps the given ids as the outer loop: one key lookup each, never a scan of the users.
export const PEOPLE_SQL = 'SELECT u.id, u.name, u.avatar FROM json_each(?) AS j CROSS JOIN users u ON u.id = j.value';
const PEOPLE_SQL_POSTGRES = 'SELECT u.id, u.name, u.avatar FROM users u WHERE u.id = ANY (?::bigint[])';
const people = (db: Sql, ids: number[]) =>
  db.engine === 'postgres'
    ? db.query<Person>(PEOPLE_SQL_POSTGRES, [`{${ids.join(',')}}`])
    : db.query<Person>(PEOPLE_SQL, [JSON.stringify(ids)]);
type Person = { id: number; name: string; avatar: string };

/** Each list: its page, and its order count per Shanghai day, newest day first. */
export const LIST_SQL = {
  merchantTab: {
    rows: page(`businessman_id = ? AND ${TAB} = ?`),
    days: 'SELECT day, SUM(n) AS n FROM order_days_merchant WHERE businessman_id = ? AND tab = ? GROUP BY day ORDER BY day DESC',
  },
  guideTab: {
    rows: page(`guide_id = ? AND ${TAB} = ?`),
    days: 'SELECT day, SUM(n) AS n FROM order_days_guide WHERE guide_id = ? AND tab = ? GROUP BY day ORDER BY day DESC',
  },
  notices: {
    rows: page('businessman_id = ?'),
    days: 'SELECT day, n FROM order_days_notice WHERE businessman_id = ? ORDER BY day DESC',
  },
  merchantMonth: {
    rows: page(`businessman_id = ? AND state = 40 AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`),
    days: `SELECT day, n FROM order_days_merchant WHERE businessman_id = ? AND tab = 2 AND settled = ?
      AND day >= ? AND day < ? ORDER BY day DESC`,
  },
  guideMonth: {
    rows: page(`guide_id = ? AND state = 40 AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`),
    days: `SELECT day, n FROM order_days_guide WHERE guide_id = ? AND tab = 2 AND settled = ?
      AND day >= ? AND day < ? ORDER BY day DESC`,
  },
};

export const TOTAL_SQL = {
  merchantMonth: `SELECT COALESCE(SUM(price_cents), 0) AS total FROM orders WHERE businessman_id = ? AND state = 40
    AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`,
  guideMonth: `SELECT COALESCE(SUM(price_cents), 0) AS total FROM orders WHERE guide_id = ? AND state = 40
    AND ${SETTLED} = ? AND create_time >= ? AND create_time < ?`,
};

type ListSql = (typeof LIST_SQL)[keyof typeof LIST_SQL];

/** Below this many rows a plain skip over the index is as cheap as reading the day counts. */
const SHORT_SKIP = 100;
const SHANGHAI_DAY_END = (day: number) => (day + 1) * 86400 - 8 * 3600;

/**
 * Where a page starts: before which time, and how many rows to skip from there. The day counts give the
 * day the offset falls in, so the skip stays within one day however deep the page.
 */
export async function seek(ctx: Ctx, days: string, dayArgs: unknown[], offset: number) {
  if (offset < SHORT_SKIP) return { before: Number.MAX_SAFE_INTEGER, skip: offset };
  let passed = 0;
  for (const [day, n] of await ctx.sql.values<[day: number, n: number]>(days, dayArgs)) {
    if (passed + n > offset) return { before: SHANGHAI_DAY_END(day), skip: offset - passed };
    passed += n;
  }
  return { before: 0, skip: 0 };
}

function orderRecord(origin: string, o: OrderRow, people: Map<number, Person>, noticeForm = false) {
  const guide = people.get(o[10]);
  const merchant = people.get(o[11]);
  return {
    id: o[0],
    name: o[1],
    phone: o[2],
    address: o[3],
    create_time: o[4],
    state: o[5],
    goods_id: o[6],
    goods_title: o[7],
    goods_price: money(o[8]),
    is_settlement: o[9],
    extend_user: noticeForm ? (guide?.name ?? '') : { id: o[10], name: guide?.name ?? '' },
    extend_businessman: {
      id: o[11],
      name: merchant?.name ?? '',
      avatar: absoluteUrl(origin, merchant?.avatar ?? ''),
    },
  };
}

// The first tab's 0 arrives as an empty value (the app's query encoder writes false-like values so).
const tabList = Params({
  ...Paging,
  type: Type.Optional(Type.String({ pattern: '^[0-3]?$', refusal: '订单类型不正确' })),
});
const monthList = Params({
  ...Paging,
  date: Type.String({ pattern: '^\\d{4}-\\d{2}$', refusal: '请选择正确的月份' }),
  type: Type.String({ pattern: '^[12]$', refusal: '结算类型不正确' }),
});
const oneOrder = Params({ order_id: Id('订单不存在') });

const orderRow = (extendUser: TSchema) =>
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    create_time: Type.Integer(),
    state: Type.Integer(),
    goods_id: Type.Integer(),
    goods_title: Type.String(),
    goods_price: Type.String(),
    is_settlement: Type.Integer(),
    extend_user: extendUser,
    extend_businessman: Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String() }),
  });
const tabPage = { 200: PageAnswer(orderRow(Type.Object({ id: Type.Integer(), name: Type.String() }))) };
// The notice list names the guide only.
const noticePage = { 200: PageAnswer(orderRow(Type.String())) };
const monthPage = {
  200: PageAnswer(orderRow(Type.Object({ id: Type.Integer(), name: Type.String() })), { reward_total: Type.String() }),
};
const changed = { 200: Answer({ data: Type.Object({ order_id: Type.Integer(), state: Type.Integer() }) }) };
const complaint = Params({
  order_id: Id('订单不存在'),
  explain: Type.Optional(Type.String({ refusal: '请填写投诉说明' })),
});

/** Orders: the merchant's state changes, both roles' lists, settlement and complaints. */
export const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx.fallbackHost());

  for (const t of TRANSITIONS) {
    app.post(
      `/api/${t.path}`,
      { ...signedIn(ctx, MERCHANT), schema: { body: oneOrder, response: changed } },
      async (req) => {
        const merchant = caller(req);
        const orderId = req.body.order_id;
        const placeholders = t.from.map(() => '?').join(', ');
        // one statement: of two takes at once (on any instances) exactly one finds the state it changes from
        const { changes } = await ctx.sql.run(
          `UPDATE orders SET state = ?, update_time = ? WHERE id = ? AND businessman_id = ? AND state IN (${placeholders})`,
          [t.to, ctx.nowSec(), orderId, merchant.id, ...t.from],
        );
        if (changes === 0) {
          const row = await ctx.sql.one<{ state: number }>(
            'SELECT state FROM orders WHERE id = ? AND businessman_id = ?',
            [orderId, merchant.id],
          );
          // Someone else's order reads as missing, so ids of other merchants leak nothing.
          if (!row) refuse('订单不存在');
          refuse(`订单当前状态为“${STATE_TEXT[row.state] ?? '异常状态'}”，不能${t.label}`);
        }
        return ok({ data: { order_id: orderId, state: t.to } });
      },
    );
  }

  const list = async (
    req: FastifyRequest,
    sql: ListSql,
    args: unknown[],
    pg: ReturnType<typeof paging>,
    notice = false,
    dayArgs = args,
  ) => {
    const { before, skip } = await seek(ctx, sql.days, dayArgs, pg.offset);
    const rows = await ctx.sql.values<OrderRow>(sql.rows, [...args, before, pg.rows + 1, skip]);
    const ids = new Set<number>();
    for (const r of rows) ids.add(r[10]).add(r[11]);
    const shown = new Map<number, Person>();
    if (ids.size > 0) {
      for (const p of await people(ctx.sql, [...ids])) shown.set(p.id, p);
    }
    const o = origin(req);
    return rows.map((r) => orderRecord(o, r, shown, notice));
  };

  // Answers of the list endpoints, per caller and the parameters each reads, valid while neither the caller's
  // orders nor the names and pictures they show have changed (by any connection).
  const stamp = async (owner: number) => {
    const r = (await ctx.sql.one<{ shown: number | null; own: number | null }>(
      `SELECT (SELECT v FROM list_versions WHERE owner = 0) AS shown,
         (SELECT v FROM list_versions WHERE owner = ?) AS own`,
      [owner],
    ))!;
    return `${r.shown ?? 0}:${r.own ?? 0}`;
  };
  const cachedList = async (
    req: FastifyRequest,
    reply: FastifyReply,
    user: SessionUser,
    read: (string | number)[],
    build: () => Promise<Reply>,
  ) => {
    const cache = ctx.lists;
    // Serialized by the route's reply schema, kept as text.
    if (!cache) return sendJsonText(reply, reply.serialize(await build()) as string);
    const key = `${req.routeOptions.url}|${user.id}|${read.join('|')}|${origin(req)}`;
    const now = await stamp(user.id);
    const hit = cache.get(key, now);
    if (hit !== undefined) return sendJsonText(reply, hit);
    const text = reply.serialize(await build()) as string;
    cache.set(key, now, text);
    return sendJsonText(reply, text);
  };

  app.get(
    '/api/Businessman/OrderList',
    { ...signedIn(ctx, MERCHANT), schema: { querystring: tabList, response: tabPage } },
    async (req, reply) => {
      const merchant = caller(req);
      const pg = paging(req.query);
      const type = Number(req.query.type || 0);
      return cachedList(req, reply, merchant, [pg.page, pg.rows, type], async () =>
        pageAnswer(await list(req, LIST_SQL.merchantTab, [merchant.id, type], pg), pg),
      );
    },
  );

  app.get(
    '/api/Guide/OrderList',
    { ...signedIn(ctx, GUIDE), schema: { querystring: tabList, response: tabPage } },
    async (req, reply) => {
      const guide = caller(req);
      const pg = paging(req.query);
      const type = Number(req.query.type || 0);
      return cachedList(req, reply, guide, [pg.page, pg.rows, type], async () =>
        pageAnswer(await list(req, LIST_SQL.guideTab, [guide.id, type], pg), pg),
      );
    },
  );

  app.get(
    '/api/Businessman/noticeOrder',
    { ...signedIn(ctx, MERCHANT), schema: { querystring: Params(Paging), response: noticePage } },
    async (req, reply) => {
      const merchant = caller(req);
      const pg = paging(req.query);
      return cachedList(req, reply, merchant, [pg.page, pg.rows], async () =>
        pageAnswer(await list(req, LIST_SQL.notices, [merchant.id], pg, true), pg),
      );
    },
  );

  const monthly = (
    req: FastifyRequest,
    query: Static<typeof monthList>,
    reply: FastifyReply,
    user: SessionUser,
    sql: ListSql,
    totalSql: string,
  ) => {
    const pg = paging(query);
    const range = monthRange(query.date);
    if (!range) refuse('请选择正确的月份');
    const settled = query.type === '2' ? 1 : 0;
    const args = [user.id, settled, range[0], range[1]];
    // Months start at Shanghai midnight, so they hold whole days.
    const dayArgs = [user.id, settled, (range[0] + 8 * 3600) / 86400, (range[1] + 8 * 3600) / 86400];
    return cachedList(req, reply, user, [pg.page, pg.rows, settled, range[0]], async () => {
      const [{ total }, rows] = await Promise.all([
        ctx.sql.one<{ total: number }>(totalSql, args).then((r) => r!),
        list(req, sql, args, pg, false, dayArgs),
      ]);
      return pageAnswer(rows, pg, { reward_total: money(total) });
    });
  };

  app.get(
    '/api/Businessman/reward',
    { ...signedIn(ctx, MERCHANT), schema: { querystring: monthList, response: monthPage } },
    async (req, reply) => monthly(req, req.query, reply, caller(req), LIST_SQL.merchantMonth, TOTAL_SQL.merchantMonth),
  );

  app.get(
    '/api/Guide/reward',
    { ...signedIn(ctx, GUIDE), schema: { querystring: monthList, response: monthPage } },
    async (req, reply) => monthly(req, req.query, reply, caller(req), LIST_SQL.guideMonth, TOTAL_SQL.guideMonth),
  );

  app.post('/api/Guide/settlement', { ...signedIn(ctx, GUIDE), schema: { body: oneOrder } }, async (req) => {
    const guide = caller(req);
    const orderId = req.body.order_id;
    const row = await ctx.sql.one<{ state: number; is_settlement: number }>(
      'SELECT state, is_settlement FROM orders WHERE id = ? AND guide_id = ?',
      [orderId, guide.id],
    );
    if (!row) refuse('订单不存在');
    if (row.state !== 40) refuse('订单未完成，不能申请结算');
    if (row.is_settlement !== 0) refuse('该订单已申请结算');
    // the conditions again in the one statement that changes it: of two at once exactly one applies
    const { changes } = await ctx.sql.run(
      'UPDATE orders SET is_settlement = 1, update_time = ? WHERE id = ? AND guide_id = ? AND state = 40 AND is_settlement = 0',
      [ctx.nowSec(), orderId, guide.id],
    );
    if (changes === 0) refuse('该订单已申请结算');
    return ok({ data: { order_id: orderId, is_settlement: 1 } });
  });

  app.post(
    '/api/Ordercomplaint/addComplaint',
    { ...signedIn(ctx, GUIDE), schema: { body: complaint } },
    async (req) => {
      const guide = caller(req);
      const orderId = req.body.order_id;
      const row = await ctx.sql.one<{ state: number }>('SELECT state FROM orders WHERE id = ? AND guide_id = ?', [
        orderId,
        guide.id,
      ]);
      if (!row) refuse('订单不存在');
      if (![0, 40, 50].includes(row.state)) refuse('只有已关闭的订单可以投诉');
      const explain = req.body.explain?.trim();
      if (!explain) refuse('请填写投诉说明');
      if (explain.length > 500) refuse('投诉说明不能超过500个字');
      const added = await ctx.sql.one<{ id: number }>(
        `INSERT INTO complaints (order_id, guide_id, explain, create_time) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING id`,
        [orderId, guide.id, explain, ctx.nowSec()],
      );
      if (!added) refuse('该订单已投诉，请勿重复提交');
      return ok({ data: { complaint_id: added.id } });
    },
  );
};
