import type { FastifyBaseLogger } from 'fastify';
import type { PushHub } from './push';
import type { Sql } from './sql';

export type ServiceOptions = {
  /**
   * The database: an SQLite file, or a PostgreSQL server's `postgres://…` address. ':memory:' is not allowed
   * (uploads live beside the file, and every instance must see the same data).
   */
  database: string;
  /** Folder of the uploaded pictures; by default `uploads/` beside the SQLite file, or `data/uploads` on PostgreSQL. */
  uploadDir?: string;
  port?: number;
  errorPort?: number;
  host?: string;
  /** Milliseconds since the epoch; tests inject a clock. */
  now?: () => number;
  minAppVersion?: string;
  latestAppVersion?: string;
  downloadUrl?: string;
  appOrigins?: string[];
  /** The development server's origins (`npm run dev`), allowed beside the app's unless NODE_ENV is production. */
  devServerOrigins?: string[];
  /** The /dev routes (the SMS outbox, error reports); SMS codes reach the log only with them. Default on. */
  devRoutes?: boolean;
  /** fastify's `trustProxy`: the proxies in front whose forwarded headers name the client (default none). */
  trustProxy?: number | string | false;
  webDir?: string;
  /** scrypt cost parameter N (power of two); tests use a small one. */
  scryptCost?: number;
  seed?: boolean;
  demoMerchantPassword?: string;
  demoGuidePassword?: string;
  smsDailyCap?: number;
  /** Keep list answers until the database changes (default on). */
  listCache?: boolean;
  /** Upper bound of the kept list answers, in bytes. */
  listCacheBytes?: number;
  /** Worker threads that read and build list pages on SQLite (0: on the event loop). */
  listWorkers?: number;
  logger?: boolean | object;
  /** Background push through Expo and Web Push (off without it). */
  pushGateway?: import('./pushGateway').PushGatewayOptions;
  timeouts?: Partial<import('./http').Timeouts>;
  /** SMS codes one client address may ask for in a window; overall codes per hour. */
  smsClientLimit?: RateWindow;
  smsHourlyLimit?: number;
  /** Error reports one client address may send in a window. */
  errorReportLimit?: RateWindow;
  /** Sign-in tries one client address may make in a window (every account and the three routes together). */
  loginClientLimit?: RateWindow;
  /** Days an error report is kept. */
  errorReportDays?: number;
  /**
   * Host names the service answers (the Host header without its port); by default `localhost` and the names
   * and addresses it listens on.
   */
  allowedHosts?: string[];
};

export type RateWindow = { max: number; timeWindow: number };

export type Ctx = {
  /** The database, either engine. */
  sql: Sql;
  now: () => number;
  nowSec: () => number;
  opts: Required<
    Pick<
      ServiceOptions,
      | 'minAppVersion'
      | 'latestAppVersion'
      | 'scryptCost'
      | 'smsDailyCap'
      | 'smsClientLimit'
      | 'smsHourlyLimit'
      | 'errorReportLimit'
      | 'loginClientLimit'
      | 'errorReportDays'
    >
  > &
    ServiceOptions;
  uploadDir: string;
  push: PushHub;
  log: FastifyBaseLogger;
  fallbackHost: () => string;
  faults: Map<string, Fault>;
  /** Runs a write that creates or moves an order or a payment once per idempotency key. */
  writeOnce: import('./idempotency').WriteOnce;
  /** Kept list answers; absent when turned off. */
  lists?: import('./listCache').ListCache;
  /** Workers for list pages; absent on PostgreSQL or when turned off. */
  listPool?: import('./listPool').ListPool;
};

export type Fault = { html?: boolean; contentType?: string; body?: string; status?: number };
