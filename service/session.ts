import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { MERCHANT, findUserByToken, type SessionUser } from './auth';
import type { Ctx } from './context';
import { Refusal, TOKEN_ERRCODE } from './answers';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the sign-in hook of routes that need one. */
    caller: SessionUser | null;
  }
}

const TOKEN_MSG = '登录已失效，请重新登录';

export function decorateCaller(app: FastifyInstance) {
  app.decorateRequest('caller', null);
}

/**
 * Sign-in for a route: the caller from the User-Id and Access-Token headers, optionally of one role. Runs on
 * the request's headers alone, before the body is read or checked, so a stranger learns nothing of the
 * parameters and sends no large body through the parser.
 */
export function signedIn(ctx: Ctx, role?: number): { onRequest: onRequestAsyncHookHandler } {
  return {
    async onRequest(req: FastifyRequest) {
      const user = await findUserByToken(ctx, req.headers['user-id'], req.headers['access-token']);
      if (!user) throw new Refusal(TOKEN_MSG, TOKEN_ERRCODE);
      if (role !== undefined && user.identity_type !== role) {
        throw new Refusal(role === MERCHANT ? '仅商家可以进行此操作' : '仅导购可以进行此操作');
      }
      req.caller = user;
    },
  };
}

/** The caller set by `signedIn`; routes that use this have the hook. */
export function caller(req: FastifyRequest): SessionUser {
  if (!req.caller) throw new Error('route has no sign-in hook');
  return req.caller;
}
