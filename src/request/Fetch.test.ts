import { Alert } from 'react-native';
import { sleep, useTestServer, watch } from '../test/httpServer';
import { API_URL } from './api';
import { Fetch } from './Fetch';
import { getLibraryConfig, initLibraryConfigFunc } from './library/config';

const server = useTestServer();

beforeAll(() => {
  const domain = `${server.url}/api/`;
  initLibraryConfigFunc({
    API_URL: { GOODSCATEGORY: { ...API_URL.GOODSCATEGORY, domain, fetchUrl: `${domain}Goods/category` } },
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
    await expect(Fetch.fetch({ apiName: 'GOODSCATEGORY' })).resolves.toEqual({ errcode: 0, data: [] });
    expect(server.received.map((r) => r.url)).toEqual(['/api/Goods/category']);
    expect(getLibraryConfig().API_URL.GOODSCATEGORY.method).toBe('GET');
  });

  it.each([[['GOODSCATEGORY']], [['GOODSCATEGORY', { page: 1 }]]])(
    'given a bare name %p alerts, sends nothing and never settles',
    async (args) => {
      server.received.length = 0;
      const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const result = watch((Fetch.fetch as (...a: unknown[]) => Promise<unknown>)(...args));
      await sleep(30);
      expect(result.current.state).toBe('pending');
      expect(server.received).toHaveLength(0);
      expect(system).toHaveBeenCalledWith('FetchDataModule模块调用异常，请检查传递参数', undefined, [{ text: '确定' }]);
      system.mockRestore();
    },
  );
});
