/*
 * Sends requests through FetchDataModule to a local HTTP server and checks what the caller, the
 * user and the server each get to see. The configured hooks append to the shared `events` list, so
 * one array shows both which hooks ran and in what order. Before each test the list, the received
 * requests and the routes are emptied and the library configuration is installed again; a test
 * then sets its route, fetches, and reads `events`, `server.received` and the alert spy. Some
 * results never settle by design, so those tests wait for a side effect or a fixed time instead of
 * awaiting the promise.
 */
import { Alert } from 'react-native';
import { sleep, startTestServer, testApiEntry, useTestServer, waitFor, watch, type Reply } from '../../test/httpServer';
import { defaultLibraryConfig, initLibraryConfigFunc, type EnvironmentRecord } from './config';
import { FetchDataModule } from './FetchDataModule';

const production: EnvironmentRecord = {
  domain: '',
  log: false,
  showLog: false,
  showNetWorkErrorInfo: false,
  defaultUploadNetWorkErrorInfo: true,
};
/**
 * The two records are opposites in how a non-JSON answer is handled: production reports it by
 * itself with a toast, development shows an alert and reports only when a button is pressed.
 */
const development: EnvironmentRecord = {
  ...production,
  log: true,
  showLog: true,
  showNetWorkErrorInfo: true,
  defaultUploadNetWorkErrorInfo: false,
};

const JSON_TYPE = 'application/json; charset=utf-8';

const server = useTestServer();
let events: string[];
let signedIn: boolean;
let alertSpy: jest.SpyInstance;

/**
 * Only method and sign-in need vary here. In these tests the POST entries raise the loading
 * overlay and the GET entries do not, which the expected event lists rely on.
 */
const entry = (method: string, apiUrl: string, needLogin: boolean) =>
  testApiEntry(server, apiUrl, { method, needLogin });

/**
 * The library defaults are spread first so that the recording hooks below win over them. Tests
 * that need the development record call this again after beforeEach has installed production.
 */
function install(env: EnvironmentRecord = production) {
  const developer = { name: 'Dev', phone: 1 };
  initLibraryConfigFunc({
    ...defaultLibraryConfig,
    ToastInfo: (m) => events.push(`info:${m}`),
    ToastError: (m) => events.push(`toastError:${m}`),
    ToastWarn: (m) => events.push(`toastWarn:${m}`),
    API_URL: {
      GOODSSEARCH: entry('GET', 'Goods/search', true),
      INDEXAPPUPDATE: entry('GET', 'index/appupdate', false),
      GOODSSETUP: entry('POST', 'Goods/setUp', true),
      USERGUIDELOGIN: entry('POST', 'User/guideLogin', false),
      BADMETHOD: entry('PUT', 'Bad/method', false),
    },
    // fetch asks for the sign-in state before it looks at the entry name, so "getLogin" leads the
    // event list even when the call is refused.
    getLoginFunc: () => {
      events.push('getLogin');
      return signedIn;
    },
    pushLoginFunc: () => events.push('pushLogin'),
    APP_ROOT_CONFIG: {
      AppName: 'Orvelle',
      AppPlatform: 'android',
      errorCollectApi: `${server.url}/api/error/add`,
      env,
      developer: { main: developer, allDeveloper: { tolvane: developer } },
    },
    removeUserInfoFunc: () => events.push('signOut'),
    showLoading: () => events.push('showLoading'),
    hideLoading: () => events.push('hideLoading'),
    // A signed-out user gives empty strings, not missing keys, and a test below expects both
    // headers to be sent empty.
    getHeadersFunc: () =>
      signedIn ? { 'User-Id': '7', 'Access-Token': 'tok' } : { 'User-Id': '', 'Access-Token': '' },
  });
}

