import { act, screen } from '@testing-library/react-native';
import { env } from '../request/environment';
import { renderWithStore } from '../test/renderWithStore';
import { articleUrl, getInfoCategoryData, getNewsADData, openArticle } from './newsActions';
import { startNewsService, type NewsService } from './newsTestService';

let service: NewsService;
beforeAll(async () => {
  service = await startNewsService();
});
afterAll(() => service.close());

const featured = [{ id: 3, title: '春季新品', desc: '到店有礼', img: 'https://p/3.jpg' }];
const categories = [
  { id: 2, title: '商场活动' },
  { id: 5, title: '品牌故事' },
];

describe.each([
  { action: getNewsADData, apiUrl: 'info/search', list: featured, field: 'newsADDataSource', status: 'fetchStatus' },
  {
    action: getInfoCategoryData,
    apiUrl: 'info/infoCategory',
    list: categories,
    field: 'infoCategoryData',
    status: 'infoCategoryFetchStatus',
  },
] as const)('$action.name', ({ action, apiUrl, list, field, status }) => {
  async function run(reply: object | 'drop') {
    service.answer(apiUrl, reply);
    const { store } = renderWithStore(<></>);
    const bannersBefore = screen.queryAllByRole('alert').length;
    await act(() => store.dispatch(action()));
    const news = store.getState().view.news;
    return { list: news[field], status: news[status], banners: screen.queryAllByRole('alert').length - bannersBefore };
  }

  it('stores the list with "success" and shows no message', async () => {
    expect(await run({ errcode: 0, list })).toEqual({ list, status: 'success', banners: 0 });
  });

  it('warns with errmsg and stores "error" without a list', async () => {
    expect(await run({ errcode: 40001, errmsg: '新闻服务维护中', list })).toEqual({ list: [], status: 'error', banners: 1 });
    expect(screen.getAllByText('新闻服务维护中').length).toBeGreaterThan(0);
  });

  it('stores "failure" without a list and no message when the request is rejected', async () => {
    expect(await run('drop')).toEqual({ list: [], status: 'failure', banners: 0 });
  });
});

describe('opening an article', () => {
  it.each([
    [15, '/app/info/detail?id=15'],
    ['7&x=1 2', '/app/info/detail?id=7%26x%3D1%202'],
  ])('article %p opens the service page %s', (id, path) => {
    expect(articleUrl(id)).toBe(env.domain + path);
    expect(openArticle({ id, title: '标题' })).toEqual({
      type: 'Navigation/NAVIGATE',
      routeName: 'PublicWebView',
      params: { title: '标题', url: env.domain + path },
    });
  });
});
