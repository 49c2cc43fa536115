/*
 * Assembles the service as two Fastify hosts, one for the API and one for error reports, over a
 * single SQL database. createServer opens the database, builds the shared ctx object, registers
 * hooks, plugins and routes around it, and returns a handle whose listen and close run the whole.
 * Route plugins receive ctx itself, so its push and listPool fields can be filled in while
 * assembly goes on. The API port is a shared variable too: closures read it when called, because
 * the real port is known only after listen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import rateLimit from '@fastify/rate-limit';
import helmet from '@fastify/helmet';
import { isPostgresUrl, openSql, type Sql } from './sql';
import { prepareSchema } from './sql/schema';
import { sqlRateStore } from './sql/rateStore';
import type { Ctx, Fault, ServiceOptions } from './context';
import { createPushHub, pushSocketError, registerPushRoute, sharePushHub } from './push';
import { createPushGateway, registerPushGatewayRoutes, withBackgroundPush } from './pushGateway';
import { accountRoutes } from './routes/account';
import { devRoutes as devRoutesPlugin } from './routes/dev';
import { goodsRoutes } from './routes/goods';
import { orderRoutes } from './routes/orders';
import { ajvOptions, refusalOf } from './schema';
import { appUpdateRoutes } from './routes/appUpdate';
import { mediaRoutes } from './routes/media';
import { newsRoutes } from './routes/news';
import { placeRoutes } from './routes/places';
import { ERROR_BODY_LIMIT, registerErrorRoutes } from './errorHost';
import { seedDemo, type DemoAccounts } from './seed';
import { corsHook } from './cors';
import { registerIdempotency } from './idempotency';
import { registerWebApp } from './webApp';
import { ListCache } from './listCache';
import { decorateCaller } from './session';
import { DEFAULT_TIMEOUTS, defaultHosts, helmetOptions, hostName, knownHostOnly, serverOptions } from './http';
import { Refusal, sendJson } from './answers';
import { parseQuery } from './text';
import { openListPool } from './listPool';

// List workers on SQLite unless told otherwise (LIST_WORKERS): four kept every list case above 0.3x the trivial
// route where two did not; fewer where the machine has fewer cores, one left for the event loop.
const DEFAULT_LIST_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export type Service = {
  api: FastifyInstance;
  errors: FastifyInstance;
  sql: Sql;
  ctx: Ctx;
  demo?: DemoAccounts;
  /** Starts both hosts; port 0 picks free ports. */
  listen(): Promise<{ apiUrl: string; errorUrl: string }>;
  close(): Promise<void>;
};

const METRO_ORIGIN = 'http://localhost:8081';

/**
 * The order of the tests matters. Fastify's validation errors carry status 400 themselves, so they
 * are caught before the 4xx branch, which would replace the field's message with a general one.
 */
function jsonErrorHandler(api: FastifyInstance) {
  api.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) {
      return sendJson(reply, { errcode: err.errcode, errmsg: err.errmsg });
    }
    if ('validation' in err && Array.isArray(err.validation)) {
      return sendJson(reply, { errcode: 1, errmsg: refusalOf(err.validation) });
    }
    const status = err.statusCode;
    // The caller gets a fixed text and err.message goes only to the log. A 413 under /api/upload/
    // speaks of the picture's size, a 413 elsewhere of the content, and a 4xx other than 413 and
    // 415 gets the general format message.
    if (status && status >= 400 && status < 500) {
      req.log.info({ code: err.code, url: req.url }, 'request refused: %s', err.message);
      const errmsg =
        status === 413
          ? req.url.startsWith('/api/upload/')
            ? '图片不能超过2MB'
            : '请求内容过大'
          : status === 415
            ? '不支持的请求格式'
            : '请求格式错误';
      return sendJson(reply, { errcode: status, errmsg }, status);
    }
    req.log.error({ err, url: req.url }, 'unexpected failure');
    return sendJson(reply, { errcode: 500, errmsg: '服务器繁忙，请稍后再试' }, 500);
  });
}

/**
 * Does everything short of listening. The database is already open when this resolves, so the
 * caller owes a close() even if listen() is never called.
 */
