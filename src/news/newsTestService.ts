import { installLibraryConfig } from '../app/libraryConfig';
import { API_URL } from '../request/api';
import { initLibraryConfigFunc, type ApiEntry } from '../request/library/config';
import { startTestServer, useNodeFetch as swapInNodeFetch, type TestServer } from '../test/httpServer';

const JSON_TYPE = 'application/json; charset=utf-8';

export type NewsService = {
  // answers the endpoint path (below /api/) with this JSON, or drops the connection
  answer(apiUrl: string, body: object | 'drop'): void;
  // the query records of every request to that path, in order
  queries(apiUrl: string): Record<string, string>[];
  close(): Promise<void>;
};

// A local HTTP service behind the app's real request layer and hooks.
export async function startNewsService(): Promise<NewsService> {
  const server: TestServer = await startTestServer();
  const restoreFetch = swapInNodeFetch();
  installLibraryConfig();
  const base = `${server.url}/api/`;
  const rebased: Record<string, ApiEntry> = Object.fromEntries(
    Object.entries(API_URL).map(([name, entry]) => [name, { ...entry, domain: base, fetchUrl: base + entry.apiUrl }]),
  );
  initLibraryConfigFunc({ API_URL: rebased });
  return {
    answer(apiUrl, body) {
      server.routes.set(
        `/api/${apiUrl}`,
        body === 'drop' ? 'drop' : { headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(body) },
      );
    },
    queries: (apiUrl) =>
      server.received
        .filter((r) => r.url.split('?')[0] === `/api/${apiUrl}`)
        .map((r) => Object.fromEntries(new URLSearchParams(r.url.split('?')[1] ?? ''))),
    async close() {
      restoreFetch();
      await server.close();
    },
  };
}
