import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { MERCHANT, claimOf, findUserByToken, tokenMatches, type SessionUser, type SignInReads } from './auth';
import { Refusal, TOKEN_ERRCODE } from './answers';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the sign-in hook of routes that need one. */
    caller: SessionUser | null;
    /** The id and token the headers name, set instead of `caller` where the route's job checks them (`claimed`). */
    claim: { id: number; token: string } | null;
  }
}

const TOKEN_MSG = '登录已失效，请重新登录';

export function decorateCaller(app: FastifyInstance) {
  app.decorateRequest('caller', null);
  app.decorateRequest('claim', null);
}

/** Why this user may not call a route of `role` with this token, if they may not. */
export function refusalFor(
  user: Pick<SessionUser, 'identity_type' | 'token_hash'> | undefined,
  token: string,
  role?: number,
): Refusal | undefined {
  if (!user || !tokenMatches(user, token)) return new Refusal(TOKEN_MSG, TOKEN_ERRCODE);
  if (role !== undefined && user.identity_type !== role) {
    return new Refusal(role === MERCHANT ? '仅商家可以进行此操作' : '仅导购可以进行此操作');
  }
  return undefined;
}

async function signIn(ctx: SignInReads, req: FastifyRequest, role?: number) {
  const user = await findUserByToken(ctx, req.headers['user-id'], req.headers['access-token']);
  const refused = refusalFor(user, String(req.headers['access-token']), role);
  if (refused) throw refused;
  req.caller = user!;
}

/**
 * Sign-in for a route: the caller from the User-Id and Access-Token headers, optionally of one role. Runs on
 * the request's headers alone, before the body is read or checked, so a stranger learns nothing of the
 * parameters and sends no large body through the parser.
 */
export function signedIn(ctx: SignInReads, role?: number): { onRequest: onRequestAsyncHookHandler } {
  return {
    async onRequest(req: FastifyRequest) {
      await signIn(ctx, req, role);
    },
  };
}

/**
 * Sign-in left to the route's own job, which checks the claim in the snapshot it reads (the list workers): the
 * hook refuses only headers that cannot name a user. Parameters are checked but not refused before the job;
 * a route that refuses them first calls `refuseAfterSignIn`, so a stranger still gets -999 first.
 */
export function claimed(): { onRequest: onRequestAsyncHookHandler; attachValidation: true } {
  return {
    async onRequest(req: FastifyRequest) {
      const claim = claimOf(req.headers['user-id'], req.headers['access-token']);
      if (!claim) throw new Refusal(TOKEN_MSG, TOKEN_ERRCODE);
      req.claim = claim;
    },
    attachValidation: true,
  };
}

/** A refusal of a `claimed` route before its job: the sign-in's own refusal if there is one, else this. */
export async function refuseAfterSignIn(
  ctx: SignInReads,
  req: FastifyRequest,
  role: number | undefined,
  refusal: Error,
) {
  await signIn(ctx, req, role);
  throw refusal;
}

/** The caller set by `signedIn`; routes that use this have the hook. */
export function caller(req: FastifyRequest): SessionUser {
  if (!req.caller) throw new Error('route has no sign-in hook');
  return req.caller;
}
