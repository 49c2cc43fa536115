// Cache-off list pages cost the event loop most of their time in SQLite and in building the answer. On the
// SQLite engine a few worker threads, each with its own read-only connection, do the whole page job; the
// event loop only signs the caller in and sends the bytes back.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { ListJob } from './listJob';
import { Refusal } from './answers';

const ENTRY = path.join(__dirname, 'listWorker.cjs');

type Pending = { resolve: (bytes: Buffer) => void; reject: (error: Error) => void };
type Slot = { worker?: Worker; pending: Map<number, Pending> };

export type ListPool = {
  /** The job's answer as JSON bytes. */
  run(job: ListJob): Promise<Buffer>;
  /** Starts every worker not running yet (otherwise each starts on first use). */
  startAll(): void;
  /** The running workers (tests stop one to see a crash handled). */
  readonly workers: Worker[];
  close(): Promise<void>;
};

export function openListPool(file: string, size: number, log: FastifyBaseLogger): ListPool {
  const slots: Slot[] = Array.from({ length: size }, () => ({ pending: new Map() }));
  let nextId = 0;
  let closed = false;

  // Started on first use, and again after one stops: a worker that cannot start fails its requests, not a loop.
  const start = (slot: Slot) => {
    const worker = new Worker(ENTRY, { workerData: { file } });
    type Reply = {
      id: number;
      bytes?: ArrayBuffer;
      refusal?: { errmsg: string; errcode: number };
      error?: { message: string; code?: string };
    };
    worker.on('message', (m: Reply) => {
      const p = slot.pending.get(m.id);
      if (!p) return;
      slot.pending.delete(m.id);
      if (m.bytes) p.resolve(Buffer.from(m.bytes));
      else if (m.refusal) p.reject(new Refusal(m.refusal.errmsg, m.refusal.errcode));
      else p.reject(Object.assign(new Error(m.error!.message), { code: m.error!.code }));
    });
    worker.on('error', (err) => log.error({ err }, 'list worker failed'));
    worker.on('exit', (code) => {
      if (slot.worker === worker) slot.worker = undefined;
      const failed = [...slot.pending.values()];
      slot.pending.clear();
      if (!closed) log.error({ code }, 'list worker stopped');
      for (const p of failed) p.reject(new Error(`list worker stopped (exit code ${code})`));
    });
    slot.worker = worker;
    return worker;
  };

  return {
    run(job) {
      if (closed) return Promise.reject(new Error('list pool closed'));
      // the least loaded; among equals the first, so a light load keeps to few workers
      let slot = slots[0];
      for (const s of slots) if (s.pending.size < slot.pending.size) slot = s;
      const worker = slot.worker ?? start(slot);
      const id = nextId++;
      return new Promise<Buffer>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject });
        worker.postMessage({ id, job });
      });
    },
    startAll() {
      if (!closed) for (const s of slots) if (!s.worker) start(s);
    },
    get workers() {
      return slots.flatMap((s) => (s.worker ? [s.worker] : []));
    },
    async close() {
      closed = true;
      await Promise.all(slots.map((s) => s.worker?.terminate()));
    },
  };
}
