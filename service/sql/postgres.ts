// The server engine: the `postgres` client (chosen by `npm run bench:pgclient`), a pool per instance.
import postgres from 'postgres';
import { numberedPlaceholders } from './dialect';
import type { Params, Queries, Row, Sql, Transaction } from './types';

// prepared, and never the simple protocol: one statement a call, even without parameters
const STATEMENT = { prepare: true, simple: false } as postgres.UnsafeQueryOptions;

export type PostgresSql = Sql & {
  readonly client: postgres.Sql;
  /** `fn` on a connection of its own without time limits, closed after: schema steps, which may take long. */
  unlimited<T>(fn: (db: Sql) => Promise<T>): Promise<T>;
};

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

// What a connection that failed, closed or could not open gives: the database is away, not the statement at fault.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'QUERY_TIMEOUT',
]);

export function isConnectionFault(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  // 08: connection exceptions; 57P01-57P03: the server shut down or is starting
  return CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code);
}

export type PostgresOptions = {
  /** Connections of the pool. */
  max?: number;
  /** Longest a statement may run, in ms, enforced by the server (a lock waited for included). */
  statementTimeout?: number;
  /**
   * Longest a statement may wait for its answer, in ms, enforced here: for a server or network gone silent, which
   * the server's own limit cannot reach. The connection is then dropped and the next statement opens another.
   */
  silentTimeout?: number;
};

// Under the time the service gives a connection with no bytes moving (10 s), cancel included: a request meets a
// database fault as an error in the API's shape, never as a hang or a cut connection.
export const STATEMENT_TIMEOUT_MS = 5_000;
export const SILENT_TIMEOUT_MS = 6_000;

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresSql {
  const statementTimeout = options.statementTimeout ?? STATEMENT_TIMEOUT_MS;
  const silentTimeout = options.silentTimeout ?? SILENT_TIMEOUT_MS;
  // The client's own pool: in the 4.x line its idle connections no longer cost each statement more after a burst
  // (the 3.4 line's did, which our own pool of one-connection clients once mended), and it measured faster.
  const client = postgres(url, {
    max: options.max ?? 10,
    idle_timeout: 60,
    // a server that cannot be reached answers no sooner than this
    connect_timeout: 5,
    // tries again within a second while the server is away (the client's own waits grow to 20 s), so its return
    // is noticed at once: a few tries a second for the whole pool
    backoff: (retries: number) => Math.min(0.05 * 2 ** retries, 1) * (0.5 + Math.random() / 2),
    query_timeout: silentTimeout / 1000,
    // a transaction waiting for a connection while every one is taken
    queue_timeout: silentTimeout / 1000,
    // a cancel unanswered for this long: the connection is dropped, its statements fail
    cancel_timeout: 2,
    connection: {
      statement_timeout: statementTimeout,
      // a transaction left open by a process that hangs gives its locks back
      idle_in_transaction_session_timeout: statementTimeout && silentTimeout ? 2 * silentTimeout : 0,
    },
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
  return {
    engine: 'postgres',
    // LISTEN opens a connection of its own
    client,
    ...on((run) => run(client)),
    async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        let conn: postgres.ReservedSql | undefined;
        let open = true;
        try {
          conn = await client.reserve();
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
        }
      }
    },
    async unlimited(fn) {
      const db = openPostgres(url, { max: 1, statementTimeout: 0, silentTimeout: 0 });
      try {
        return await fn(db);
      } finally {
        await db.close();
      }
    },
    close: () => client.end({ timeout: 5 }),
  };
}
