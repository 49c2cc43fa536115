// A store for `@fastify/rate-limit` in the service's database: every instance counts into the same windows.
// One statement a hit, so hits arriving at once on two instances are all counted.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Sql } from './types';

export type RateStoreOptions = {
  now?: () => number;
  /** how often an instance clears the windows that have ended, in milliseconds */
  purgeEveryMs?: number;
};

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Scoped = { groupId?: string; routeInfo?: { method?: string | string[]; url?: string } };

// A window starts with its first hit and ends `timeWindow` later; the next hit after that starts a new one.
const HIT = `INSERT INTO rate_limits (bucket, hits, reset_at) VALUES (?, 1, ?)
  ON CONFLICT (bucket) DO UPDATE SET
    hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
    reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
  RETURNING hits, reset_at`;

/** The store class to give the plugin (`store:`); a limit's windows are its `groupId`'s, or its route's. */
export function sqlRateStore(db: Sql, options: RateStoreOptions = {}): FastifyRateLimitStoreCtor {
  const now = options.now ?? Date.now;
  const purgeEveryMs = options.purgeEveryMs ?? 60_000;
  let table: Promise<void> | undefined;
  const ensureTable = () =>
    (table ??= db
      .transaction(async (tx) => {
        // two instances creating it at once would collide in PostgreSQL's catalogue
        await tx.lock('rate_limits');
        await tx.exec(
          'CREATE TABLE IF NOT EXISTS rate_limits (bucket TEXT PRIMARY KEY, hits BIGINT NOT NULL, reset_at BIGINT NOT NULL)',
        );
      })
      .catch((error) => {
        table = undefined;
        throw error;
      }));
  let purgedAt = -Infinity;
  const purge = (at: number) => {
    if (at - purgedAt < purgeEveryMs) return;
    purgedAt = at;
    db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [at]).catch(() => {
      purgedAt = -Infinity; // tried again on a later hit
    });
  };

  class SqlRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number) {
      const at = now();
      ensureTable()
        .then(() => db.one<{ hits: number; reset_at: number }>(HIT, [`${this.scope} ${key}`, at + timeWindow, at, at]))
        .then((row) => {
          callback(null, { current: Number(row!.hits), ttl: Math.max(0, Number(row!.reset_at) - at) });
          purge(at);
        }, callback);
    }

    // given the limit's options merged over the plugin's, with the route under `routeInfo` (empty for a
    // limit made by `app.rateLimit()`), whatever the plugin's types say
    child(routeOptions: object) {
      const { groupId, routeInfo } = routeOptions as Scoped;
      const scope = groupId ?? `${[routeInfo?.method ?? ''].flat().join(',')} ${routeInfo?.url ?? ''}`;
      return new SqlRateStore(routeOptions, scope);
    }
  }
  return SqlRateStore as unknown as FastifyRateLimitStoreCtor;
}
