import http from 'node:http';
import os from 'node:os';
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
    // a request without a Host is refused by the Host check, in the API's shape
    http: {
      headersTimeout: t.request,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, t.request / 4)),
      requireHostHeader: false,
    },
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

const HOST_HEADER = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/;

/** The name a Host header names, lower case and without its port; undefined for anything else. */
export function hostName(host: string | undefined): string | undefined {
  const m = host === undefined ? null : HOST_HEADER.exec(host.toLowerCase());
  return m ? (m[1] ?? m[2]) : undefined;
}

/**
 * The names the service answers by default: `localhost` and the names and addresses it listens on (every
 * address of the machine and its host name when it listens on all of them).
 */
export function defaultHosts(listen: string): string[] {
  const names = new Set(['localhost']);
  if (listen === '0.0.0.0' || listen === '::' || listen === '') {
    names.add(os.hostname().toLowerCase());
    for (const a of Object.values(os.networkInterfaces()).flat()) if (a) names.add(a.address.split('%')[0]);
  } else {
    names.add(hostName(listen) ?? listen.toLowerCase());
  }
  return [...names];
}

/**
 * Answers only requests for a name the service knows: a page on another site cannot reach it through a name
 * of its own that resolves here (DNS rebinding), nor have its name repeated in our answers.
 */
export function knownHostOnly(allowed: ReadonlySet<string>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const name = hostName(req.host);
    if (name === undefined || !allowed.has(name)) {
      req.log.info({ host: req.host }, 'request for an unknown host refused');
      // a refused upgrade's socket is no longer the HTTP server's to close
      if (req.headers.upgrade) {
        reply.header('connection', 'close');
        reply.raw.once('finish', () => req.socket.end());
      }
      return sendJson(reply, { errcode: 400, errmsg: '请求格式错误' }, 400);
    }
  };
}

const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

// what a proxy adds: a request through one comes from elsewhere, whatever its socket's address
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip'];

/**
 * The dev routes read SMS codes and error reports: they answer this machine only, asked by a loopback name
 * too, as if absent elsewhere. A proxy on this machine makes every caller loopback, so a request carrying a
 * forwarded header is never answered, whatever TRUST_PROXY says.
 */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply) {
  const name = hostName(req.host);
  if (
    !isLoopback(req.socket.remoteAddress) ||
    name === undefined ||
    !LOOPBACK_NAME.test(name) ||
    FORWARDED.some((header) => req.headers[header] !== undefined)
  ) {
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
