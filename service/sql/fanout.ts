// Messages to every instance of the service: PostgreSQL's LISTEN/NOTIFY across instances, a bus in this
// process on the embedded engine (one instance only).
import type { PostgresSql } from './postgres';
import type { Sql } from './types';

export interface Fanout {
  /** Sends `message` to every subscriber of `topic` on every instance, this one included. */
  publish(topic: string, message: string): Promise<void>;
  /** `onMessage` gets each message once, in the order sent from one instance; resolves when listening. */
  subscribe(topic: string, onMessage: (message: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export function openFanout(db: Sql): Fanout {
  return db.engine === 'postgres' ? postgresFanout(db as PostgresSql) : localFanout();
}

function deliver(onMessage: (message: string) => void, message: string) {
  try {
    onMessage(message);
  } catch (error) {
    console.error('fanout: a subscriber failed', error);
  }
}

export function localFanout(): Fanout {
  const topics = new Map<string, Set<(message: string) => void>>();
  return {
    async publish(topic, message) {
      // later, as a notification arrives: a subscriber never runs inside the publisher's call
      for (const onMessage of topics.get(topic) ?? []) setImmediate(deliver, onMessage, message);
    },
    async subscribe(topic, onMessage) {
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      const own = (message: string) => onMessage(message);
      set.add(own);
      return async () => void set.delete(own);
    },
    async close() {
      topics.clear();
    },
  };
}

// NOTIFY takes at most 8000 bytes of payload: a longer message waits in a table and the notification names
// its row. Rows are read by every instance, so none deletes them on reading; they go after a while.
const INLINE_BYTES = 7000;
const KEEP_SECONDS = 300;

export function postgresFanout(db: PostgresSql): Fanout {
  const { client } = db;
  // through the pool, as any statement
  const notify = (topic: string, payload: string) => db.run('SELECT pg_notify(?, ?)', [topic, payload]);
  let table: Promise<void> | undefined;
  const ensureTable = () =>
    (table ??= db
      .transaction(async (tx) => {
        // two instances creating it at once would collide in the catalogue
        await tx.lock('fanout_messages');
        await tx.exec(`CREATE TABLE IF NOT EXISTS fanout_messages (
          id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
          body TEXT NOT NULL,
          created_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
      })
      .catch((error) => {
        table = undefined;
        throw error;
      }));
  const listeners: { unlisten(): Promise<void> }[] = [];

  return {
    async publish(topic, message) {
      if (Buffer.byteLength(message) <= INLINE_BYTES) {
        await notify(topic, `=${message}`);
        return;
      }
      await ensureTable();
      const row = await db.one<{ id: number }>('INSERT INTO fanout_messages (body) VALUES (?) RETURNING id', [message]);
      await notify(topic, `#${row!.id}`);
      await db.run(`DELETE FROM fanout_messages WHERE created_at < now() - interval '${KEEP_SECONDS} seconds'`);
    },
    async subscribe(topic, onMessage) {
      // one after another, so a long message read from the table is not overtaken by a short one behind it
      let chain = Promise.resolve();
      let listened = false;
      // NOTIFY keeps nothing for a listener that is away: after its connection comes back, say what may be missing
      const onListen = () => {
        if (listened) console.warn(`fanout: listening to "${topic}" again; messages sent while it was away are lost`);
        listened = true;
      };
      const listener = await client.listen(
        topic,
        (payload) => {
          chain = chain.then(async () => {
            if (payload.startsWith('=')) return deliver(onMessage, payload.slice(1));
            const row = await db.one<{ body: string }>('SELECT body FROM fanout_messages WHERE id = ?', [
              Number(payload.slice(1)),
            ]);
            if (row) deliver(onMessage, row.body);
            else console.error(`fanout: message ${payload} is gone`);
          });
          chain = chain.catch((error) => console.error('fanout: reading a message failed', error));
        },
        onListen,
      );
      listeners.push(listener);
      return () => listener.unlisten();
    },
    async close() {
      await Promise.all(listeners.splice(0).map((l) => l.unlisten().catch(() => undefined)));
    },
  };
}
