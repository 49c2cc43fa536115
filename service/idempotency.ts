import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Writes sent with an `Idempotency-Key` header are done once: a repeat with the same key (same user
 * session, same path, same body) gets the first answer again instead of running again. The app repeats a
 * key only when the first try may have reached us without its answer getting back (time-out, reset, a
 * gateway's error page). Only successful answers are kept: a refusal changed nothing, so running the
 * repeat again is as safe as replaying it, and answers with the state as it is now. A repeat that arrives
 * while the first is still running waits for it. Requests without the header are untouched.
 */

export type IdempotencyOptions = {
  now?: () => number;
  /** answers kept at most; the oldest go first */
  maxEntries?: number;
  /** how long an answer is kept, in milliseconds */
  maxAgeMs?: number;
};

type Kept = { at: number; status: number; type: string; body: string };
type Running = { done: Promise<void>; release: () => void };

const HEADER = 'idempotency-key';
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export function registerIdempotency(api: FastifyInstance, options: IdempotencyOptions = {}) {
  const now = options.now ?? Date.now;
  const maxEntries = options.maxEntries ?? 10_000;
  const maxAgeMs = options.maxAgeMs ?? 24 * 3600_000;
  const kept = new Map<string, Kept>();
  const running = new Map<string, Running>();
  const scopeOf = new WeakMap<FastifyRequest, string>();

  const fresh = (scope: string) => {
    const answer = kept.get(scope);
    if (answer && now() - answer.at > maxAgeMs) {
      kept.delete(scope);
      return undefined;
    }
    return answer;
  };

  const finish = (req: FastifyRequest) => {
    const scope = scopeOf.get(req);
    if (scope === undefined) return;
    scopeOf.delete(req);
    running.get(scope)?.release();
    running.delete(scope);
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
    for (;;) {
      const answer = fresh(scope);
      if (answer) return reply.code(answer.status).type(answer.type).send(answer.body);
      const first = running.get(scope);
      if (!first) break;
      await first.done;
    }
    let release = () => undefined as void;
    const done = new Promise<void>((resolve) => (release = resolve));
    running.set(scope, { done, release });
    scopeOf.set(req, scope);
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
    const scope = scopeOf.get(req);
    if (scope === undefined) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode === 200 && typeof payload === 'string' && isSuccess(type, payload)) {
      kept.delete(scope);
      kept.set(scope, { at: now(), status: reply.statusCode, type, body: payload });
      while (kept.size > maxEntries) kept.delete(kept.keys().next().value!);
    }
    finish(req);
    return payload;
  });

  // an answer that never got to onSend must not hold its repeats back
  api.addHook('onResponse', async (req) => finish(req));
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
