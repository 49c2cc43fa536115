/*
 * Lets a developer read the 200 newest SMS codes and set, list or clear canned answers in
 * ctx.faults, which belongs to the context and so outlasts the request that filled it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { loopbackOnly } from '../http';

const fault = Type.Object({
  path: Type.String({ minLength: 1, refusal: 'path required' }),
  html: Type.Optional(Type.Boolean()),
  contentType: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
});

/** For this machine only: the SMS outbox and the switch that makes an endpoint answer something else. */
export const devRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  // Fastify runs onRequest hooks ahead of body parsing and validation, so a call turned away here
  // never reaches the schema or a handler.
  app.addHook('onRequest', loopbackOnly);

  app.get('/dev/sms', async () =>
    (
      await ctx.sql.query<{ phone: string; code: string; purpose: string; created_at: number; expires_at: number }>(
        'SELECT phone, code, purpose, created_at, expires_at FROM sms_codes ORDER BY created_at DESC, id DESC LIMIT 200',
      )
    ).map((r) => ({
      phone: r.phone,
      code: r.code,
      purpose: r.purpose,
      time: new Date(r.created_at).toISOString(),
      expires: new Date(r.expires_at).toISOString(),
    })),
  );

  app.post('/dev/faults', { schema: { body: fault } }, async (req) => {
    const { path, html, contentType, body, status } = req.body;
    // '/api/Goods/search', 'api/Goods/search' and 'Goods/search' end up as the same key,
    // 'Goods/search'. Setting a path again replaces its earlier entry.
    ctx.faults.set(path.replace(/^\/?(api\/)?/, ''), { html: html === true, contentType, body, status });
    return { errcode: 0, errmsg: '', faults: [...ctx.faults.keys()] };
  });

  app.delete('/dev/faults', async () => {
    ctx.faults.clear();
    return { errcode: 0, errmsg: '' };
  });
};
