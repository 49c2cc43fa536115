import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { keptAnswers } from './sql/keptAnswers';
import type { Sql } from './sql';

/**
 * Writes sent with an `Idempotency-Key` header are done once: a repeat with the same key (same user
 * session, same path, same body) gets the first answer again instead of running again. The app repeats a
 * key only when the first try may have reached us without its answer getting back (time-out, reset, a
 * gateway's error page). Only successful answers are kept: a refusal changed nothing, so running the
 * repeat again is as safe as replaying it, and answers with the state as it is now. A repeat that arrives
 * while the first is still running waits for it, on whichever instance it runs. Requests without the header
 * are untouched.
 */

export type IdempotencyOptions = {
  now?: () => number;
  /** how long an answer is kept, in milliseconds */
  maxAgeMs?: number;
  /** pause between two looks while the first try runs (on this instance or another) */
  pollMs?: number;
};

const HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** Answers are kept in the database (`kept_answers`), so a repeat that reaches another instance gets them too. */
export function registerIdempotency(api: FastifyInstance, db: Sql, options: IdempotencyOptions = {}) {
  const kept = keptAnswers(db, { now: options.now, maxAgeMs: options.maxAgeMs, pollMs: options.pollMs });
  // the scope a request has claimed, until its answer is kept or given up
  const claimed = new WeakMap<FastifyRequest, string>();

  // A claim the database would not release (it was down) holds every repeat back until it goes stale: tried again
  // once a second until the database takes it.
  const releaseLater = (scope: string, tries = 60) => {
    setTimeout(() => kept.release(scope).catch(() => tries > 1 && releaseLater(scope, tries - 1)), 1000).unref();
  };
  const release = async (req: FastifyRequest) => {
    const scope = claimed.get(req);
    if (scope === undefined) return;
    claimed.delete(req);
    await kept.release(scope).catch((err) => {
      req.log.error({ err }, 'idempotency claim not released yet');
      releaseLater(scope);
    });
  };

  api.addHook('preHandler', async (req, reply) => {
    const key = req.headers[HEADER];
    if (req.method !== 'POST' || typeof key !== 'string' || !KEY_PATTERN.test(key)) return;
    // The token is part of the scope, so only the session that sent the write can have its answer back.
    const scope = crypto
      .createHash('sha256')
      .update(
        JSON.stringify([
          req.headers['user-id'] ?? '',
          req.headers['access-token'] ?? '',
          req.url.split('?')[0],
          key,
          req.body ?? null,
        ]),
      )
      .digest('hex');
    const answer = await kept.claim(scope);
    if (answer) return reply.code(answer.status).type(answer.type).send(answer.body);
    claimed.set(req, scope);
  });

  api.addHook('onSend', async (req, reply, payload) => {
    // a browser on another origin must be allowed to send the header
    if (req.method === 'OPTIONS') {
      const allowed = reply.getHeader('access-control-allow-headers');
      if (typeof allowed === 'string' && !/idempotency-key/i.test(allowed)) {
        reply.header('access-control-allow-headers', `${allowed}, Idempotency-Key`);
      }
      return payload;
    }
    const scope = claimed.get(req);
    if (scope === undefined) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode === 200 && typeof payload === 'string' && isSuccess(type, payload)) {
      claimed.delete(req);
      try {
        await kept.keep(scope, { status: reply.statusCode, type, body: payload });
      } catch (err) {
        // the write is done: its answer still goes out, only a repeat would run it again
        req.log.error({ err }, 'idempotent answer not kept');
        await kept.release(scope).catch(() => releaseLater(scope));
      }
    } else {
      // the database may be what failed the request: its answer still goes out, in its own shape
      await release(req);
    }
    return payload;
  });

  // an answer that never got to onSend must not hold its repeats back
  api.addHook('onResponse', async (req) => release(req));
}

function isSuccess(type: string, body: string): boolean {
  if (!type.startsWith('application/json')) return false;
  try {
    const answer = JSON.parse(body) as { errcode?: unknown };
    return answer?.errcode === 0;
  } catch {
    return false;
  }
}
