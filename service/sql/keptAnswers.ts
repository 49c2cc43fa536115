// The answers of writes sent with an idempotency key, kept in the database so that a repeat reaching
// another instance gets them too. A row without a status is a first try still running: a repeat waits for it.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Sql } from './types';

export type KeptAnswer = { status: number; type: string; body: string };

export interface KeptAnswers {
  /** The answer kept for `scope`; or undefined once `scope` is this caller's to run (waits while another runs it). */
  claim(scope: string): Promise<KeptAnswer | undefined>;
  /** Ends a claimed run with its answer, for the repeats. */
  keep(scope: string, answer: KeptAnswer): Promise<void>;
  /** Ends a claimed run without an answer: a repeat runs again. */
  release(scope: string): Promise<void>;
}

export type KeptAnswersOptions = {
  now?: () => number;
  /** how long an answer is kept, in milliseconds */
  maxAgeMs?: number;
  /** a run older than this is taken to have died with its instance, and a repeat runs instead */
  staleMs?: number;
  /** pause between two looks while another instance runs the first try */
  pollMs?: number;
  /** how often an instance clears the answers past their age, in milliseconds */
  purgeEveryMs?: number;
};

type Stored = { at: number; status: number | null; type: string | null; body: string | null };

export function keptAnswers(db: Sql, options: KeptAnswersOptions = {}): KeptAnswers {
  const now = options.now ?? Date.now;
  const maxAgeMs = options.maxAgeMs ?? 24 * 3600_000;
  const staleMs = options.staleMs ?? 60_000;
  const pollMs = options.pollMs ?? 20;
  const purgeEveryMs = options.purgeEveryMs ?? 60_000;
  let purgedAt = -Infinity;
  // the schema's migrations make the table; made here too for a database they have not run on yet
  let table: Promise<void> | undefined;
  const ensureTable = () =>
    (table ??= db
      .transaction(async (tx) => {
        await tx.lock('kept_answers');
        await tx.exec(`CREATE TABLE IF NOT EXISTS kept_answers (scope TEXT PRIMARY KEY, at BIGINT NOT NULL,
          status INTEGER, type TEXT, body TEXT);
          CREATE INDEX IF NOT EXISTS kept_answers_at ON kept_answers(at)`);
      })
      .catch((error) => {
        table = undefined;
        throw error;
      }));

  return {
    async claim(scope) {
      await ensureTable();
      for (;;) {
        const taken = await db.run('INSERT INTO kept_answers (scope, at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
          scope,
          now(),
        ]);
        if (taken.changes === 1) return undefined;
        const row = await db.one<Stored>('SELECT at, status, type, body FROM kept_answers WHERE scope = ?', [scope]);
        if (!row) continue; // released in between
        const age = now() - row.at;
        if (row.status !== null && age <= maxAgeMs) return { status: row.status, type: row.type!, body: row.body! };
        if (row.status !== null || age > staleMs) {
          // only the row as read: another instance may have replaced it already
          await db.run('DELETE FROM kept_answers WHERE scope = ? AND at = ?', [scope, row.at]);
          continue;
        }
        await sleep(pollMs);
      }
    },
    async keep(scope, answer) {
      const at = now();
      await db.run('UPDATE kept_answers SET at = ?, status = ?, type = ?, body = ? WHERE scope = ?', [
        at,
        answer.status,
        answer.type,
        answer.body,
        scope,
      ]);
      if (at - purgedAt < purgeEveryMs) return;
      purgedAt = at;
      // a try older than an answer's age died with its instance long ago
      await db.run('DELETE FROM kept_answers WHERE at < ?', [at - Math.max(maxAgeMs, staleMs)]);
    },
    async release(scope) {
      await db.run('DELETE FROM kept_answers WHERE scope = ? AND status IS NULL', [scope]);
    },
  };
}
