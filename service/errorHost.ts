import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import helmet from '@fastify/helmet';
import type { Ctx } from './context';
import { sqlRateStore } from './sql/rateStore';
import { corsHook } from './cors';
import { helmetOptions, loopbackOnly } from './http';
import { parseQuery } from './text';
import { sendJson } from './answers';
import { cutBetweenCharacters, maskSecretText } from '../src/request/library/secretText';

const FIELDS = ['project', 'post_author', 'server_return', 'api_address', 'api_author'] as const;
// A report holds one answer body and a few short texts; bigger ones are cut, far bigger ones refused.
const MAX_FIELD = 16 * 1024;
export const ERROR_BODY_LIMIT = 64 * 1024;
const DAY_MS = 24 * 3600_000;
const PURGE_EVERY_MS = 3600_000;

/** The error-collection host: failure reports of the app, form-encoded. */
export async function registerErrorRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  origins: () => Set<string>,
  devRoutes: boolean,
) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseQuery(body as string)),
  );
  app.addHook('onRequest', corsHook(origins));
  await app.register(helmet, helmetOptions);
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'unexpected failure');
    const errmsg =
      status === 500
        ? '服务器繁忙，请稍后再试'
        : status === 429
          ? '错误报告过于频繁，请稍后再试'
          : status === 413
            ? '请求内容过大'
            : '请求格式错误';
    return sendJson(reply, { errcode: status, errmsg }, status);
  });
  // Per client address, counted in the database for every instance; the default answer is replaced above.
  await app.register(rateLimit, {
    global: false,
    store: sqlRateStore(ctx.sql),
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
    errorResponseBuilder: (_req, c) => Object.assign(new Error('too many reports'), { statusCode: c.statusCode }),
  });
  app.setNotFoundHandler(async (_req, reply) => sendJson(reply, { errcode: 404, errmsg: '接口不存在' }, 404));

  // Reports older than the setting's days are removed: at start and then at most once an hour, as reports come.
  let purgedAt = -Infinity;
  const purge = () => {
    const at = ctx.now();
    if (at - purgedAt < PURGE_EVERY_MS) return;
    purgedAt = at;
    const before = Math.floor((at - ctx.opts.errorReportDays * DAY_MS) / 1000);
    ctx.sql.run('DELETE FROM error_reports WHERE create_time < ?', [before]).catch((err: unknown) => {
      purgedAt = -Infinity;
      ctx.log.warn({ err }, 'old error reports not removed');
    });
  };
  purge();

  app.post('/api/error/add', { config: { rateLimit: ctx.opts.errorReportLimit } }, async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // masked again on arrival: a report from another client, or an older app, is no safer
    const values = FIELDS.map((f) => {
      const v = body[f];
      const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
      return cutBetweenCharacters(maskSecretText(text), MAX_FIELD);
    });
    if (!values[3] && !values[2]) return { errcode: 1, errmsg: '缺少接口地址或返回内容' };
    const { id } = (await ctx.sql.one<{ id: number }>(
      `INSERT INTO error_reports (project, post_author, server_return, api_address, api_author, ip, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [...values, req.ip, ctx.nowSec()],
    ))!;
    req.log.warn({ report: id, api: values[3] }, 'app reported a server error');
    purge();
    return { errcode: 0, errmsg: '', data: { id } };
  });

  if (devRoutes) {
    app.get('/dev/errors', { onRequest: loopbackOnly }, async () =>
      ctx.sql.query(
        `SELECT id, project, post_author, server_return, api_address, api_author, create_time
         FROM error_reports ORDER BY id DESC LIMIT 200`,
      ),
    );
  }
}
