// The answers of writes sent with an idempotency key, kept in the database so that a repeat reaching another
// instance gets them too. A write and its kept answer commit in one transaction: an answer is kept exactly when
// its write is done. The claim is a row of that transaction, so a repeat waits while the first try's transaction
// lives (PostgreSQL makes a conflicting insert wait for it; SQLite lets one transaction write at a time), and runs
// the write itself once that transaction is gone: rolled back, or ended with its connection when an instance died.
import type { Queries, Sql } from './types';

export type KeptAnswer = { status: number; type: string; body: string };

/** What a write answered, and whether that answer is the one to give its repeats. */
export type Written = { answer: KeptAnswer; keep: boolean };

export type Once = { answer: KeptAnswer; fresh: boolean };

export interface KeptAnswers {
  /**
   * Runs `write` for `scope` once: in one transaction with its claim and its kept answer, or, when an answer
   * is kept, not at all. A thrown write leaves nothing behind (the claim goes with it) and its error is thrown
   * as it was; a failure to drop the claim is given to `onReleaseFailure`. `write` may run again when the
   * database picks its transaction as a deadlock's victim.
   */
  once(scope: string, write: (tx: Queries) => Promise<Written>): Promise<Once>;
}

/** A repeat that waited its longest for the first try, which still runs. */
export class StillRunning extends Error {
  constructor() {
    super('the first try of this write still runs');
  }
}

export type KeptAnswersOptions = {
  now?: () => number;
  /** how long an answer is kept, in milliseconds */
  maxAgeMs?: number;
  /** how long a repeat waits for the first try's transaction (PostgreSQL; SQLite waits its busy time) */
  waitMs?: number;
  /** how often an instance clears the answers past their age, in milliseconds */
  purgeEveryMs?: number;
  onReleaseFailure?: (error: unknown) => void;
  onPurgeFailure?: (error: unknown) => void;
};

// A row without an answer was never committed by this code: a try of an earlier version, taken over.
const CLAIM = `INSERT INTO kept_answers (scope, at) VALUES (?, ?)
  ON CONFLICT (scope) DO UPDATE SET at = excluded.at, status = NULL, type = NULL, body = NULL
  WHERE kept_answers.status IS NULL OR kept_answers.at < ?`;
const LOCK_NOT_AVAILABLE = '55P03';

export function keptAnswers(db: Sql, options: KeptAnswersOptions = {}): KeptAnswers {
  const now = options.now ?? Date.now;
  const maxAgeMs = options.maxAgeMs ?? 24 * 3600_000;
  const waitMs = Math.max(1, Math.round(options.waitMs ?? 8_000));
  const purgeEveryMs = options.purgeEveryMs ?? 60_000;
  const postgres = db.engine === 'postgres';
  let purgedAt = -Infinity;

  const purge = (at: number) => {
    if (at - purgedAt < purgeEveryMs) return;
    purgedAt = at;
    db.run('DELETE FROM kept_answers WHERE at < ?', [at - maxAgeMs]).catch((error) => {
      purgedAt = -Infinity;
      options.onPurgeFailure?.(error);
    });
  };

  return {
    async once(scope, write) {
      const at = now();
      let thrown: { error: unknown } | undefined;
      try {
        const done = await db.transaction(async (tx): Promise<Once> => {
          thrown = undefined;
          if (postgres) await tx.exec(`SET LOCAL lock_timeout = ${waitMs}`);
          const claimed = await tx.run(CLAIM, [scope, at, at - maxAgeMs]);
          if (claimed.changes === 0) {
            const row = (await tx.one<KeptAnswer>('SELECT status, type, body FROM kept_answers WHERE scope = ?', [
              scope,
            ]))!;
            return { answer: { status: Number(row.status), type: row.type, body: row.body }, fresh: false };
          }
          await tx.exec(`${postgres ? 'SET LOCAL lock_timeout TO DEFAULT; ' : ''}SAVEPOINT kept_write`);
          let written: Written;
          try {
            written = await write(tx);
          } catch (error) {
            // the try is dropped with everything it wrote; if that fails, the transaction goes as a whole
            thrown = { error };
            await tx.exec('ROLLBACK TO SAVEPOINT kept_write');
            await tx.run('DELETE FROM kept_answers WHERE scope = ?', [scope]);
            return { answer: { status: 0, type: '', body: '' }, fresh: true };
          }
          const { answer, keep } = written;
          if (keep) {
            await tx.run('UPDATE kept_answers SET status = ?, type = ?, body = ? WHERE scope = ?', [
              answer.status,
              answer.type,
              answer.body,
              scope,
            ]);
          } else {
            await tx.run('DELETE FROM kept_answers WHERE scope = ?', [scope]);
          }
          return { answer, fresh: true };
        });
        if (thrown) throw thrown.error;
        return done;
      } catch (error) {
        if (thrown && error !== thrown.error) {
          options.onReleaseFailure?.(error);
          throw thrown.error;
        }
        if (!thrown && (error as { code?: string }).code === LOCK_NOT_AVAILABLE) throw new StillRunning();
        throw error;
      } finally {
        purge(at);
      }
    },
  };
}
