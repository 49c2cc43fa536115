/*
 * Renders the news home against a test service and checks two things: the header's login button,
 * and the category tabs with their article lists. Each test starts from one article and an empty
 * category list; tab tests replace the category answer before rendering, because the tabs ask for
 * it as they load. Request checks slice the service's record at a length taken before rendering,
 * so earlier requests do not count. Layout events are fired by hand where a list has to behave as
 * if it were on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RootStack } from '../app/navigation/RootStack';
import { LIST_TEST_ID } from '../kit/ListView';
import { Toast } from '../request';
import { createAppStore } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { useAppSelector } from '../app/store/hooks';
import { renderWithStore } from '../test/renderWithStore';
import { NewsCategoryTabs } from './NewsCategoryTabs';
import { screens } from '../app/screens';
import { settle, useTestService } from '../test/testService';

const service = useTestService();

/**
 * Reads the navigation state from the store, so a screen opened by a press is drawn here without
 * any prop being passed in.
 */
function Stack() {
  const navigation = useAppSelector((state) => state.navigation);
  return <RootStack state={navigation} screens={screens} />;
}

/**
 * The summary is built from the title: '周年庆' gives '周年庆的摘要', the text the tests look for to know
 * that a list row was drawn.
 */
const article = (id: number, title: string) => ({
  id,
  title,
  desc: `${title}的摘要`,
  img: `https://p/${id}.jpg`,
});

beforeEach(() => {
  // The answer depends on the path alone, so the carousel (category 9) and the tabs' lists get
  // this same article whatever category_id they send.
  service.answer('info/search', {
    errcode: 0,
    list: [article(1, '周年庆')],
    page_data: { current_page: 1, next_cursor: 0 },
  });
  service.answer('info/infoCategory', { errcode: 0, list: [] });
});

describe('the news home header', () => {
  it('offers "登陆" while nobody is signed in, and it opens the login screen', async () => {
    const { store } = renderWithStore(<Stack />);
    fireEvent.press(screen.getByRole('button', { name: '登陆' }));
    const { routes, index } = store.getState().navigation;
    expect(routes[index].routeName).toBe('UserLogin');
    // the login screen comes with the later screens' bundle
    expect(await screen.findByPlaceholderText('请输入用户名')).toBeOnTheScreen();
  });

  it('has no "登陆" with a user signed in', () => {
    const store = createAppStore();
    // Dispatched before rendering, so the first draw already has the user.
    store.dispatch({
      type: ActionTypes.user.USER_STATUS_CHANGE,
      login: true,
      userInfo: { user_id: 1 },
    });
    renderWithStore(<Stack />, { store });
    // The header must be found first: the missing button alone would also pass on a blank screen.
    expect(screen.getByRole('header', { name: 'Orvelle' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '登陆' })).toBeNull();
  });
});

describe('the category tabs', () => {
  it('show one tab per category in the service order, each listing its own articles', async () => {
    service.answer('info/infoCategory', {
      errcode: 0,
      list: [
        { id: 6, title: '品牌活动' },
        { id: 2, title: '商场动态' },
      ],
    });
    const before = service.queries('info/search').length;
    renderWithStore(<Stack />);
    await screen.findAllByRole('tab');
    // Takes the first non-empty text inside each tab; comparing whole arrays checks the order and
    // the number of tabs together.
    expect(screen.getAllByRole('tab').map((tab) => within(tab).getAllByText(/./)[0].props.children)).toEqual([
      '品牌活动',
      '商场动态',
    ]);
    // the lazy pager draws the first tab's list alone; a laid-out list asks for its first page
    const lists = screen.getAllByTestId(LIST_TEST_ID);
    expect(lists).toHaveLength(1);
    fireEvent(lists[0], 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    expect(await screen.findByText('周年庆的摘要')).toBeOnTheScreen();
    const asked = service.queries('info/search').slice(before);
    // Values are strings because they are read back from the URL. The carousel's own request is in
    // the record too, hence a containment check and not equality.
    expect(asked).toContainEqual({ category_id: '6', page: '1', rows: '20' });
    expect(asked).not.toContainEqual(expect.objectContaining({ category_id: '2' }));
    // the rows' pictures come in after their first frame
    await settle();
  });

  it("draw the first tab's rows with the tabs, from the page asked for with the categories", async () => {
    service.answer('info/infoCategory', {
      errcode: 0,
      list: [{ id: 6, title: '品牌活动' }],
    });
    const before = service.queries('info/search').length;
    renderWithStore(<Stack />);
    // no layout event: the rows need none
    expect(await screen.findByText('周年庆的摘要')).toBeOnTheScreen();
    const list = screen.getByTestId(LIST_TEST_ID);
    // The rows are already drawn by now; layout is the moment a list would ask for page 1, so this
    // shows that it uses the handed-over request and sends no second one.
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    const firstPages = service
      .queries('info/search')
      .slice(before)
      .filter((query) => query.category_id === '6');
    expect(firstPages).toEqual([{ category_id: '6', page: '1', rows: '20' }]);
  });

  // Two ways to fail: a 200 reply whose errcode is not 0, and an HTTP error whose body is not
  // JSON. The fields a case leaves out fall back to status 200 and the JSON type below.
  it.each([
    ['an error answer', { body: JSON.stringify({ errcode: 500, errmsg: '文章服务维护中' }) }],
    ['a 404 page', { status: 404, body: '<html>not found</html>', type: 'text/html; charset=utf-8' }],
  ])('a first page that fails with %s is reported once, by the list, and asked for once', async (_, reply) => {
    service.answer('info/infoCategory', { errcode: 0, list: [{ id: 6, title: '品牌活动' }] });
    service.server.routes.set('/api/info/search', {
      status: 'status' in reply ? reply.status : 200,
      headers: { 'Content-Type': 'type' in reply ? reply.type : 'application/json; charset=utf-8' },
      body: reply.body,
    });
    const before = service.queries('info/search').length;
    const warn = jest.spyOn(Toast, 'warn');
    // Rendered without the stack, so no carousel shares the failing path: the single warning and
    // the single request both belong to the tab's list.
    renderWithStore(<NewsCategoryTabs />);
    await screen.findAllByRole('tab');
    const list = screen.getByTestId(LIST_TEST_ID);
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    await waitFor(() => expect(warn).toHaveBeenCalled());
    // give a second report the time to come
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(service.queries('info/search').slice(before)).toEqual([{ category_id: '6', page: '1', rows: '20' }]);
  });

  it('an empty category list shows no tabs and asks for no article list', async () => {
    const before = service.queries('info/search').length;
    renderWithStore(<Stack />);
    // With no tab to wait for, the carousel's article is the sign that the home has loaded.
    await screen.findByRole('button', { name: '周年庆' });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText('正在获取数据')).toBeNull();
    // An empty list ends the preload before any page is asked for, which leaves the carousel's
    // request, sent without page or rows.
    expect(service.queries('info/search').slice(before)).toEqual([{ category_id: '9' }]);
  });
});
