import type { FastifyRequest } from 'fastify';

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the request reached, so pictures work from localhost and from a phone on the LAN. */
export function requestOrigin(req: FastifyRequest, fallbackHost: string): string {
  const host = req.headers.host && HOST_RE.test(req.headers.host) ? req.headers.host : fallbackHost;
  return `${req.protocol}://${host}`;
}

export function absoluteUrl(origin: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return origin + (stored.startsWith('/') ? stored : `/${stored}`);
}