beforeEach(() => {
  events = [];
  signedIn = true;
  // Emptied in place, not replaced, because the array belongs to the server object and goes on
  // collecting there.
  server.received.length = 0;
  server.routes.clear();
  // Set after the clear: the automatic report of a non-JSON answer needs a collector that accepts
  // it, or the success message expected below would not appear.
  server.routes.set('/api/error/add', { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":0}' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  install();
});
afterEach(() => alertSpy.mockRestore());

/**
 * The query is cut off before comparing, so a GET is found by its path whatever its parameters.
 */
const requestsTo = (path: string) => server.received.filter((r) => r.url.split('?')[0] === path);
/**
 * The prefix "toast" takes in both toastError and toastWarn; sign-in, overlay and sign-out events
 * are left out, so a row lists just the messages the user reads.
 */
const userMessages = () => events.filter((e) => e.startsWith('toast') || e.startsWith('info'));

type Row = {
  name: string;
  api: string | undefined;
  signedIn?: boolean;
  reply?: Reply;
  /**
   * "pending" stands for a result that neither resolves nor rejects, so the caller's handlers do
   * not run. `sees` is compared whole, so an extra or repeated message fails the row.
   */
  ends: 'resolved' | 'rejected' | 'pending';
  sees: string[];
  alert?: string;
  sent: boolean;
  reported?: boolean;
};

const html: Reply = { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<html>oops</html>' };
/**
 * The wording is written out here instead of imported, so a changed message in the module fails
 * these tests.
 */
const NON_JSON = 'toastError:捕获到服务器返回数据类型异常，正在自动提交错误信息';
const REPORTED = 'info:服务器异常提交成功';
const NETWORK = 'toastError:网络连接失败，请检查网络后重试';
const UNREADABLE = 'toastError:系统异常，请稍后再试';

describe('outcomes of a request', () => {
  // The Content-Type decides first, and it is compared exactly: plain "application/json", or one
  // without the blank before charset, is treated as non-JSON even with a valid body. The HTTP
  // status plays no part, which is why errcode 5 with status 500 resolves. Of the error codes only
  // -999 rejects; others are left to the caller.
  const rows: Row[] = [
    {
      name: 'no entry name',
      api: undefined,
      ends: 'pending',
      sees: [],
      alert: 'FetchDataModule模块调用异常，请检查传递参数',
      sent: false,
    },
    {
      name: 'sign-in needed while signed out',
      api: 'GOODSSETUP',
      signedIn: false,
      ends: 'pending',
      sees: [],
      sent: false,
    },
    { name: 'connection dropped', api: 'GOODSSETUP', reply: 'drop', ends: 'rejected', sees: [NETWORK], sent: true },
    {
      name: 'no Content-Type',
      api: 'GOODSSETUP',
      reply: { body: '{"errcode":0}' },
      ends: 'rejected',
      sees: [UNREADABLE],
      sent: true,
    },
    {
      name: 'empty 500',
      api: 'GOODSSETUP',
      reply: { status: 500, body: '' },
      ends: 'rejected',
      sees: [UNREADABLE],
      sent: true,
    },
    {
      name: 'JSON type, empty body',
      api: 'GOODSSETUP',
      reply: { status: 500, headers: { 'Content-Type': JSON_TYPE }, body: '' },
      ends: 'rejected',
      sees: [UNREADABLE],
      sent: true,
    },
    {
      name: 'JSON type, JSON cut short',
      api: 'GOODSSETUP',
      reply: { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":0,"errmsg":"发单' },
      ends: 'rejected',
      sees: [UNREADABLE],
      sent: true,
    },
    {
      name: '"application/json" alone',
      api: 'GOODSSETUP',
      reply: { headers: { 'Content-Type': 'application/json' }, body: '{"errcode":0}' },
      ends: 'pending',
      sees: [NON_JSON, REPORTED],
      sent: true,
      reported: true,
    },
    {
      name: 'JSON type without the blank',
      api: 'GOODSSETUP',
      reply: { headers: { 'Content-Type': 'application/json;charset=utf-8' }, body: '{"errcode":0}' },
      ends: 'pending',
      sees: [NON_JSON, REPORTED],
      sent: true,
      reported: true,
    },
    {
      name: 'HTML page',
      api: 'GOODSSETUP',
      reply: html,
      ends: 'pending',
      sees: [NON_JSON, REPORTED],
      sent: true,
      reported: true,
    },
    {
      name: 'JSON type, body not JSON',
      api: 'GOODSSETUP',
      reply: { headers: { 'Content-Type': JSON_TYPE }, body: '{errcode:' },
      ends: 'rejected',
      sees: [UNREADABLE],
      sent: true,
    },
    {
      name: 'errcode -999 as number',
      api: 'GOODSSETUP',
      reply: { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":-999}' },
      ends: 'rejected',
      sees: ['toastError:token验证异常，请重新登录'],
      sent: true,
    },
    {
      name: 'errcode -999 as text',
      api: 'GOODSSETUP',
      reply: { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":"-999"}' },
      ends: 'rejected',
      sees: ['toastError:token验证异常，请重新登录'],
      sent: true,
    },
    {
      name: 'errcode 5 with status 500',
      api: 'GOODSSETUP',
      reply: { status: 500, headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":5,"errmsg":"no"}' },
      ends: 'resolved',
      sees: [],
      sent: true,
    },
  ];

  it.each(rows)('$name', async (row) => {
    signedIn = row.signedIn ?? true;
    if (row.reply) server.routes.set('/api/Goods/setUp', row.reply);
    // Watched instead of awaited, since several rows never settle and an await would hang until
    // the test times out.
    const result = watch(FetchDataModule.fetch({ ApiName: row.api, params: {} }));

    if (row.sent) await waitFor(() => requestsTo('/api/Goods/setUp').length === 1);
    if (row.reported) await waitFor(() => events.includes(REPORTED));
    if (row.ends !== 'pending') await waitFor(() => result.current.state !== 'pending');
    // Nothing marks the moment at which a pending result can be called final, so a short pause
    // gives a late settlement, message or second request time to show up.
    await sleep(30);

    expect(result.current.state).toBe(row.ends);
    expect(userMessages()).toEqual(row.sees);
    expect(events[0]).toBe('getLogin');
    if (row.alert) expect(alertSpy).toHaveBeenCalledWith(row.alert, undefined, [{ text: '确定' }]);
    else expect(alertSpy).not.toHaveBeenCalled();
    expect(requestsTo('/api/Goods/setUp')).toHaveLength(row.sent ? 1 : 0);
    expect(requestsTo('/api/error/add')).toHaveLength(row.reported ? 1 : 0);
    // the overlay rose and fell exactly when something was sent
    const overlay = events.filter((e) => e === 'showLoading' || e === 'hideLoading');
    expect(overlay).toEqual(row.sent ? ['showLoading', 'hideLoading'] : []);
    // The sign-in screen opens only in the signed-out row; a rejected token signs the user out but
    // does not open it from here.
    expect(events.includes('pushLogin')).toBe(row.signedIn === false);
    expect(events.includes('signOut')).toBe(row.sees.some((s) => s.includes('token')));
  });

  it('resolves with the whole reply and never touches the overlay for a GET', async () => {
    server.routes.set('/api/Goods/search', {
      headers: { 'Content-Type': JSON_TYPE },
      body: '{"errcode":0,"list":[1]}',
    });
    // The caller gets the parsed object as it came, errcode included; nothing is unwrapped from
    // it.
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSEARCH', params: { page: 1 } })).resolves.toEqual({
      errcode: 0,
      list: [1],
    });
    expect(events).toEqual(['getLogin']);
  });

  // Only a POST toasts an unreadable answer, because after a write the user cannot tell whether it
  // was done. The single "getLogin" event shows that neither a toast nor the overlay was involved.
  it.each<[string, Reply]>([
    ['no Content-Type', { status: 500, body: '' }],
    ['JSON cut short', { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":0,"list":[' }],
  ])(
    'a read whose answer cannot be read (%s) rejects without a word: its view shows the failure',
    async (_n, reply) => {
      server.routes.set('/api/Goods/search', reply);
      await expect(FetchDataModule.fetch({ ApiName: 'GOODSSEARCH', params: {} })).rejects.toBeInstanceOf(Error);
      expect(events).toEqual(['getLogin']);
    },
  );

  it('rejects with the transport error when nothing listens', async () => {
    // Starting a server and closing it again yields an address whose port was just free, so the
    // connection is refused at once and no time limit comes into play.
    const closed = await startTestServer();
    await closed.close();
    initLibraryConfigFunc({
      API_URL: { GOODSSETUP: { ...entry('POST', 'Goods/setUp', false), fetchUrl: `${closed.url}/x` } },
    });
    // node's fetch lives in another realm, so the class is compared by name
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: {} })).rejects.toMatchObject({
      name: 'TypeError',
    });
    // The overlay goes down before the warning, and both come before the rejection. "getLogin"
    // appears although this entry needs no sign-in, because the state is read in any case.
    expect(events).toEqual(['getLogin', 'showLoading', 'hideLoading', NETWORK]);
  });
});

describe('failed connections', () => {
  const json = (body: string) => ({ headers: { 'Content-Type': JSON_TYPE }, body });

  // Runs after the outer beforeEach, so the full configuration is already in place and only the
  // time limit is shortened. The 600 ms delays below lie well beyond it, the 60 ms one well
  // within.
  beforeEach(() => initLibraryConfigFunc({ requestTimeout: 150 }));

  // The rows fail at different stages. With no answer, fetch itself rejects and the failure
  // handler lowers the overlay. With a stalled or reset body the headers have already arrived and
  // lowered it, so the handler must not do so again. The error is named TimeoutError only if the
  // clock ran out; after a reset the original error is passed on.
  it.each<[string, Reply, string]>([
    ['no answer in time', { ...json('{"errcode":0}'), delayMs: 600 }, 'TimeoutError'],
    ['an answer whose body stalls', { ...json('{"errcode":0,"list":[1,2,3]}'), cut: 'stall' }, 'TimeoutError'],
    ['an answer cut off by a reset', { ...json('{"errcode":0,"list":[1,2,3]}'), cut: 'reset' }, 'TypeError'],
  ])('%s: overlay lowered, one warning, result rejected', async (_name, reply, errorName) => {
    server.routes.set('/api/Goods/setUp', reply);
    const started = Date.now();
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: {} })).rejects.toMatchObject({
      name: errorName,
    });
    // The lower bound is 140, not 150, to allow for rounding between the timer and the wall clock.
    if (errorName === 'TimeoutError') expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await sleep(50);
    expect(events).toEqual(['getLogin', 'showLoading', 'hideLoading', NETWORK]);
    // One request on the server shows that a failed write is not sent again by the module, which
    // could otherwise carry it out twice.
    expect(requestsTo('/api/Goods/setUp')).toHaveLength(1);
  });

  it('a GET that times out warns without touching the overlay', async () => {
    server.routes.set('/api/Goods/search', { ...json('{"errcode":0}'), delayMs: 600 });
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSEARCH', params: {} })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    // Unlike an unreadable answer, a failed connection is told to the user for reads as well; the
    // overlay stays out of it because this entry does not use it.
    expect(events).toEqual(['getLogin', NETWORK]);
  });

  it('lets an answer within the limit through, and nothing fires after it', async () => {
    server.routes.set('/api/Goods/setUp', { ...json('{"errcode":0}'), delayMs: 60 });
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: {} })).resolves.toEqual({ errcode: 0 });
    // Together with the 60 ms answer this passes the 150 ms limit, so a warning from a clock left
    // running would have been recorded by now.
    await sleep(200);
    expect(events).toEqual(['getLogin', 'showLoading', 'hideLoading']);
  });
});

