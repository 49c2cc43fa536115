// The embedded engine: better-sqlite3 underneath (synchronous), behind the async interface.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { withoutRowLocks } from './dialect';
import type { Params, Row, Sql, Transaction } from './types';

// Another connection to the file (a second instance, a tool) may hold the write lock. SQLite's own busy wait
// would block this process's event loop, and with it a transaction of this process that holds the lock,
// so the wait is ours: asynchronous, a few milliseconds a try.
const BUSY_WAIT_MS = 5000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

async function whenFree<T>(attempt: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    }
    await sleep(pause);
  }
}

export function openSqlite(file: string): Sql {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 0');

  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(withoutRowLocks(sql));
      cache.set(sql, st);
    }
    return st;
  };
  const rawCache = new Map<string, Database.Statement>();
  const arrays = (sql: string, params: Params) => {
    let st = rawCache.get(sql);
    if (!st) {
      st = db.prepare(withoutRowLocks(sql)).raw(true);
      rawCache.set(sql, st);
    }
    return st.all(...params) as unknown[][];
  };
  const rows = (sql: string, params: Params) => {
    const st = prepare(sql);
    return st.reader ? (st.all(...params) as Row[]) : (st.run(...params), []);
  };
  const first = (sql: string, params: Params) => {
    const st = prepare(sql);
    return st.reader ? (st.get(...params) as Row | undefined) : (st.run(...params), undefined);
  };
  const changes = (sql: string, params: Params) => {
    const st = prepare(sql);
    if (st.reader) {
      st.all(...params);
      return prepare('SELECT changes()').pluck().get() as number;
    }
    return st.run(...params).changes;
  };

  // One connection: a transaction that awaits holds it, so the others wait their turn, and so do the
  // statements outside a transaction (they would otherwise become part of it).
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const outside = <T>(work: () => T): Promise<T> => {
    // the common case, no transaction waiting and the file free: at once, without a turn of the loop
    if (waiting === 0) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(error);
      }
    }
    return (async () => {
      while (waiting > 0) await queue;
      return whenFree(work);
    })();
  };

  const sql: Sql = {
    engine: 'sqlite',
    query: (text, params = []) => outside(() => rows(text, params)) as never,
    values: (text, params = []) => outside(() => arrays(text, params)) as never,
    one: (text, params = []) => outside(() => first(text, params)) as never,
    run: (text, params = []) => outside(() => ({ changes: changes(text, params) })),
    exec: (text) => outside(() => void db.exec(text)),
    transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      const turn = async () => {
        // IMMEDIATE takes the write lock now: two transactions never both read and then both write
        await whenFree(() => db.exec('BEGIN IMMEDIATE'));
        let open = true;
        const inside = <T>(work: () => T) => {
          if (!open) return Promise.reject(new Error('transaction already ended'));
          try {
            return Promise.resolve(work());
          } catch (error) {
            return Promise.reject(error);
          }
        };
        const tx: Transaction = {
          query: (text, params = []) => inside(() => rows(text, params)) as never,
          values: (text, params = []) => inside(() => arrays(text, params)) as never,
          one: (text, params = []) => inside(() => first(text, params)) as never,
          run: (text, params = []) => inside(() => ({ changes: changes(text, params) })),
          exec: (text) => inside(() => void db.exec(text)),
          lock: () => inside(() => undefined),
        };
        try {
          const result = await fn(tx);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          open = false;
        }
      };
      waiting++;
      const result = queue.then(turn, turn).finally(() => waiting--);
      queue = result.catch(() => undefined);
      return result;
    },
    async close() {
      await queue;
      db.close();
    },
  };
  return sql;
}
