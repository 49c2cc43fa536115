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

export function openPostgres(url: string, options: { max?: number } = {}): PostgresSql {
  const client = postgres(url, {
    max: options.max ?? 10,
    idle_timeout: 60,
    onnotice: () => {},
    // counts, sums and ids come back as numbers, as from SQLite (never past 2^53 here)
    types: {
      bigint: { to: 20, from: [20, 1700], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
    },
  });

  const texts = new Map<string, string>();
  const numbered = (sql: string) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      texts.set(sql, text);
    }
    return text;
  };
  const on = (conn: postgres.Sql | postgres.ReservedSql, ready: () => void): Queries => {
    const statement = (sql: string, params: Params) => {
      ready();
      return conn.unsafe(numbered(sql), params as postgres.ParameterOrJSON<never>[], STATEMENT);
    };
    const result = async (sql: string, params: Params) => {
      try {
        return await statement(sql, params);
      } catch (error) {
        throw clientFault(error);
      }
    };
    return {
      // a plain array: the client's result list carries its own fields
      query: async <T = Row>(sql: string, params: Params = []) => [...(await result(sql, params))] as T[],
      values: async <T extends unknown[] = unknown[]>(sql: string, params: Params = []) => {
        try {
          return [...(await statement(sql, params).values())] as T[];
        } catch (error) {
          throw clientFault(error);
        }
      },
      one: async <T = Row>(sql: string, params: Params = []) => (await result(sql, params))[0] as T | undefined,
      run: async (sql, params = []) => ({ changes: (await result(sql, params)).count }),
      exec: async (sql) => {
        ready();
        await conn.unsafe(sql);
      },
    };
  };

  return {
    engine: 'postgres',
    client,
    ...on(client, () => {}),
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const conn = await client.reserve();
        let open = true;
        try {
          await conn.unsafe('BEGIN');
          const queries = on(conn, () => {
            if (!open) throw new Error('transaction already ended');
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
          await conn.unsafe('ROLLBACK').catch(() => undefined);
          if (attempt < ATTEMPTS && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
          throw error;
        } finally {
          open = false;
          conn.release();
        }
      }
    },
    close: () => client.end({ timeout: 5 }),
  };
}
