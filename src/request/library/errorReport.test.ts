/*
 * Sends error reports to a real local HTTP server that plays the collector, then checks both the
 * form body that arrives and what the user is shown afterwards. Before each test the library
 * config is rebuilt so that toasts land in `events` and the collector address points at the
 * server, while `Alert.alert` is mocked. A test usually sends one report through `report` and
 * reads the recorded request. Toasts and alerts that depend on the collector's answer come later,
 * so they need a wait of their own.
 */
import { Alert, Linking } from 'react-native';
import { sleep, useTestServer, waitFor, type Reply } from '../../test/httpServer';
import { defaultLibraryConfig, initLibraryConfigFunc, type ApiEntry } from './config';
import { ErrorApiFetch, findDeveloper, SERVER_RETURN_LIMIT } from './errorReport';

/**
 * Must be called at module level, because it registers beforeAll and afterAll hooks. Its getters
 * throw until the server has started, so `server.url` is read inside beforeEach and not here.
 */
const server = useTestServer();
let events: string[];
let alertSpy: jest.SpyInstance;

const main = { name: 'Tolvane Ash', phone: 13800000000 };
const table = { main, allDeveloper: { tolvane: main } };

/**
 * The address built here only appears as text in the report; nothing is requested from it, since
 * ErrorApiFetch posts to errorCollectApi alone.
 */
function entry(method: string, apiUrl: string, developer = 'tolvane'): ApiEntry {
  const domain = 'http://svc.example.test/api/';
  return {
    domain,
    apiUrl,
    author: 'svc-author',
    fetchUrl: domain + apiUrl,
    remark: '',
    method,
    needLogin: false,
    showLoading: false,
    developer,
  };
}

beforeEach(() => {
  events = [];
  // Emptied in place, because the server keeps pushing into this same array and `received` has
  // only a getter.
  server.received.length = 0;
  // Set again for each test, since some replace this route. The Content-Type has to equal
  // JSON_CONTENT_TYPE to the letter, or the success toast gives way to the alert.
  server.routes.set('/api/error/add', {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"errcode":0}',
  });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // initLibraryConfigFunc merges into the config in force, so spreading the defaults first keeps
  // one test's members from leaking into the next.
  initLibraryConfigFunc({
    ...defaultLibraryConfig,
    ToastInfo: (m) => events.push(`info:${m}`),
    ToastError: (m) => events.push(`toastError:${m}`),
    ToastWarn: (m) => events.push(`toastWarn:${m}`),
    API_URL: {
      GOODSSEARCH: entry('GET', 'Goods/search'),
      USERGUIDELOGIN: entry('POST', 'User/guideLogin'),
      USERREGISTER: entry('POST', 'User/register', 'someone-else'),
      USERREGISTERED: entry('POST', 'User/registered'),
      GOODSSETUP: entry('POST', 'Goods/setUp'),
    },
    APP_ROOT_CONFIG: {
      AppName: 'Orvelle',
      AppPlatform: 'android',
      errorCollectApi: `${server.url}/api/error/add`,
      env: { domain: '', log: false, showLog: false, showNetWorkErrorInfo: false, defaultUploadNetWorkErrorInfo: true },
      developer: table,
    },
  });
});
afterEach(async () => {
  // let the last report's answer land before the next test resets what was seen
  await sleep(50);
  // Restored only after the pause, so an alert raised by a late answer still meets the mock.
  alertSpy.mockRestore();
});

/**
 * ErrorApiFetch returns nothing to await, so arrival at the server is polled instead. It expects
 * an empty `received` on entry: a second call in the same test would see two requests and time
 * out. It resolves once the request is recorded, which can be before the client has handled the
 * answer.
 */
async function report(ApiName: string, errmsg: string, params?: Record<string, unknown>) {
  ErrorApiFetch({ ApiName, errmsg, params });
  await waitFor(() => server.received.length === 1);
  return server.received[0];
}

