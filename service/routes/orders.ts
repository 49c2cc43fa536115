import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { GUIDE, MERCHANT, SESSION_COLUMNS, type SessionUser } from '../auth';
import { Answer, Id, PageAnswer, Paging, Params } from '../schema';
import { caller, claimed, refuseAfterSignIn, refusalFor, signedIn } from '../session';
import { requestOrigin } from '../urls';
import { monthRange } from '../time';
import { ok, refuse, Refusal, sendJsonText } from '../answers';
import { paging } from '../paging';
import { listAnswer, type ListJob } from '../listJob';

export { LIST_SQL, PEOPLE_SQL, TOTAL_SQL } from '../listJob';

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

// The caller and the versions their kept list answers are valid for, in one statement: a kept answer then costs
// one round trip to the database.
const SIGN_IN_AND_STAMP = `SELECT ${SESSION_COLUMNS}, (SELECT v FROM list_versions WHERE owner = 0) AS shown,
    (SELECT v FROM list_versions WHERE owner = users.id) AS own
  FROM users WHERE id = ?`;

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
      async (req, reply) =>
        ctx.writeOnce(req, reply, async (db) => {
          const merchant = caller(req);
          const orderId = req.body.order_id;
          const placeholders = t.from.map(() => '?').join(', ');
          // one statement: of two takes at once (on any instances) exactly one finds the state it changes from
          const { changes } = await db.run(
            `UPDATE orders SET state = ?, update_time = ? WHERE id = ? AND businessman_id = ? AND state IN (${placeholders})`,
            [t.to, ctx.nowSec(), orderId, merchant.id, ...t.from],
          );
          if (changes === 0) {
            const row = await db.one<{ state: number }>(
              'SELECT state FROM orders WHERE id = ? AND businessman_id = ?',
              [orderId, merchant.id],
            );
            // Someone else's order reads as missing, so ids of other merchants leak nothing.
            if (!row) refuse('订单不存在');
            refuse(`订单当前状态为“${STATE_TEXT[row.state] ?? '异常状态'}”，不能${t.label}`);
          }
          return ok({ data: { order_id: orderId, state: t.to } });
        }),
    );
  }

  /** A page job's answer as JSON text: from a list worker when the service has them, else read here. */
  const answer = async (reply: FastifyReply, job: ListJob): Promise<string | Buffer> =>
    ctx.listPool ? ctx.listPool.run(job) : (reply.serialize(await listAnswer(ctx.sql, job)) as string);

  // The hook checks only the headers' form where the caller is read together with something else: with kept
  // answers the handler reads the caller with the stamp of their answers, one statement for both; with list
  // workers and no kept answers the worker checks the token in the snapshot it reads the page from. A refusal
  // before that signs in first.
  const kept = ctx.lists;
  const inJob = Boolean(ctx.listPool && !kept);
  const ownSignIn = Boolean(kept || ctx.listPool);
  const listSignIn = (role: number) => (ownSignIn ? claimed() : signedIn(ctx, role));
  const refuseFirst = async (req: FastifyRequest, role: number, refusal: Error) => {
    if (ownSignIn) await refuseAfterSignIn(ctx, req, role, refusal);
    throw refusal;
  };
  /** The caller's id, and the sign-in its job checks when the job does. */
  const listCaller = async (req: FastifyRequest, role: number) => {
    if (req.validationError) await refuseFirst(req, role, req.validationError);
    if (!ownSignIn) return { id: caller(req).id, auth: undefined };
    return { id: req.claim!.id, auth: inJob ? { token: req.claim!.token, role } : undefined };
  };

  // Answers of the list endpoints, per caller and the parameters each reads, valid while neither the caller's
  // orders nor the names and pictures they show have changed (by any connection).
  /** The caller of a list with kept answers, signed in, and the stamp their answers are valid for. */
  const signInWithStamp = async (req: FastifyRequest, role: number) => {
    const { id, token } = req.claim!;
    const row = await ctx.sql.one<SessionUser & { shown: number | null; own: number | null }>(SIGN_IN_AND_STAMP, [id]);
    const refused = refusalFor(row, token, role);
    if (refused) throw refused;
    return `${row!.shown ?? 0}:${row!.own ?? 0}`;
  };
  /** Answers being built, by stamp and key. */
  const building = new Map<string, Promise<string>>();
  const cachedList = async (
    req: FastifyRequest,
    reply: FastifyReply,
    role: number,
    read: (string | number)[],
    job: Omit<ListJob, 'origin'>,
  ) => {
    const o = origin(req);
    if (!kept) return sendJsonText(reply, await answer(reply, { ...job, origin: o }));
    const now = await signInWithStamp(req, role);
    const key = `${req.routeOptions.url}|${req.claim!.id}|${read.join('|')}|${o}`;
    const hit = kept.get(key, now);
    if (hit !== undefined) return sendJsonText(reply, hit);
    // After a write every request of the list misses at once: one builds the answer, the others of the same
    // stamp wait for it. It is read after that stamp was, so it is as new as each of them asked for.
    const flight = `${now}|${key}`;
    let text = building.get(flight);
    if (!text) {
      text = answer(reply, { ...job, origin: o }).then((bytes) => bytes.toString());
      building.set(flight, text);
      void text
        .then(
          (t) => kept.set(key, now, t),
          () => undefined,
        )
        .finally(() => building.delete(flight));
    }
    return sendJsonText(reply, await text);
  };

  const tabs = (path: string, role: number, list: 'merchantTab' | 'guideTab') =>
    app.get(path, { ...listSignIn(role), schema: { querystring: tabList, response: tabPage } }, async (req, reply) => {
      const { id, auth } = await listCaller(req, role);
      const pg = paging(req.query, 2);
      const type = Number(req.query.type || 0);
      return cachedList(req, reply, role, [pg.page, pg.rows, type, pg.anchor ?? ''], {
        list,
        args: [id, type],
        pg,
        auth,
      });
    });
  tabs('/api/Businessman/OrderList', MERCHANT, 'merchantTab');
  tabs('/api/Guide/OrderList', GUIDE, 'guideTab');

  app.get(
    '/api/Businessman/noticeOrder',
    { ...listSignIn(MERCHANT), schema: { querystring: Params(Paging), response: noticePage } },
    async (req, reply) => {
      const { id, auth } = await listCaller(req, MERCHANT);
      const pg = paging(req.query, 2);
      return cachedList(req, reply, MERCHANT, [pg.page, pg.rows, pg.anchor ?? ''], {
        list: 'notices',
        args: [id],
        pg,
        notice: true,
        auth,
      });
    },
  );

  const monthly = (path: string, role: number, list: 'merchantMonth' | 'guideMonth') =>
    app.get(
      path,
      { ...listSignIn(role), schema: { querystring: monthList, response: monthPage } },
      async (req, reply) => {
        const { id, auth } = await listCaller(req, role);
        const query: Static<typeof monthList> = req.query;
        const pg = paging(query, 2);
        const range = monthRange(query.date);
        if (!range) return refuseFirst(req, role, new Refusal('请选择正确的月份'));
        const settled = query.type === '2' ? 1 : 0;
        const args = [id, settled, range[0], range[1]];
        // Months start at Shanghai midnight, so they hold whole days.
        const dayArgs = [id, settled, (range[0] + 8 * 3600) / 86400, (range[1] + 8 * 3600) / 86400];
        return cachedList(req, reply, role, [pg.page, pg.rows, settled, range[0], pg.anchor ?? ''], {
          list,
          args,
          dayArgs,
          pg,
          total: list,
          auth,
        });
      },
    );
  monthly('/api/Businessman/reward', MERCHANT, 'merchantMonth');
  monthly('/api/Guide/reward', GUIDE, 'guideMonth');

  app.post('/api/Guide/settlement', { ...signedIn(ctx, GUIDE), schema: { body: oneOrder } }, async (req, reply) =>
    ctx.writeOnce(req, reply, async (db) => {
      const guide = caller(req);
      const orderId = req.body.order_id;
      const row = await db.one<{ state: number; is_settlement: number }>(
        'SELECT state, is_settlement FROM orders WHERE id = ? AND guide_id = ?',
        [orderId, guide.id],
      );
      if (!row) refuse('订单不存在');
      if (row.state !== 40) refuse('订单未完成，不能申请结算');
      if (row.is_settlement !== 0) refuse('该订单已申请结算');
      // the conditions again in the one statement that changes it: of two at once exactly one applies
      const { changes } = await db.run(
        'UPDATE orders SET is_settlement = 1, update_time = ? WHERE id = ? AND guide_id = ? AND state = 40 AND is_settlement = 0',
        [ctx.nowSec(), orderId, guide.id],
      );
      if (changes === 0) refuse('该订单已申请结算');
      return ok({ data: { order_id: orderId, is_settlement: 1 } });
    }),
  );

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
