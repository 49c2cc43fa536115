// The web build as the service delivers it: the brotli and gzip copies made at build time, caching by
// kind of file, the page's security headers; and headers that keep the service's answers out of any cache.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from './answers';

// Written beside the build by scripts/webDelivery.mjs.
const PAGE_POLICY = '.page-policy.json';
type PagePolicy = {
  apiDomain: string | null;
  errorCollectApi: string | null;
  // of the collector on the service's host, when the whole address is not set
  errorCollectPort?: string | null;
  styleHashes: string[];
  scriptHashes: string[];
};

const SERVICE_PATHS = /^\/(api|app|dev|media|push)(\/|$)/;
// bundles and assets carry their content's hash in their name
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};
const collectorPort = (port: string | null | undefined) => (port && /^\d+$/.test(port) ? port : '8090');

/** Where the service is reached, from its settings: the host names it answers and its port. */
export type PageSite = { hosts: readonly string[]; port: number };

/**
 * The page may load only what the app loads: its own files, the service's answers, pictures and
 * article pages, the push socket and the error collector, at the addresses the build was made with
 * (the service's own names and that host's collector port when it was made with none). Made from the
 * settings alone: nothing of the request is repeated in it.
 */
export function pagePolicy(policy: PagePolicy, site: PageSite): string {
  // IPv6 literals have no form in a policy; such a page still reaches its own origin as 'self'
  const names = site.hosts.filter((h) => /^[a-z0-9.-]+$/i.test(h));
  const apis = policy.apiDomain ? [originOf(policy.apiDomain)] : names.map((h) => `http://${h}:${site.port}`);
  // as the app finds its collector when built without one
  const collectors = policy.errorCollectApi
    ? [originOf(policy.errorCollectApi)]
    : apis.map(
        (api) => api && `${new URL(api).protocol}//${new URL(api).hostname}:${collectorPort(policy.errorCollectPort)}`,
      );
  const sockets = apis.map((api) => api?.replace(/^http/, 'ws'));
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter(Boolean))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...policy.scriptHashes)}`,
    `style-src ${list("'self'", ...policy.styleHashes)}`,
    `img-src ${list("'self'", ...apis, 'data:', 'blob:')}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...apis, ...sockets, ...collectors)}`,
    `frame-src ${list("'self'", ...apis)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

function readPolicy(webDir: string): PagePolicy {
  try {
    return JSON.parse(fs.readFileSync(path.join(webDir, PAGE_POLICY), 'utf8')) as PagePolicy;
  } catch {
    // a build made without it: nothing inline is allowed
    return { apiDomain: null, errorCollectApi: null, styleHashes: [], scriptHashes: [] };
  }
}

const fromBuild = Symbol('fromBuild');
// set on a response that sends a file of the build: whether the file comes in more than one encoding
type Marked = ServerResponse & { [fromBuild]?: { encodings: boolean } };

/**
 * Serves the web build in `webDir` (when it holds one) at `/`; a navigation outside the service's paths
 * gets the page; anything else not found gets the JSON 404. Everything else the service answers
 * is marked `no-store`.
 */
export async function registerWebApp(api: FastifyInstance, webDir: string | undefined, site: () => PageSite) {
  api.addHook('onSend', async (req, reply) => {
    if ((reply.raw as Marked)[fromBuild]) return;
    reply.header('x-content-type-options', 'nosniff');
    // pictures set their own caching; answers may hold tokens, phones and addresses
    if (!req.url.startsWith('/media/')) reply.header('cache-control', 'no-store');
  });

  // Sent at sign-out: the browser then drops its HTTP cache of this origin (the user's pictures). A JSON
  // body, so a foreign page cannot send it without the preflight that CORS refuses.
  api.post('/app/clear-cache', async (req, reply) => {
    if (!/^application\/json/.test(String(req.headers['content-type'])))
      return sendJson(reply, { errcode: 415, errmsg: '不支持的请求格式' }, 415);
    return reply.code(204).header('clear-site-data', '"cache"').send();
  });

  const root = webDir && fs.existsSync(path.join(webDir, 'index.html')) ? path.resolve(webDir) : undefined;
  const policy = root ? readPolicy(root) : undefined;

  const pageHeaders = (reply: FastifyReply) => {
    reply
      .header('content-security-policy', pagePolicy(policy!, site()))
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache');
  };

  if (root) {
    await api.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // the copies are found beside each file, not served under their own names (nor is the dotfile)
      globIgnore: ['**/*.br', '**/*.gz'],
      setHeaders(res, file) {
        const name = file.replace(/\.(br|gz)$/, '');
        const encodings = name !== file || fs.existsSync(`${name}.br`) || fs.existsSync(`${name}.gz`);
        (res as unknown as Marked)[fromBuild] = { encodings };
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('cache-control', HASHED.test(name) ? IMMUTABLE : 'no-cache');
      },
    });
    api.addHook('onSend', async (_req, reply) => {
      const file = (reply.raw as Marked)[fromBuild];
      if (!file) return;
      // beside the Vary the CORS hook may have set
      if (file.encodings) {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      if (/^text\/html/.test(String(reply.getHeader('content-type')))) pageHeaders(reply);
    });
  }

  api.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0];
    if (root && req.method === 'GET' && !SERVICE_PATHS.test(p) && isNavigation(req, p)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendJson(reply, { errcode: 404, errmsg: '接口不存在' }, 404);
  });
}

// the build's own folders: a file missing there is missing, whoever asks
const BUILD_FOLDERS = /^\/(_expo|assets)\//;

/**
 * Whether a GET for no file of the build is a page to draw: only then does it get the page. A script, a style or
 * a worker asking for a bundle this instance lacks (a deploy half done) gets a 404, never the page under the
 * bundle's name.
 */
function isNavigation(req: FastifyRequest, p: string): boolean {
  if (BUILD_FOLDERS.test(p) || HASHED.test(p)) return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  // a client that does not say: a path without an extension, or one that asks for a page
  return !/\.[a-z0-9]+$/i.test(p) || /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}
