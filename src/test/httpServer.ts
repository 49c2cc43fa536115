import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiEntry } from '../request/library/config';

export type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

// What the server does for one path: answer, or drop the connection without an answer. `cut` sends the head
// and the first half of the body, then stalls or resets the connection.
export type Reply =
  | { status?: number; headers?: Record<string, string>; body?: string; delayMs?: number; cut?: 'stall' | 'reset' }
  | 'drop';

export type TestServer = {
  url: string;
  received: Received[];
  // path (without the query) to reply; unknown paths answer 404 as plain text
  routes: Map<string, Reply>;
  close(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  const routes = new Map<string, Reply>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const reply = routes.get((req.url ?? '').split('?')[0]);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const answer = () => {
        if (!reply) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        // writeHead with a bare record sends exactly these headers, and no Content-Type unless given
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        const body = reply.body ?? '';
        if (!reply.cut) {
          res.end(body);
          return;
        }
        res.write(body.slice(0, Math.ceil(body.length / 2)));
        if (reply.cut === 'reset') setTimeout(() => req.socket.destroy(), 20);
      };
      if (reply?.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// jest-expo installs expo's native fetch, which cannot run under node; the platform fetch of node is kept aside.
export function useNodeFetch(): () => void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  const nodeFetch = g.originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error('node fetch not found under jest');
  const previous = g.fetch;
  g.fetch = nodeFetch;
  return () => {
    g.fetch = previous;
  };
}

// The server for a whole test file, with node's fetch in place while the file runs.
export function useTestServer(): TestServer {
  let current: TestServer | undefined;
  let restoreFetch: (() => void) | undefined;
  beforeAll(async () => {
    current = await startTestServer();
    restoreFetch = useNodeFetch();
  });
  afterAll(async () => {
    restoreFetch?.();
    await current?.close();
  });
  const server = () => {
    if (!current) throw new Error('the test server has not started');
    return current;
  };
  return {
    get url() {
      return server().url;
    },
    get received() {
      return server().received;
    },
    get routes() {
      return server().routes;
    },
    close: () => server().close(),
  };
}

export type Settled<T> =
  { state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; reason: unknown };

// Watches a promise without changing it, so a test can ask later how it ended.
export function watch<T>(promise: Promise<T>): { readonly current: Settled<T> } {
  const box: { current: Settled<T> } = { current: { state: 'pending' } };
  promise.then(
    (value) => (box.current = { state: 'resolved', value }),
    (reason: unknown) => (box.current = { state: 'rejected', reason }),
  );
  return box;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitFor(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await sleep(5);
  }
}

/** An API table entry of the request library pointing at `server`. */
export function testApiEntry(
  server: TestServer,
  apiUrl: string,
  { method = 'GET', needLogin = false }: { method?: string; needLogin?: boolean } = {},
): ApiEntry {
  const domain = `${server.url}/api/`;
  return {
    domain,
    apiUrl,
    author: 'svc',
    fetchUrl: domain + apiUrl,
    remark: `remark of ${apiUrl}`,
    method,
    needLogin,
    showLoading: method === 'POST',
    developer: 'tolvane',
  };
}
