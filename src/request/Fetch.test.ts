/*
 * Runs Fetch through the request library against a test server and checks what comes back. Each
 * case sets a raw body on a route, sends a catalogue entry and looks at the reply as read, at the
 * requests the server received or at the handler that was called. The library's config is pointed
 * at the server once, before the tests.
 */
import { Alert } from 'react-native';
import { sleep, useTestServer, watch } from '../test/httpServer';
import { API_URL } from './api';
import { Fetch } from './Fetch';
import { getLibraryConfig, initLibraryConfigFunc } from './library/config';

const server = useTestServer();

// Only the addresses are replaced here. Fetch still picks the form of a reply from the app's own
// API_URL, not from this copy.
beforeAll(() => {
  const domain = `${server.url}/api/`;
  initLibraryConfigFunc({
    API_URL: {
      GOODSCATEGORY: { ...API_URL.GOODSCATEGORY, domain, fetchUrl: `${domain}Goods/category` },
      USERGETUSERINFO: { ...API_URL.USERGETUSERINFO, domain, fetchUrl: `${domain}User/getUserInfo` },
      GOODSSETUP: { ...API_URL.GOODSSETUP, domain, fetchUrl: `${domain}Goods/setUp` },
    },
    // All three entries have needLogin set, so the config reports a signed-in user.
    getLoginFunc: () => true,
    getHeadersFunc: () => ({}),
  });
  server.routes.set('/api/Goods/category', {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"errcode":0,"data":[]}',
  });
});

describe('Fetch.fetch', () => {
  it('sends a catalogue entry with an empty parameter record when none is given', async () => {
    await expect(Fetch.fetch({ apiName: 'GOODSCATEGORY' })).resolves.toMatchObject({ errcode: 0, list: [] });
    expect(server.received.map((r) => r.url)).toEqual(['/api/Goods/category']);
    expect(getLibraryConfig().API_URL.GOODSCATEGORY.method).toBe('GET');
  });

  it.each([[['GOODSCATEGORY']], [['GOODSCATEGORY', { page: 1 }]]])(
    'given a bare name %p alerts, sends nothing and never settles',
    async (args) => {
      // Emptied so that the zero below counts this case's requests alone.
      server.received.length = 0;
      const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      // The cast gets a bare name past the type check. A string is no record, so Fetch passes on
      // an undefined ApiName with empty params.
      const result = watch((Fetch.fetch as (...a: unknown[]) => Promise<unknown>)(...args));
      // A promise that never settles can't be awaited, so its state is read after a short wait
      // instead.
      await sleep(30);
      expect(result.current.state).toBe('pending');
      expect(server.received).toHaveLength(0);
      expect(system).toHaveBeenCalledWith('FetchDataModule模块调用异常，请检查传递参数', undefined, [{ text: '确定' }]);
      system.mockRestore();
    },
  );
});

const answerWith = (path: string, body: string) =>
  server.routes.set(`/api/${path}`, { headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });

describe('a reply as it enters', () => {
  // These bodies go through the 'list' form. A number is turned into text where text is expected
  // (404 gives '404'), but text is not turned into a number: a current_page of "1" reads as
  // undefined. Rows that aren't records are dropped, which leaves one of the four.
  it.each([
    ['a null body', 'null', { errcode: undefined, errmsg: undefined, list: [] }],
    ['an errmsg that is a record', '{"errcode":1,"errmsg":{"text":"x"}}', { errcode: 1, errmsg: undefined }],
    ['an errmsg that is a number', '{"errcode":1,"errmsg":404}', { errcode: 1, errmsg: '404' }],
    ['no list', '{"errcode":0}', { errcode: 0, list: [] }],
    ['a list of no records', '{"errcode":0,"list":[null,3,"a",{"id":1}]}', { list: [{ id: 1 }] }],
    ['a list that is a record', '{"errcode":0,"list":{"id":1}}', { list: [] }],
    [
      'a page count in text',
      '{"errcode":0,"list":[],"page_data":{"current_page":"1"}}',
      { page_data: { current_page: undefined, next_cursor: undefined } },
    ],
    ['a reward total as a number', '{"errcode":0,"list":[],"reward_total":12.5}', { reward_total: '12.5' }],
  ])('reads %s in the form of its entry', async (_, body, read) => {
    answerWith('Goods/category', body);
    const reply = await Fetch.fetch({ apiName: 'GOODSCATEGORY' });
    expect(reply).toMatchObject(read);
  });

  // This entry has the 'data' form, where only a record counts as data.
  it.each([
    ['data that is a list', '{"errcode":0,"data":[1]}', undefined],
    ['data that is text', '{"errcode":0,"data":"x"}', undefined],
    ['a user record', '{"errcode":0,"data":{"id":3}}', { id: 3 }],
  ])('reads %s as a record or none', async (_, body, data) => {
    answerWith('User/getUserInfo', body);
    await expect(Fetch.fetch({ apiName: 'USERGETUSERINFO' })).resolves.toMatchObject({ data });
  });
});

describe('Fetch.send', () => {
  // Sends once and returns the names of the handlers called, in order, so a second call would show
  // up as an extra item.
  const outcome = async (body: string | 'drop') => {
    if (body === 'drop') server.routes.set('/api/Goods/setUp', 'drop');
    else answerWith('Goods/setUp', body);
    const seen: string[] = [];
    const sent = Fetch.send(
      { apiName: 'GOODSSETUP', params: { phone: '1', name: 'a', address: 'b', goods_id: 1 } },
      {
        success: () => seen.push('success'),
        refused: (reply) => seen.push(`refused ${reply.errmsg}`),
        failed: () => seen.push('failed'),
      },
    );
    // This holds for the dropped request too: send turns the rejection into a call of failed and
    // then resolves.
    await expect(sent).resolves.toBeUndefined();
    return seen;
  };

  // An errcode of "0" succeeds just as 0 does. A null body is still an answer, so it counts as
  // refused, without a text, and not as failed.
  it.each([
    ['{"errcode":0}', ['success']],
    ['{"errcode":"0"}', ['success']],
    ['{"errcode":3,"errmsg":"已下架"}', ['refused 已下架']],
    ['null', ['refused undefined']],
    ['{"errmsg":{"a":1}}', ['refused undefined']],
    ['drop', ['failed']],
  ])('hands %s to exactly one handler and settles', async (body, seen) => {
    expect(await outcome(body)).toEqual(seen);
  });
});
