import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keptAnswers, StillRunning } from './sql/keptAnswers';
import type { Queries, Sql } from './sql';
import { JSON_TYPE, Refusal, sendJson } from './answers';

/**
 * The writes that create or move orders and payments, sent with an `Idempotency-Key` header, are done once: a
 * repeat with the same key (same user session, same path, same body once parsed) gets the first answer again
 * instead of running again. The app repeats a key only when the first try may have reached us without its
 * answer getting back (time-out, reset, a gateway's error page). Only successful answers are kept: a refusal
 * changed nothing, so running the repeat again is as safe as replaying it, and answers with the state as it is
 * now. A repeat that arrives while the first still runs waits for it, on whichever instance it runs. Other
 * routes keep nothing (a sign-in's answer carries its token); a key not of the accepted form is refused
 * everywhere rather than ignored.
 */

export type IdempotencyOptions = {
  now?: () => number;
  /** how long an answer is kept, in milliseconds */
  maxAgeMs?: number;
  /** how long a repeat waits for a first try that still runs, in milliseconds */
  waitMs?: number;
};

/** Statements of the write, and effects outside the database, run once it is committed. */
export type WriteWork<T> = (db: Queries, afterCommit: (effect: () => void) => void) => Promise<T>;

/**
 * Runs a route's write once per key, or at once when the request has none. Its answer is the work's; the
 * handler returns it.
 */
export type WriteOnce = <T>(req: FastifyRequest, reply: FastifyReply, work: WriteWork<T>) => Promise<T>;

const HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
const STILL_RUNNING = '请求正在处理，请稍后再试';

/** The same value whatever the order of its objects' fields. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((k) => [k, canonical(record[k])]),
    );
  }
  return value;
}

function isSuccess(body: string): boolean {
  try {
    return (JSON.parse(body) as { errcode?: unknown })?.errcode === 0;
  } catch {
    return false;
  }
}

/** Answers are kept in the database (`kept_answers`), so a repeat that reaches another instance gets them too. */
export function registerIdempotency(api: FastifyInstance, db: Sql, options: IdempotencyOptions = {}): WriteOnce {
  const kept = keptAnswers(db, {
    now: options.now,
    maxAgeMs: options.maxAgeMs,
    waitMs: options.waitMs,
    onReleaseFailure: (err) => api.log.error({ err }, 'idempotency key not released; the answer stands'),
    onPurgeFailure: (err) => api.log.warn({ err }, 'old kept answers not cleared'),
  });

  api.addHook('onRequest', async (req, reply) => {
    const key = req.headers[HEADER];
    if (key !== undefined && (typeof key !== 'string' || !KEY_PATTERN.test(key))) {
      req.log.info('idempotency key of a form not accepted');
      return sendJson(reply, { errcode: 400, errmsg: '请求格式错误' }, 400);
    }
  });

  api.addHook('onSend', async (req, reply, payload) => {
    // a browser on another origin must be allowed to send the header
    if (req.method === 'OPTIONS') {
      const allowed = reply.getHeader('access-control-allow-headers');
      if (typeof allowed === 'string' && !/idempotency-key/i.test(allowed)) {
        reply.header('access-control-allow-headers', `${allowed}, Idempotency-Key`);
      }
    }
    return payload;
  });

  return async <T>(req: FastifyRequest, reply: FastifyReply, work: WriteWork<T>): Promise<T> => {
    const key = req.headers[HEADER];
    const effects: (() => void)[] = [];
    const afterCommit = (effect: () => void) => void effects.push(effect);
    const runEffects = () => {
      for (const effect of effects) effect();
    };
    if (typeof key !== 'string') {
      const result = await work(db, afterCommit);
      runEffects();
      return result;
    }
    // The token is part of the scope, so only the session that sent the write can have its answer back.
    const scope = crypto
      .createHash('sha256')
      .update(
        JSON.stringify([
          req.headers['user-id'] ?? '',
          req.headers['access-token'] ?? '',
          req.url.split('?')[0],
          key,
          canonical(req.body ?? null),
        ]),
      )
      .digest('hex');
    let once;
    try {
      once = await kept.once(scope, async (tx) => {
        effects.length = 0; // a deadlock's victim runs again from the start
        const body = reply.serialize(await work(tx, afterCommit)) as string;
        return { answer: { status: 200, type: JSON_TYPE, body }, keep: isSuccess(body) };
      });
    } catch (error) {
      if (error instanceof StillRunning) throw new Refusal(STILL_RUNNING);
      throw error;
    }
    if (once.fresh) runEffects();
    // sent as it was kept: the handler hands back the reply, which fastify takes as sent
    return reply.code(once.answer.status).header('content-type', once.answer.type).send(once.answer.body) as never;
  };
}
