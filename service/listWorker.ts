// One list worker: its own read-only connection to the SQLite file, a whole page job per message, in one read
// transaction, and the answer back as UTF-8 bytes whose buffer is handed over rather than copied.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { listAnswer, type ListJob } from './listJob';
import type { Params } from './sql';
import { Refusal } from './answers';

const BUSY_WAIT_MS = 5000;
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
// Waiting here blocks only this worker.
db.pragma('busy_timeout = 1000');

const statements = new Map<string, Database.Statement>();
const prepare = (sql: string) => {
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    statements.set(sql, st);
  }
  return st;
};
const rawStatements = new Map<string, Database.Statement>();
const reads = {
  engine: 'sqlite',
  query: (sql: string, params: Params = []) => Promise.resolve(prepare(sql).all(...params)),
  one: (sql: string, params: Params = []) => Promise.resolve(prepare(sql).get(...params)),
  values: (sql: string, params: Params = []) => {
    let st = rawStatements.get(sql);
    if (!st) {
      st = db.prepare(sql).raw(true);
      rawStatements.set(sql, st);
    }
    return Promise.resolve(st.all(...params));
  },
} as never;

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test((error as { code?: string }).code ?? '');
const pause = new Int32Array(new SharedArrayBuffer(4));

async function answer(job: ListJob): Promise<string> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
    // one snapshot for all of the page's reads, and a fresh one per job: a commit before the job is seen
    db.exec('BEGIN');
    try {
      return JSON.stringify(await listAnswer(reads, job));
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    } finally {
      if (db.inTransaction) db.exec('COMMIT');
    }
    Atomics.wait(pause, 0, 0, wait);
  }
}

// One job at a time: the reads of one never fall into another's transaction.
let queue: Promise<unknown> = Promise.resolve();
parentPort!.on('message', (m: { id: number; job: ListJob }) => {
  queue = queue.then(async () => {
    try {
      const bytes = new TextEncoder().encode(await answer(m.job));
      parentPort!.postMessage({ id: m.id, bytes: bytes.buffer }, [bytes.buffer]);
    } catch (error) {
      if (error instanceof Refusal) {
        parentPort!.postMessage({ id: m.id, refusal: { errmsg: error.errmsg, errcode: error.errcode } });
        return;
      }
      const { message, code } = error as { message?: string; code?: string };
      parentPort!.postMessage({ id: m.id, error: { message: String(message ?? error), code } });
    }
  });
});