export async function createServer(options: ServiceOptions): Promise<Service> {
  // The list pool is opened from the same path, and an in-memory SQLite database belongs to the
  // one connection that made it.
  if (options.database === ':memory:') throw new Error('database must be a file path');
  const sql = openSql(options.database);
  try {
    await prepareSchema(sql);
  } catch (error) {
    // The caller gets no Service to close when the schema fails, so the connection is released
    // here before the error goes on.
    await sql.close();
    throw error;
  }
  // Without a setting, uploads sit beside the SQLite file: data/shop.db gives data/uploads. A
  // PostgreSQL URL names no folder, so data/uploads under the working directory is used.
  const uploadDir =
    options.uploadDir ??
    (isPostgresUrl(options.database)
      ? path.resolve('data', 'uploads')
      : path.join(path.dirname(path.resolve(options.database)), 'uploads'));
  fs.mkdirSync(uploadDir, { recursive: true });
  const now = options.now ?? Date.now;
  const devRoutes = options.devRoutes ?? true;
  const logger = options.logger ?? false;

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // a hop count as fastify takes it at run time (its types know only the other forms)
  const hops = options.trustProxy;
  // Hop 0 is the peer on the socket. With a count of 1, hop 0 is trusted (0 < 1) and hop 1 is not,
  // so the client address is the last one that proxy added. Unset means no proxy is trusted.
  const trustProxy = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false);
  const api = Fastify({
    ...serverOptions(logger, timeouts),
    trustProxy,
    ajv: ajvOptions,
    bodyLimit: 256 * 1024,
    // Paths are exact, letter case included.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, querystringParser: (s: string) => parseQuery(s) },
  });
  const errors = Fastify({
    ...serverOptions(logger, timeouts),
    trustProxy,
    bodyLimit: ERROR_BODY_LIMIT,
  });

  let apiPort = options.port ?? 8080;
  const hub = createPushHub(
    async (userId) =>
      (await sql.one<{ token_hash: string | null }>('SELECT token_hash FROM users WHERE id = ?', [userId]))?.token_hash,
  );
  // Built per port: the default origin is known only once the port is.
  let originSet: { port: number; set: Set<string> } | undefined;
  const origins = () => {
    if (originSet?.port !== apiPort) {
      const set = new Set(options.appOrigins ?? [`http://localhost:${apiPort}`]);
      if (process.env.NODE_ENV !== 'production') for (const o of options.devServerOrigins ?? [METRO_ORIGIN]) set.add(o);
      originSet = { port: apiPort, set };
    }
    return originSet.set;
  };

  const hosts: ReadonlySet<string> = new Set(
    (options.allowedHosts ?? defaultHosts(options.host ?? '0.0.0.0')).map((h) => hostName(h) ?? h.toLowerCase()),
  );
  // Fastify runs onRequest hooks in the order they were added, so the host check comes before CORS
  // and the injected faults.
  api.addHook('onRequest', knownHostOnly(hosts));
  errors.addHook('onRequest', knownHostOnly(hosts));

  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseQuery(body as string)),
  );
  api.addHook('onRequest', corsHook(origins));
  const writeOnce = registerIdempotency(api, sql, { now });
  const faults = new Map<string, Fault>();
  // In opts, later entries win: defaults, then the options that are not undefined, then the
  // resolved database and devRoutes. Passing smsDailyCap as undefined therefore keeps 10. The push
  // field starts as the local hub and is replaced before the route plugins are registered.
  const ctx: Ctx = {
    sql,
    now,
    nowSec: () => Math.floor(now() / 1000),
    opts: {
      minAppVersion: '1.0.0',
      latestAppVersion: '1.0.0',
      scryptCost: 16384,
      smsDailyCap: 10,
      smsClientLimit: { max: 10, timeWindow: 3600_000 },
      smsHourlyLimit: 300,
      errorReportLimit: { max: 30, timeWindow: 60_000 },
      loginClientLimit: { max: 50, timeWindow: 15 * 60_000 },
      errorReportDays: 30,
      ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
      database: options.database,
      devRoutes,
    },
    uploadDir,
    push: hub,
    log: api.log,
    fallbackHost: () => `localhost:${apiPort}`,
    faults,
    writeOnce,
    lists: options.listCache === false ? undefined : new ListCache(options.listCacheBytes ?? 32 * 1024 * 1024),
  };
  const listWorkers = options.listWorkers ?? DEFAULT_LIST_WORKERS;
  // On PostgreSQL or with 0 workers listPool stays undefined, which is why listen and close use
  // optional calls.
  if (sql.engine === 'sqlite' && listWorkers > 0) ctx.listPool = openListPool(options.database, listWorkers, api.log);

  if (devRoutes) {
    api.addHook('onRequest', async (req, reply) => {
      if (faults.size === 0 || !req.url.startsWith('/api/')) return;
      // Faults are keyed by the path after /api/, without its query: /api/goods/list?page=2 looks
      // up goods/list. Sending the reply here ends the request before its handler. A fault with no
      // fields set answers status 200 with an HTML page.
      const fault = faults.get(req.url.slice(5).split('?')[0]);
      if (!fault) return;
      const type = fault.contentType ?? 'text/html; charset=utf-8';
      const body = fault.body ?? '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
      return reply
        .code(fault.status ?? 200)
        .header('content-type', type)
        .send(body);
    });
  }
  jsonErrorHandler(api);

  decorateCaller(api);
  // These plugins are awaited before the routes below because rate limiting and websockets attach
  // as routes are added. With global set to false, only routes that ask for a limit have one.
  await api.register(helmet, helmetOptions);
  // counted in the database: every instance sees the same windows
  await api.register(rateLimit, { global: false, addHeadersOnExceeding: {}, store: sqlRateStore(sql) });
  await api.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 }, errorHandler: pushSocketError });
  registerPushRoute(api, ctx, hub);
  const gateway = await createPushGateway(ctx, options.pushGateway);
  // every instance's sockets; the background push goes out once, from the instance where the event happened
  const shared = await sharePushHub(hub, sql, api.log);
  // Runs within api.close(), which close() awaits before closing the database the shared hub was
  // given.
  api.addHook('onClose', () => shared.close());
  ctx.push = withBackgroundPush(shared.push, gateway);
  registerPushGatewayRoutes(api, ctx, gateway);
  await api.register(accountRoutes, { ctx });
  await api.register(goodsRoutes, { ctx });
  await api.register(orderRoutes, { ctx });
  await api.register(placeRoutes, { ctx });
  await api.register(appUpdateRoutes, { ctx });
  await api.register(newsRoutes, { ctx });
  await api.register(mediaRoutes, { ctx });
  api.get('/api/health', async () => ({ errcode: 0, errmsg: '' }));

  if (devRoutes) await api.register(devRoutesPlugin, { ctx });

  await registerWebApp(api, options.webDir, () => ({ hosts: [...hosts], port: apiPort }));

  await registerErrorRoutes(errors, ctx, origins, devRoutes);

  let demo: DemoAccounts | undefined;
  // Seeding is on by default and finishes before listening, so the first request already finds the
  // demo data.
  if (options.seed ?? true) demo = await seedDemo(ctx);

  let closed = false;
  return {
    api,
    errors,
    sql,
    ctx,
    demo,
    async listen() {
      const host = options.host ?? '0.0.0.0';
      await api.listen({ port: options.port ?? 8080, host });
      // started before the first lists arrive rather than by them
      ctx.listPool?.startAll();
      // Must follow api.listen, which replaces port 0 with a real one. It is set before the error
      // host opens, whose origin check depends on it.
      apiPort = (api.server.address() as { port: number }).port;
      await errors.listen({ port: options.errorPort ?? 8090, host });
      const errorPort = (errors.server.address() as { port: number }).port;
      return { apiUrl: `http://localhost:${apiPort}`, errorUrl: `http://localhost:${errorPort}` };
    },
    async close() {
      // The flag is set before the first await, so a second call during shutdown returns at once,
      // without waiting for the first. The database closes last because both hosts and the pool
      // work on it.
      if (closed) return;
      closed = true;
      await api.close();
      await errors.close();
      await ctx.listPool?.close();
      await sql.close();
    },
  };
}

export const buildApp = createServer;
