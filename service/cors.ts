/*
 * Builds a request hook that names a permitted origin in the answer and settles each OPTIONS
 * request itself, while other requests continue.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** CORS for the app's own origins only, allowing the sign-in headers. */
export function corsHook(origins: () => Set<string>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && origins().has(origin);
    if (allowed) {
      reply.header('access-control-allow-origin', origin);
      // The answer depends on the asking origin, so caches must not reuse it for another one.
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        reply.header('access-control-allow-headers', 'Content-Type, User-Id, Access-Token');
        reply.header('access-control-max-age', '600');
      }
      return reply.code(allowed ? 204 : 403).send();
    }
  };
}
