/*
 * Drives the news loaders against a test HTTP service and reads the outcome from the store and the
 * toasts. One group sends the same replies through both loaders, another covers article addresses,
 * and the last covers loads begun early by startNewsHome. Those are taken by the first
 * getNewsADData and getInfoCategoryData, while the first category's page waits for takeFirstPage.
 * What waits is not kept in the store, so tests that start the home also run both loaders and
 * leave no started load to the next test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { env } from '../request/environment';
import { NETWORK_FAILED } from '../request/library/FetchDataModule';
import { renderWithStore } from '../test/renderWithStore';
import { toastsDuring } from '../test/toasts';
import { articleUrl, openArticle } from './newsActions';
import {
  getInfoCategoryData,
  getNewsADData,
  newsHomeRequested,
  newsHomeStarted,
  startNewsHome,
  takeFirstPage,
} from './newsStart';
import { useTestService } from '../test/testService';

const service = useTestService();

const featured = [{ id: 3, title: '春季新品', desc: '到店有礼', img: 'https://p/3.jpg' }];
const categories = [
  { id: 2, title: '商场活动' },
  { id: 5, title: '品牌故事' },
];

// Both loaders must treat success, refusal and a lost connection alike; the table names the store
// fields each one fills. The as const keeps those names literal, so they can index the news state.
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
    // the categories' success also asks for the first tab's page: an empty one, so it adds no message
    if (apiUrl !== 'info/search') service.answer('info/search', { errcode: 0, list: [] });
    // Renders no content of its own; the test needs only the store and whatever the helper mounts
    // around it.
    const { store } = renderWithStore(<></>);
    const toasts = await toastsDuring(() => store.dispatch(action()));
    const news = store.getState().view.news;
    return { list: news[field], status: news[status], banners: toasts };
  }

  it('stores the list with "success" and shows no message', async () => {
    expect(await run({ errcode: 0, list })).toEqual({ list, status: 'success', banners: [] });
  });

  // The reply carries a list next to its errcode, to show that the errcode wins and the list is
  // not stored.
  it('warns with errmsg and stores "error" without a list', async () => {
    expect(await run({ errcode: 40001, errmsg: '新闻服务维护中', list })).toEqual({
      list: [],
      status: 'error',
      banners: ['新闻服务维护中'],
    });
    expect(screen.getAllByText('新闻服务维护中').length).toBeGreaterThan(0);
  });

  it('stores "failure" without a list and no message of its own when the request is rejected', async () => {
    // the one warning is the request layer's
    expect(await run('drop')).toEqual({ list: [], status: 'failure', banners: [NETWORK_FAILED] });
  });
});

describe('opening an article', () => {
  // The second id holds characters with a meaning in a query. Left unencoded, its & would end the
  // id at 7 and start a parameter x.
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

describe('loads started with the app', () => {
  // The same reply serves the featured search and the category page, as both go to info/search.
  const page = { errcode: 0, list: [{ id: 40, title: '首条' }], page_data: { current_page: 1, next_cursor: 2 } };

  it('the first load of each takes the started one instead of asking again; a later load asks', async () => {
    service.answer('info/search', page);
    service.answer('info/infoCategory', { errcode: 0, list: categories });
    const before = {
      categories: service.queries('info/infoCategory').length,
      search: service.queries('info/search').length,
    };
    const { store } = renderWithStore(<></>);
    store.dispatch(startNewsHome());
    // Both loaders run after the start, so each finds a request already under way to take over.
    await act(() => Promise.all([store.dispatch(getNewsADData()), store.dispatch(getInfoCategoryData())]));
    expect(store.getState().view.news.infoCategoryData).toEqual(categories);
    // One request, although the categories were asked for by the start and again by the loader.
    expect(service.queries('info/infoCategory').length - before.categories).toBe(1);
    // the featured list and the first category's first page
    expect(service.queries('info/search').slice(before.search)).toEqual([
      { category_id: '9' },
      { category_id: '2', page: '1', rows: '20' },
    ]);
    const first = takeFirstPage(2);
    // The page is answered by now, so its reply can be read at once, beside the promise that gives
    // the same value.
    expect(first?.reply).toEqual(page);
    await expect(first?.request).resolves.toEqual(page);
    // Taking a page removes it, so a list created later asks for its own.
    expect(takeFirstPage(2)).toBeUndefined();
    // The started request was used up by the first load, so this one goes out to the service and
    // the count becomes 2.
    await act(() => store.dispatch(getInfoCategoryData()));
    expect(service.queries('info/infoCategory').length - before.categories).toBe(2);
  });

  // The last column is the number of page requests expected: one if there is a first category,
  // none if the list is refused or empty.
  it.each([
    ['categories in: once their first page is asked for, before it is answered', { errcode: 0, list: categories }, 1],
    ['categories refused: with nothing left to ask', { errcode: 500, errmsg: '稍后再试' }, 0],
    ['no categories: with nothing left to ask', { errcode: 0, list: [] }, 0],
  ])('the start counts as requested with %s', async (_, reply, pages) => {
    // The search reply is held back long enough to look at the state between asking and answering.
    service.answer('info/search', page, 1000);
    service.answer('info/infoCategory', reply);
    const before = service.queries('info/search').length;
    const { store } = renderWithStore(<></>);
    store.dispatch(startNewsHome());
    let isStarted = false;
    // Not awaited on purpose: the flag shows whether the full start has finished at the moments
    // checked below.
    void newsHomeStarted().then(() => (isStarted = true));
    await act(() => newsHomeRequested());
    // at that moment the page is already on its way, and its answer not yet in
    const first = takeFirstPage(2);
    // Taking the page empties its place, so the result is kept for both checks.
    expect(first !== undefined).toBe(pages === 1);
    expect(first?.reply).toBeUndefined();
    // In the cases without a page, the featured search is still open, as it shares the delayed
    // path.
    expect(isStarted).toBe(false);
    // sent, so the service sees it while its answer is still held back
    const pageRequests = () =>
      service
        .queries('info/search')
        .slice(before)
        .filter((query) => query.page === '1');
    // Being asked for and reaching the service are different moments, so the count is awaited. The
    // filter on page leaves out the featured search, which sends none.
    await waitFor(() => expect(pageRequests()).toHaveLength(pages));
    expect(isStarted).toBe(false);
    // the home's own loads take the started ones, as on a real start
    await act(() => Promise.all([store.dispatch(getNewsADData()), store.dispatch(getInfoCategoryData())]));
  });

  it.each([
    ['an error answer', { errcode: 500, errmsg: '稍后再试' }],
    ['a dropped connection', 'drop' as const],
  ])('after %s the categories are still stored and the page is handed on unread', async (_, reply) => {
    service.answer('info/search', reply);
    service.answer('info/infoCategory', { errcode: 0, list: categories });
    const { store } = renderWithStore(<></>);
    let first: ReturnType<typeof takeFirstPage>;
    // nobody reads the page yet: only a dropped one is told, once, by the request layer
    const toasts = await toastsDuring(async () => {
      await store.dispatch(getInfoCategoryData());
      first = takeFirstPage(2);
      // Waits for the page to settle and swallows the rejection of a dropped one, which is checked
      // further down.
      await first?.request.catch(() => undefined);
    });
    // An error answer stays silent here because reporting it is left to the list that reads the
    // page.
    expect(toasts).toEqual(reply === 'drop' ? [NETWORK_FAILED] : []);
    expect(store.getState().view.news.infoCategoryFetchStatus).toBe('success');
    // A dropped page has no reply and its promise rejects. An error answer did arrive, so it is
    // kept as the reply and the promise resolves with it.
    if (reply === 'drop') {
      expect(first?.reply).toBeUndefined();
      await expect(first?.request).rejects.toBeTruthy();
    } else {
      expect(first?.reply).toMatchObject(reply);
      await expect(first?.request).resolves.toMatchObject(reply);
    }
  });

  describe('on a repeat start in the browser', () => {
    const saved = new Map<string, string>();
    // The property is typed as optional, which TypeScript requires for the delete below.
    const holder = globalThis as { localStorage?: Pick<Storage, 'getItem' | 'setItem'> };
    beforeEach(() => {
      saved.clear();
      holder.localStorage = {
        // A missing key gives null, as in a browser's own storage.
        getItem: (key) => saved.get(key) ?? null,
        setItem: (key, value) => saved.set(key, value),
      };
    });
    afterEach(() => {
      // Removes the storage again, so tests outside this group run without a remembered category.
      delete holder.localStorage;
    });

    // The service's first category is 2. Remembering 2 saves a request, while remembering 7 costs
    // one page that is thrown away before page 1 of category 2 is asked for.
    it.each([
      ['the category of the last start, still first, has its page asked with the categories', '2', ['2']],
      ['a remembered category no longer first is dropped and the first one asked', '7', ['7', '2']],
    ])('%s', async (_, remembered, asked) => {
      saved.set('orvelle.news.firstCategory', remembered);
      service.answer('info/search', page);
      // The delay keeps the categories open while the page request is looked for.
      service.answer('info/infoCategory', { errcode: 0, list: categories }, 300);
      const before = service.queries('info/search').length;
      const pagesAsked = () =>
        service
          .queries('info/search')
          .slice(before)
          .filter((query) => query.page === '1')
          .map((query) => query.category_id);
      const { store } = renderWithStore(<></>);
      store.dispatch(startNewsHome());
      // Only the remembered id can be known at this point, so it must be the sole page asked for.
      await waitFor(() => expect(pagesAsked()).toEqual([remembered]));
      // asked before the categories are answered
      expect(store.getState().view.news.infoCategoryFetchStatus).toBe('loading');
      await act(() => Promise.all([store.dispatch(getNewsADData()), store.dispatch(getInfoCategoryData())]));
      // The list is complete only now: with 2 remembered nothing was added, with 7 remembered the
      // request for 2 followed.
      expect(pagesAsked()).toEqual(asked);
      expect(takeFirstPage(2)?.reply).toEqual(page);
      // The page of a category that is no longer first must not stay behind for a later list to
      // take.
      expect(takeFirstPage(7)).toBeUndefined();
      // The stored id follows the service's answer, so 7 has been replaced by 2 for the next
      // start.
      expect(saved.get('orvelle.news.firstCategory')).toBe('2');
    });
  });
});
