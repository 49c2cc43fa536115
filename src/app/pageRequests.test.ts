/*
 * Runs the inline script of public/index.html against a local HTTP server and checks how the app's
 * requests take over what that script sent. startPage runs the script, waits for a first arrival
 * and then lets takePageRequests replace the global fetch. The helpers ask through
 * FetchDataModule, and the server's received list shows which asks reached the network. The events
 * list and the signedIn flag feed the config hooks and are reset before each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { testApiEntry, useTestServer, waitFor } from '../test/httpServer';
import { defaultLibraryConfig, initLibraryConfigFunc } from '../request/library/config';
import { FetchDataModule } from '../request/library/FetchDataModule';
import { FEATURED_CATEGORY_ID } from '../news/newsActions';
import { firstPageParams } from '../news/newsStart';
import { takePageRequests } from './pageRequests';

// The page's own script, as public/index.html has it, run against a real server as the page would run it.
const pageScript = (() => {
  const html = readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
  // Only a script tag without attributes matches, and the lazy group stops at the first closing
  // tag.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('public/index.html has no inline script');
  // The names the script reads become parameters, so a test can pass its own origin and storage.
  // startPage gives globalThis as the window, because takePageRequests looks there for the page's
  // record.
  return new Function('location', 'localStorage', 'window', script) as (
    location: { origin: string },
    localStorage: Pick<Storage, 'getItem'>,
    window: object,
  ) => void;
})();

const server = useTestServer();
const JSON_TYPE = 'application/json; charset=utf-8';
const json = (body: object) => ({ headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(body) });
const NETWORK = 'warn:网络连接失败，请检查网络后重试';
let events: string[];
let signedIn: boolean;

const entry = (apiUrl: string) => testApiEntry(server, apiUrl);

beforeEach(() => {
  events = [];
  signedIn = false;
  server.received.length = 0;
  server.routes.clear();
  server.routes.set('/api/info/infoCategory', json({ errcode: 0, list: [{ id: 3, title: 'a' }] }));
  server.routes.set('/api/info/search', json({ errcode: 0, list: [] }));
  initLibraryConfigFunc({
    ...defaultLibraryConfig,
    ToastError: (message) => events.push(`warn:${message}`),
    API_URL: { INFOINFOCATEGORY: entry('info/infoCategory'), INFOSEARCH: entry('info/search') },
    // The hooks read the flag at each call, so a test can sign in after the page's requests have
    // left.
    getLoginFunc: () => signedIn,
    // as the app's own hooks give them
    getHeadersFunc: () =>
      signedIn ? { 'User-Id': '7', 'Access-Token': 'tok' } : { 'User-Id': '', 'Access-Token': '' },
    requestTimeout: 300,
  });
});

// The page starts, the app's script then takes over.
let endHandOver: (() => void) | undefined;
async function startPage(remembered: string | null = null) {
  pageScript({ origin: server.url }, { getItem: () => remembered }, globalThis);
  // One arrival shows that the script has run. Its later requests may follow the hand-over, since
  // takePageRequests looks into the page's record at each ask.
  await waitFor(() => server.received.length > 0);
  endHandOver = takePageRequests();
}
// Puts the network's fetch back and clears the expiry timer, so neither reaches into the next
// test.
afterEach(() => endHandOver?.());

const categories = () => FetchDataModule.fetch({ ApiName: 'INFOINFOCATEGORY', params: {} });
// with the app's own parameters: a page that asks otherwise is asked again
const firstPage = (id: number | string) =>
  FetchDataModule.fetch({ ApiName: 'INFOSEARCH', params: firstPageParams(id) });
const featured = () => FetchDataModule.fetch({ ApiName: 'INFOSEARCH', params: { category_id: FEATURED_CATEGORY_ID } });
// node's fetch sends an empty query without its "?"
const sentUrls = () => server.received.map((request) => request.url.replace(/\?$/, '')).sort();

describe('the page’s own requests', () => {
  it('are sent as the request layer sends them, and the app’s requests take their answers', async () => {
    await startPage();
    await expect(categories()).resolves.toMatchObject({ errcode: 0 });
    await expect(Promise.all([featured(), firstPage(3)])).resolves.toHaveLength(2);
    const fromPage = sentUrls();
    // Three asks by the app, yet three requests in all: each ask took an early answer. The 3 in
    // the second address is the id of the first category in the routed reply.
    expect(fromPage).toEqual([
      '/api/info/infoCategory',
      '/api/info/search?category_id=3&page=1&rows=20',
      '/api/info/search?category_id=9',
    ]);
    // a second ask of the same goes to the service, exactly as the page's went
    await categories();
    // The first ask marked this address as taken, so the second went to the network. Arrival order
    // puts the page's request first.
    const [page, own] = server.received.filter((request) => request.url.startsWith('/api/info/infoCategory'));
    // The connection header concerns the socket, not what is asked, so it is left out of the
    // comparison.
    const shape = ({ method, headers }: typeof page) => ({
      method,
      headers: Object.fromEntries(Object.entries(headers).filter(([name]) => !['connection'].includes(name))),
    });
    expect(shape(page)).toEqual(shape(own));
  });

  it('ask for the last start’s first category at once, and for the right one when the categories name another', async () => {
    await startPage('5');
    await categories();
    await firstPage(3);
    // The remembered 5 is asked for before the categories are in; their reply then names 3. The
    // answer for 5 is left unused.
    expect(sentUrls()).toEqual([
      '/api/info/infoCategory',
      '/api/info/search?category_id=3&page=1&rows=20',
      '/api/info/search?category_id=5&page=1&rows=20',
      '/api/info/search?category_id=9',
    ]);
  });

  it('that failed are asked anew by the app, which says nothing of the first try', async () => {
    server.routes.set('/api/info/infoCategory', 'drop');
    await startPage();
    // With no remembered category and the categories dropped, the page sends two requests. Waiting
    // for both makes sure the drop met the page's try before the route is mended.
    await waitFor(() => server.received.length === 2);
    server.routes.set('/api/info/infoCategory', json({ errcode: 0, list: [] }));
    await expect(categories()).resolves.toMatchObject({ errcode: 0 });
    expect(events).toEqual([]);
    // One is the page's dropped try, the other the app's new ask.
    expect(sentUrls().filter((url) => url.startsWith('/api/info/infoCategory'))).toHaveLength(2);
  });

  it.each([
    ['the categories (read by the page first)', '/api/info/infoCategory', () => categories()],
    ['the featured articles (read by the app only)', '/api/info/search', () => featured()],
  ])('end by the app’s time limit when their answer stalls: %s', async (_name, path, ask) => {
    server.routes.set(path, { ...json({ errcode: 0, list: [] }), cut: 'stall' });
    await startPage();
    // The 300 ms limit aborts the app's signal, and answerOf passes that on to the page's request,
    // so a body still coming ends too.
    await expect(ask()).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(events).toEqual([NETWORK]);
  });

  it('are not handed to a request with other headers (signed in)', async () => {
    await startPage();
    signedIn = true;
    await featured();
    // Signing in changed User-Id and Access-Token, so the header lists no longer match and the
    // same address is asked twice.
    expect(sentUrls().filter((url) => url === '/api/info/search?category_id=9')).toHaveLength(2);
  });
});
