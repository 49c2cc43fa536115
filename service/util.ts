import type { FastifyReply, FastifyRequest } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

export type Params = Record<string, unknown>;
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

export function refuse(errmsg: string, errcode = 1): never {
  throw new Refusal(errmsg, errcode);
}

export function ok(extra: Record<string, unknown> = {}): Answer {
  return { errcode: 0, errmsg: '', ...extra };
}

export function sendJson(reply: FastifyReply, body: unknown, status = 200) {
  return sendJsonText(reply, JSON.stringify(body), status);
}

export function sendJsonText(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).header('content-type', JSON_TYPE).send(text);
}

/** GET parameters come from the query, POST parameters from the JSON body. */
export function params(req: FastifyRequest): Params {
  const src = req.method === 'GET' ? req.query : req.body;
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Params) : {};
}

/** The sorted form-encoded query of the app, with `name[]=` lists. */
export function parseQuery(text: string): Params {
  const out: Params = {};
  for (const [rawKey, value] of new URLSearchParams(text)) {
    if (rawKey.endsWith('[]')) {
      const key = rawKey.slice(0, -2);
      const list = Array.isArray(out[key]) ? (out[key] as string[]) : [];
      list.push(value);
      out[key] = list;
    } else {
      out[rawKey] = value;
    }
  }
  return out;
}

export function text(p: Params, name: string): string | undefined {
  const v = p[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A positive whole id given as a number or its text, else undefined. */
export function id(p: Params, name: string): number | undefined {
  const v = p[name];
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,15}$/.test(s)) return undefined;
  const n = Number(s);
  return n > 0 ? n : undefined;
}

export type Paging = { page: number; rows: number; offset: number };

export const MAX_ROWS = 100;

export function paging(p: Params, defaultRows = 20): Paging {
  const pageText = text(p, 'page');
  const rowsText = text(p, 'rows');
  let page = pageText && /^\d+$/.test(pageText) ? Number(pageText) : 1;
  let rows = rowsText && /^\d+$/.test(rowsText) ? Number(rowsText) : defaultRows;
  page = Math.min(Math.max(page, 1), 100000);
  rows = Math.min(Math.max(rows, 1), MAX_ROWS);
  return { page, rows, offset: (page - 1) * rows };
}

/** Rows were fetched with LIMIT rows + 1, so an extra row means another page. */
export function pageAnswer<T>(fetched: T[], pg: Paging, extra: Record<string, unknown> = {}): Answer {
  const hasMore = fetched.length > pg.rows;
  return ok({
    list: hasMore ? fetched.slice(0, pg.rows) : fetched,
    page_data: { current_page: pg.page, next_cursor: hasMore ? pg.page + 1 : 0, rows: pg.rows },
    ...extra,
  });
}

export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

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

export const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** Start and end (Unix seconds, end exclusive) of a YYYY-MM month in Asia/Shanghai. */
export function monthRange(date: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12 || year < 1970) return undefined;
  const start = Date.UTC(year, month - 1, 1) - SHANGHAI_OFFSET_MS;
  const end = Date.UTC(year, month, 1) - SHANGHAI_OFFSET_MS;
  return [start / 1000, end / 1000];
}

/** Start of the Asia/Shanghai day holding the time, in ms. */
export function shanghaiDayStart(ms: number): number {
  const local = ms + SHANGHAI_OFFSET_MS;
  return local - (local % 86400000) - SHANGHAI_OFFSET_MS;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