describe('the report as the collector receives it', () => {
  it('names the GET with its query, the authors and the raw answer, in sorted order', async () => {
    const sent = await report('GOODSSEARCH', '<html>502</html>', { category_id: 3, page: 1, rows: 20 });
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.headers['user-id']).toBeUndefined();
    expect(sent.headers['access-token']).toBeUndefined();
    // The query is encoded twice: once inside api_address, then again with the whole address as a
    // form value, so `page=1` arrives as `page%3D1`. Fields come out sorted by name, although
    // buildReportBody lists project first.
    expect(sent.body).toBe(
      'api_address=GET%3Ahttp%3A%2F%2Fsvc.example.test%2Fapi%2FGoods%2Fsearch%3Fcategory_id%3D3%26page%3D1%26rows%3D20' +
        '&api_author=svc-author&post_author=Tolvane%20Ash' +
        '&project=Orvelleandroid%E7%AB%AF&server_return=%3Chtml%3E502%3C%2Fhtml%3E',
    );
    const fields = Object.fromEntries(new URLSearchParams(sent.body));
    expect(fields.api_address).toBe('GET:http://svc.example.test/api/Goods/search?category_id=3&page=1&rows=20');
    expect(fields.project).toBe('Orvelleandroid端');
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a sign-in',
      'USERGUIDELOGIN',
      { username: '13800000001', password: 'hunter2', repassword: 'hunter2' },
      'POST:http://svc.example.test/api/User/guideLogin?password=***&repassword=***&username=***',
    ],
    [
      'a registration',
      'USERREGISTERED',
      { phone: '13800000001', smscode: '4321', password: 'hunter2', repassword: 'hunter2' },
      'POST:http://svc.example.test/api/User/registered?password=***&phone=***&repassword=***&smscode=***',
    ],
    [
      'an order sent for a customer',
      'GOODSSETUP',
      { phone: '13800000001', name: '张伟', address: '南京路1号', goods_id: 12 },
      'POST:http://svc.example.test/api/Goods/setUp?address=***&goods_id=12&name=***&phone=***',
    ],
  ])(
    'masks the secret and personal values of %s, keeping every key and the caller’s record',
    async (_c, api, params, address) => {
      // Copied before the call, so masking done on the caller's own record would show in the
      // comparison below.
      const given = { ...params };
      const sent = await report(api, '', params);
      const fields = Object.fromEntries(new URLSearchParams(sent.body));
      expect(Object.keys(fields)).toEqual(['api_address', 'api_author', 'post_author', 'project', 'server_return']);
      expect(fields.api_address).toBe(address);
      for (const value of ['13800000001', 'hunter2', '4321', '张伟', '南京路1号']) {
        expect(decodeURIComponent(sent.body)).not.toContain(value);
      }
      // An empty errmsg still yields its key with nothing after the equals sign, and sorting puts
      // it last.
      expect(sent.body).toMatch(/&server_return=$/);
      expect(params).toEqual(given);
      await waitFor(() => events.length > 0);
      expect(events).toEqual(['info:服务器异常提交成功']);
    },
  );

  // a sign-in answer as a gateway passes it on (text/plain), and what else an answer that is not JSON can be
  const token = 'tok-9f8e7d6c5b4a39281706f5e4d3c2b1a0';
  const signedIn = `{"errcode":0,"errmsg":"","data":{"id":7,"phone":"13800000001","access_token":"${token}","username":"shop04"}}`;
  // The cases take different routes through maskSecretText. Whole JSON is parsed and masked by
  // key, and a JSON text nested in it is masked by a recursive call. The cut, page and form
  // answers do not parse, so the pair patterns handle them.
  it.each<[string, string]>([
    ['a sign-in answer passed on as text', signedIn],
    ['the same, indented', JSON.stringify(JSON.parse(signedIn), null, 2)],
    ['the same, cut short inside the token', signedIn.slice(0, signedIn.indexOf(token) + 12)],
    ['an answer inside a JSON text', JSON.stringify({ upstream: signedIn, status: 502 })],
    ['a page quoting it', `<html><body><pre>${signedIn}</pre></body></html>`],
    ['a form', `token=${token}&phone=13800000001&smscode=482913&ok=1`],
    ['bare values', `{"errcode":0,"data":{"token":${'7'.repeat(20)},"smscode":482913}}`],
  ])('masks tokens, phones and codes in the answer: %s', async (_c, answer) => {
    const sent = await report('USERGUIDELOGIN', answer, { username: '13800000001', password: 'hunter2' });
    const serverReturn = new URLSearchParams(sent.body).get('server_return') ?? '';
    // The cut case keeps just the first 12 characters of the token, so that prefix is what must
    // not survive.
    for (const secret of [token.slice(0, 12), '13800000001', 'shop04', '482913', '7'.repeat(20)]) {
      expect(serverReturn).not.toContain(secret);
    }
    expect(serverReturn).toContain('***');
    // what is no secret stays readable
    expect(serverReturn).toMatch(/errcode|ok=1/);
  });

  it('cuts a long answer to a bounded length without splitting a character', async () => {
    // With a limit of 1000, the 998 x's put the emoji at units 998 and 999. The cut first falls at
    // 999, finds a leading half just before it and steps back to 998; with the ellipsis that makes
    // 999 units.
    const page = `${'x'.repeat(SERVER_RETURN_LIMIT - 2)}😀${'<tr>13800000001</tr>'.repeat(500)}`;
    const sent = await report('GOODSSEARCH', page, {});
    const serverReturn = new URLSearchParams(sent.body).get('server_return') ?? '';
    expect(serverReturn.length).toBeLessThanOrEqual(SERVER_RETURN_LIMIT);
    expect(serverReturn).toBe(`${'x'.repeat(SERVER_RETURN_LIMIT - 2)}…`);
    expect(serverReturn).not.toContain('\ufffd');
  });

  // encodeURIComponent throws on a lone half, which would stop the report before it is sent;
  // encodeQuery falls back to U+FFFD, seen here as %EF%BF%BD.
  it('still goes out when typed text or the answer holds a lone UTF-16 half', async () => {
    const sent = await report('GOODSSEARCH', 'bad \udc00 page', { category_id: 3, q: '衣\ud83d' });
    const fields = Object.fromEntries(new URLSearchParams(sent.body));
    expect(fields.api_address).toBe('GET:http://svc.example.test/api/Goods/search?category_id=3&q=%E8%A1%A3%EF%BF%BD');
    expect(fields.server_return).toBe('bad \ufffd page');
  });
});