describe('idempotency key', () => {
  beforeEach(() => server.routes.set('/api/Goods/setUp', { headers: { 'Content-Type': JSON_TYPE }, body: '{}' }));

  it('goes as the Idempotency-Key header when given, and not at all otherwise', async () => {
    await FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: { a: 1 }, idempotencyKey: 'k-1' });
    await FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: { a: 1 } });
    const [keyed, plain] = requestsTo('/api/Goods/setUp');
    expect(keyed.headers['idempotency-key']).toBe('k-1');
    // The key travels in the header alone; the body holds just the parameters, so a repeat with
    // the same key sends the same body.
    expect(keyed.body).toBe('{"a":1}');
    expect(plain.headers).not.toHaveProperty('idempotency-key');
  });
});

describe('what is sent', () => {
  beforeEach(() => {
    server.routes.set('/api/Goods/search', { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":0}' });
    server.routes.set('/api/User/guideLogin', { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":0}' });
    server.routes.set('/api/index/appupdate', { headers: { 'Content-Type': JSON_TYPE }, body: '{"errcode":0}' });
  });

  it('sends a GET without parameters to the address with a bare "?" and empty user headers when signed out', async () => {
    signedIn = false;
    // node's fetch drops an empty query on the wire, so the address is checked where it is handed over
    const realFetch = globalThis.fetch;
    const addresses: string[] = [];
    // Replacing the global works because the module looks up globalThis.fetch at the moment of
    // sending instead of keeping a reference from load time.
    globalThis.fetch = (input, init) => {
      addresses.push(String(input));
      return realFetch(input, init);
    };
    try {
      await FetchDataModule.fetch({ ApiName: 'INDEXAPPUPDATE', params: {} });
    } finally {
      // Put back even when the request fails, or later tests would go on sending through this
      // wrapper.
      globalThis.fetch = realFetch;
    }
    // The "?" is appended whatever the query holds, so empty parameters leave it at the end of the
    // address.
    expect(addresses).toEqual([`${server.url}/api/index/appupdate?`]);
    const [sent] = server.received;
    expect(sent.method).toBe('GET');
    // This entry needs no sign-in, so the request goes out while signed out, and the header
    // builder keeps empty values instead of dropping them.
    expect(sent.headers['user-id']).toBe('');
    expect(sent.headers['access-token']).toBe('');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.body).toBe('');
  });

  it('sends a GET with the sorted query and the user headers', async () => {
    await FetchDataModule.fetch({ ApiName: 'GOODSSEARCH', params: { rows: 20, page: 1, category_id: 3 } });
    const [sent] = server.received;
    // The parameters were given as rows, page, category_id but leave in name order, so the address
    // does not depend on how the caller wrote the object.
    expect(sent.url).toBe('/api/Goods/search?category_id=3&page=1&rows=20');
    expect(sent.headers['user-id']).toBe('7');
    expect(sent.headers['access-token']).toBe('tok');
  });

  it('sends a GET whose typed text holds a lone UTF-16 half, with U+FFFD in its place', async () => {
    await expect(
      FetchDataModule.fetch({ ApiName: 'GOODSSEARCH', params: { category_id: 3, q: '衣\ud83d' } }),
    ).resolves.toEqual({ errcode: 0 });
    expect(server.received[0].url).toBe('/api/Goods/search?category_id=3&q=%E8%A1%A3%EF%BF%BD');
  });

  // Missing parameters are replaced by an empty object before serialising, so the body is "{}" and
  // not absent.
  it.each([
    [{}, '{}'],
    [undefined, '{}'],
    [{ username: '13800000001', password: 'pw' }, '{"username":"13800000001","password":"pw"}'],
  ])('sends a POST of %p as the JSON body %s', async (params, body) => {
    await FetchDataModule.fetch({ ApiName: 'USERGUIDELOGIN', params });
    const [sent] = server.received;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/User/guideLogin');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe(body);
  });

  // The hook's name is compared in lower case. Were "content-type" let through beside
  // "Content-Type", the object would hold two keys for one header, and fetch would join their
  // values into one that is not a plain JSON type.
  it('lets Content-Type win over a header of the same name from the hook', async () => {
    initLibraryConfigFunc({ getHeadersFunc: () => ({ 'content-type': 'text/plain', 'User-Id': '1' }) });
    await FetchDataModule.fetch({ ApiName: 'USERGUIDELOGIN', params: {} });
    expect(server.received[0].headers['content-type']).toBe('application/json');
  });
});

describe('token not accepted', () => {
  it('shows the toast and signs out before the caller continues', async () => {
    server.routes.set('/api/Goods/setUp', {
      headers: { 'Content-Type': JSON_TYPE },
      body: '{"errcode":-999,"errmsg":"x"}',
    });
    // The handler records itself in the same list as the hooks, which turns the order between
    // sign-out and the caller's continuation into something that can be compared.
    const reason = await FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: {} }).catch((error: unknown) => {
      events.push('caller');
      return error;
    });
    // The rejection carries the service's reply itself, not an Error, so a caller can still read
    // errcode and errmsg from it.
    expect(reason).toEqual({ errcode: -999, errmsg: 'x' });
    expect(events.slice(-3)).toEqual(['toastError:token验证异常，请重新登录', 'signOut', 'caller']);
  });

  // Text codes are compared as numbers: Number("-999.0") and Number(" -999 ") both give -999. The
  // rejected reply keeps the text as it was sent.
  it.each(['-999.0', ' -999 '])('also reads the text %p as -999', async (code) => {
    server.routes.set('/api/Goods/setUp', {
      headers: { 'Content-Type': JSON_TYPE },
      body: JSON.stringify({ errcode: code }),
    });
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: {} })).rejects.toEqual({ errcode: code });
  });

  // Blank text is turned away before conversion, "999" converts to 999 and differs in sign, and
  // null is neither number nor text, so none of them counts as a rejected token.
  it.each([[''], ['999'], [null]])('resolves for errcode %p', async (code) => {
    server.routes.set('/api/Goods/setUp', {
      headers: { 'Content-Type': JSON_TYPE },
      body: JSON.stringify({ errcode: code }),
    });
    await expect(FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: {} })).resolves.toEqual({ errcode: code });
  });
});

