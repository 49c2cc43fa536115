import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { JSON_TYPE, sendJson } from './answers';

export type Timeouts = {
  /** Whole request, headers and body, in ms. */
  request: number;
  /** A connection with no bytes moving, in ms. */
  idle: number;
  /** An idle kept-alive connection between requests, in ms. */
  keepAlive: number;
};

export const DEFAULT_TIMEOUTS: Timeouts = { request: 30_000, idle: 10_000, keepAlive: 5_000 };

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
};

/** Refusals written by the HTTP parser before any route runs, in the API's own shape. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, errmsg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify({ errcode: status, errmsg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** What the router refuses itself (a malformed path, an overlong parameter). */
function frameworkErrors(err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ url: req.url }, 'request refused: %s', err.message);
  return sendJson(reply, { errcode: 400, errmsg: '请求格式错误' }, 400);
}

/** Server settings shared by the API host and the error host. */
export function serverOptions(logger: FastifyServerOptions['logger'], t: Timeouts) {
  return {
    logger,
    requestTimeout: t.request,
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    // The request time-out is checked this often; the default (30 s) lets a slow body live far past it.
    http: { headersTimeout: t.request, connectionsCheckingInterval: Math.max(100, Math.min(1000, t.request / 4)) },
    // Requests that arrive while closing are answered as usual rather than by the framework.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  };
}

/**
 * Security headers for JSON answers and pictures. No content policy here: the article pages set their own
 * and the web app's delivery sets its own; no HSTS, the service speaks plain HTTP. Pictures may be drawn by
 * the web app from a sibling port (the development server), so resources are shared within the site.
 */
export const helmetOptions = {
  global: true,
  contentSecurityPolicy: false,
  strictTransportSecurity: false,
  crossOriginResourcePolicy: { policy: 'same-site' as const },
};

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.test(address);
}

// what a proxy adds: a request through one comes from elsewhere, whatever its socket's address
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip'];

/**
 * The dev routes read SMS codes and error reports: they answer this machine only, as if absent elsewhere. A proxy
 * on this machine makes every caller loopback, so a request carrying a forwarded header is never answered,
 * whatever TRUST_PROXY says.
 */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply) {
  if (!isLoopback(req.socket.remoteAddress) || FORWARDED.some((name) => req.headers[name] !== undefined)) {
    return sendJson(reply, { errcode: 404, errmsg: '接口不存在' }, 404);
  }
}

/**
 * TRUST_PROXY as fastify's `trustProxy`: unset or empty, no proxy is trusted (the socket's address is the
 * client's); a number, that many proxies in front; otherwise the proxies' addresses or ranges, comma-separated.
 */
export function trustProxySetting(value: string | undefined): number | string | false {
  const text = value?.trim();
  if (!text || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (text === 'true') throw new Error('TRUST_PROXY: name the proxies (addresses, ranges) or their number, not true');
  return text;
}