describe('developer lookup', () => {
  it.each([
    ['', [] as string[]],
    ['tolvane', []],
    ['nobody', ['toastError:检测到定义了错误的接口开发者，请审查APP_ROOT_NETWORK_CONFIG']],
  ])('key %p gives the main developer with toasts %p', (key, toasts) => {
    // `main` is also the record stored under tolvane, so the result is the same object in each
    // case and only the toasts tell a match from a fallback.
    expect(findDeveloper(key, table)).toBe(main);
    expect(events).toEqual(toasts);
  });

  it('still reports an entry with an unknown key, naming the main developer', async () => {
    const sent = await report('USERREGISTER', 'x', {});
    expect(sent.body).toContain('post_author=Tolvane%20Ash');
    expect(events[0]).toBe('toastError:检测到定义了错误的接口开发者，请审查APP_ROOT_NETWORK_CONFIG');
  });
});

describe('what the collector answers', () => {
  // Each reply ends in a different silent return: a null content type, a JSON parse that fails,
  // and a fetch that rejects. The server records a request before dropping it, so `report` still
  // resolves.
  it.each<[string, Reply]>([
    ['no Content-Type', { body: '{}' }],
    ['JSON type with a broken body', { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{' }],
    ['a dropped connection', 'drop'],
  ])('%s shows nothing', async (_case, reply) => {
    server.routes.set('/api/error/add', reply);
    await report('GOODSSEARCH', 'x', {});
    await sleep(30);
    expect(events).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('an HTML page raises the alert that offers GG and a call to the developer', async () => {
    server.routes.set('/api/error/add', { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' });
    await report('GOODSSEARCH', 'x', {});
    await waitFor(() => alertSpy.mock.calls.length === 1);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message]).toEqual(['提交错误的接口都报错了', '肿么办ﾍ(;´Д｀ﾍ)']);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['GG', '人肉联系开发人员', '确定']);

    buttons[0].onPress();
    expect(events).toEqual(['toastWarn:你选择了GG']);

    // The second alert is raised synchronously by this press, so it can be read without waiting.
    buttons[1].onPress();
    const [callTitle, callMessage, callButtons] = alertSpy.mock.calls[1];
    expect([callTitle, callMessage]).toEqual(['接口的使用者是 Tolvane Ash', '是否要拨打电话联系开发者']);
    expect(callButtons.map((b: { text: string }) => b.text)).toEqual(['取消', '拨打']);

    // A rejected openURL must end in a console warning, not an unhandled rejection. The catch runs
    // asynchronously, hence the wait.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialer'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    callButtons[1].onPress();
    await waitFor(() => warn.mock.calls.length === 1);
    expect(open).toHaveBeenCalledWith('tel:13800000000');
    expect(warn).toHaveBeenCalledWith('拨打电话失败，请检查当前环境');
    open.mockRestore();
    warn.mockRestore();
  });
});
