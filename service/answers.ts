/*
 * Gives JSON answers one envelope: errcode 0 with an empty errmsg means success. Code deep in a
 * request calls refuse, and the error handler in service/app.ts turns the thrown Refusal into an
 * answer with HTTP status 200.
 */
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

export type Answer = { errcode: number; errmsg: string; [key: string]: unknown };

/** A refusal the caller should see: answered as JSON with its errcode and errmsg. */
export class Refusal extends Error {
  constructor(
    public errmsg: string,
    public errcode = 1,
  ) {
    super(errmsg);
  }
}

export const TOKEN_ERRCODE = -999;

/**
 * Typed never, so TypeScript narrows types after a call.
 */
export function refuse(errmsg: string, errcode = 1): never {
  throw new Refusal(errmsg, errcode);
}

export function ok<T extends object = object>(extra?: T): { errcode: number; errmsg: string } & T {
  return { errcode: 0, errmsg: '', ...(extra as T) };
}

export function sendJson(reply: FastifyReply, body: unknown, status = 200) {
  return sendJsonText(reply, JSON.stringify(body), status);
}

export function sendJsonText(reply: FastifyReply, text: string | Buffer, status = 200) {
  return reply.code(status).header('content-type', JSON_TYPE).send(text);
}
