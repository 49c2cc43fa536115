// The server engine: the `postgres` client (chosen by `npm run bench:pgclient`), a pool per instance.
import postgres from 'postgres';
import { numberedPlaceholders } from './dialect';
import type { Params, Queries, Row, Sql, Transaction } from './types';

// prepared, and never the simple protocol: one statement a call, even without parameters
const STATEMENT = { prepare: true, simple: false } as postgres.UnsafeQueryOptions;

export type PostgresSql = Sql & { readonly client: postgres.Sql };

// deadlock victim, serialisation failure: running the transaction again is the cure
const RETRY_CODES = new Set(['40P01', '40001']);
const ATTEMPTS = 3;
// a text PostgreSQL cannot hold (a NUL character): what the client sent is at fault, as a malformed body is
const UNSTORABLE_TEXT = new Set(['22021', '22P05']);

function clientFault(error: unknown): unknown {
  if (UNSTORABLE_TEXT.has((error as { code?: string }).code ?? '')) {
    return Object.assign(error as Error, { statusCode: 400 });
  }
  return error;
}

type Lane = { client: postgres.Sql; running: number; held: number };

// A transaction keeps its connection to itself: a statement goes to a connection held by one only when every
// connection is.
const HELD = 1_000_000;
const load = (lane: Lane) => lane.running + lane.held * HELD;

export function openPostgres(url: string, options: { max?: number } = {}): PostgresSql {
  // Our own pool, of clients of one connection each. The client's pool (postgres 3.4) keeps its idle connections
  // in a queue that starts afresh only when it runs empty, and each statement searches it from its first slot:
  // once a burst has opened more connections than the load after it keeps busy, it never runs empty again and
  // each statement costs more than the one before. A client of one connection empties it with every statement.
  const lanes: Lane[] = Array.from({ length: options.max ?? 10 }, () => ({
    client: postgres(url, {
      max: 1,
      idle_timeout: 60,
      onnotice: () => {},
      // counts, sums and ids come back as numbers, as from SQLite (never past 2^53 here)
      types: {
        bigint: { to: 20, from: [20, 1700], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
      },
    }),
    running: 0,
    held: 0,
  }));
  /** The least busy connection; of equals the first, so those beyond what the load needs close when idle. */
  const pick = () => {
    let best = lanes[0];
    for (const lane of lanes) if (load(lane) < load(best)) best = lane;
    return best;
  };

  const texts = new Map<string, string>();
  const numbered = (sql: string) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      texts.set(sql, text);
    }
    return text;
  };
  /** Statements on a connection from `through`, which runs each and knows when it ends. */
  const on = (through: <T>(run: (conn: postgres.Sql | postgres.ReservedSql) => Promise<T>) => Promise<T>): Queries => {
    const statement = (conn: postgres.Sql | postgres.ReservedSql, sql: string, params: Params) =>
      conn.unsafe(numbered(sql), params as postgres.ParameterOrJSON<never>[], STATEMENT);
    const result = async (sql: string, params: Params) => {
      try {
        return await through((conn) => statement(conn, sql, params));
      } catch (error) {
        throw clientFault(error);
      }
    };
    return {
      // a plain array: the client's result list carries its own fields
      query: async <T = Row>(sql: string, params: Params = []) => [...(await result(sql, params))] as T[],
      values: async <T extends unknown[] = unknown[]>(sql: string, params: Params = []) => {
        try {
          return [...(await through((conn) => statement(conn, sql, params).values()))] as T[];
        } catch (error) {
          throw clientFault(error);
        }
      },
      one: async <T = Row>(sql: string, params: Params = []) => (await result(sql, params))[0] as T | undefined,
      run: async (sql, params = []) => ({ changes: (await result(sql, params)).count }),
      exec: async (sql) => void (await through((conn) => conn.unsafe(sql))),
    };
  };
  const pooled = async <T>(run: (conn: postgres.Sql) => Promise<T>): Promise<T> => {
    const lane = pick();
    lane.running++;
    try {
      return await run(lane.client);
    } finally {
      lane.running--;
    }
  };

  return {
    engine: 'postgres',
    // LISTEN opens a connection of its own
    client: lanes[0].client,
    ...on(pooled),
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const lane = pick();
        lane.held++;
        let conn: postgres.ReservedSql | undefined;
        let open = true;
        try {
          conn = await lane.client.reserve();
          await conn.unsafe('BEGIN');
          const reserved = conn;
          const queries = on(async (run) => {
            if (!open) throw new Error('transaction already ended');
            return run(reserved);
          });
          const result = await fn({
            ...queries,
            lock: async (name) => void (await queries.one('SELECT pg_advisory_xact_lock(hashtext(?))', [name])),
          });
          // a statement that failed inside (even one whose error `fn` caught) aborts the whole transaction:
          // the server then answers COMMIT with ROLLBACK
          const done = await conn.unsafe('COMMIT');
          if (done.command !== 'COMMIT') throw new Error('transaction rolled back: a statement in it failed');
          return result;
        } catch (error) {
          await conn?.unsafe('ROLLBACK').catch(() => undefined);
          if (attempt < ATTEMPTS && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
          throw error;
        } finally {
          open = false;
          conn?.release();
          lane.held--;
        }
      }
    },
    close: async () => void (await Promise.all(lanes.map((lane) => lane.client.end({ timeout: 5 })))),
  };
}