describe('non-JSON answer in the development environment', () => {
  it('alerts 1000 ms after the overlay fell, and reports only on request', async () => {
    install(development);
    server.routes.set('/api/Goods/setUp', html);
    const result = watch(FetchDataModule.fetch({ ApiName: 'GOODSSETUP', params: { a: 1 } }));
    await waitFor(() => events.includes('hideLoading'));
    const loweredAt = Date.now();
    // The limit must exceed the 1000 ms that the alert is held back for an entry with the overlay.
    await waitFor(() => alertSpy.mock.calls.length === 1, 3000);
    // waitFor may notice the lowered overlay a little late, which makes the measured gap shorter
    // than the real one; 950 leaves room for that.
    expect(Date.now() - loweredAt).toBeGreaterThanOrEqual(950);

    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual(['接口请求错误', '接口名:Goods/setUp']);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['上报接口异常', '查看报错信息', '确定']);
    // With automatic reporting off there is no toast, and the collector has received nothing until
    // the button is pressed.
    expect(userMessages()).toEqual([]);
    expect(requestsTo('/api/error/add')).toHaveLength(0);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    buttons[1].onPress();
    expect(warn).toHaveBeenCalledWith('<html>oops</html>');
    warn.mockRestore();

    buttons[0].onPress();
    await waitFor(() => requestsTo('/api/error/add').length === 1);
    // The body of a response can be read only once, so the text is read beforehand and shared by
    // the buttons: the page just printed as a warning is also what arrives here, percent-encoded.
    expect(requestsTo('/api/error/add')[0].body).toContain('server_return=%3Chtml%3Eoops%3C%2Fhtml%3E');
    // Reporting does not settle the request; the caller's result stays open even after the user
    // has dealt with the alert.
    expect(result.current.state).toBe('pending');
  });

  it('alerts after 1 ms for an entry without the overlay', async () => {
    install(development);
    server.routes.set('/api/Goods/search', html);
    // Not awaited because this promise never settles; the alert is the only sign that the answer
    // was handled.
    void FetchDataModule.fetch({ ApiName: 'GOODSSEARCH', params: {} });
    // The 500 ms limit lies between the two delays, so an alert held back for the full 1000 ms
    // would fail here.
    await waitFor(() => alertSpy.mock.calls.length === 1, 500);
  });
});

describe('catalogue entry with another method', () => {
  it('alerts with the entry name and U+0008, sends nothing and never settles', async () => {
    // PUT matches neither the GET nor the POST branch, so the call ends in the alert before any
    // request is built.
    const result = watch(FetchDataModule.fetch({ ApiName: 'BADMETHOD', params: {} }));
    await sleep(30);
    expect(result.current.state).toBe('pending');
    expect(server.received).toHaveLength(0);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect(title).toBe('接口预定义信息错误');
    // A backspace character separates the entry name from the error type, and the comparison is
    // exact, so it has to be kept in the message.
    expect(message).toBe('接口名:BADMETHOD\u0008错误类型:请求方式异常');

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Pressing the buttons in order lets one list check what each of them writes: the entry's
    // remark, its full address, and the closing notice.
    buttons.forEach((b: { onPress: () => void }) => b.onPress());
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '接口预定义信息错误的接口描述:remark of Bad/method',
      `接口预定义信息错误的接口地址:${server.url}/api/Bad/method`,
      '请处理错误接口',
    ]);
    warn.mockRestore();
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['查看接口描述', '查看接口地址', '确定']);
  });
});
