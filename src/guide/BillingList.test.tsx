/*
 * Drives the brand list screen through a scripted service: categories load first, then the chosen
 * category's brands. Every test starts with a store on the `BillingIndex` tab, and the list sends
 * its first search only after the test lays it out, since no real layout happens here. What was
 * asked is read from the requests the service recorded, and what was shown from the screen.
 * Answers stay in place until replaced, so a test swaps an answer before the press that should
 * receive it.
 */
import { LIST_TEST_ID } from '../kit/ListView';
import { refreshOf } from '../test/testService';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithStore } from '../test/renderWithStore';
import { BillingList } from './BillingList';
import { layOutLists, openTab, queryOf, settle, topRouteName, useFakeClock, useTestService } from '../test/testService';
import { userLogin, userSignOut } from '../account/userActions';
import { guideStore } from './guideFixtures';

jest.mock('../platform/push');

const service = useTestService();
useFakeClock({ advanceTimers: true });

const categories = [
  { id: 1, title: '女装', img: '' },
  { id: 2, title: '男装', img: '' },
];
/**
 * Wraps rows in the reply shape of the search; `page([])` is a successful answer without rows, not
 * a refusal.
 */
const page = (list: object[]) => ({
  errcode: 0,
  errmsg: 'ok',
  list,
  page_data: { current_page: 1, next_cursor: 0 },
});
/**
 * Keyed by category id, so `brands[2]` is what a search for category 2 should bring. The price
 * comes once as text and once as a number.
 */
const brands = {
  1: [{ id: 11, title: '云裳女装', price: '80.00', businessman_avatar: '' }],
  2: [{ id: 21, title: '北岸衬衫', price: 60, businessman_avatar: '' }],
};

/**
 * Returns without waiting for the categories, so a test can still see the loading or failure
 * state.
 */
async function open() {
  const store = guideStore();
  const navigation = openTab(store, 'BillingIndex');
  renderWithStore(<BillingList navigation={navigation} />, { store });
  return store;
}

// once the strip is shown, its list gets laid out and asks for page 1
async function openLoaded() {
  const store = await open();
  await screen.findByText('本商场提单金额');
  layOutLists();
  return store;
}

/**
 * Category ids of the searches so far, oldest first. They are read from the query string, so
 * category 1 appears as '1', and a repeated search appears twice.
 */
const searches = () => service.sent('Goods/search').map((r) => queryOf(r).get('category_id'));

describe('brand list load', () => {
  it('shows the loading picture until the categories answer, then the strip with the first chosen', async () => {
    // The 150 ms delay holds the categories back long enough for the loading picture to be seen.
    service.answer('Goods/category', { errcode: 0, errmsg: 'ok', list: categories }, 150);
    service.answer('Goods/search', page(brands[1]));
    await open();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(await screen.findByText('本商场提单金额')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '女装', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '男装', selected: false })).toBeOnTheScreen();
    layOutLists();
    expect(await screen.findByText('云裳女装')).toBeOnTheScreen();
    expect(screen.getByText('¥ 80.00')).toBeOnTheScreen();
    expect(searches()).toEqual(['1']);
    // the rows' pictures come in after their first frame
    await settle();
  });

  // Each row gives the test name, the answer, the label of the expected picture and the message. A
  // dropped request has no service message, so that check is skipped for it.
  it.each([
    [
      'a refusal shows its message and the error picture',
      { errcode: 5, errmsg: '商场不存在' },
      '请求错误',
      '商场不存在',
    ],
    ['a dropped request shows the failure picture', 'drop' as const, '请求失败', undefined],
  ])('%s', async (_, answer, picture, message) => {
    service.answer('Goods/category', answer);
    await open();
    expect(await screen.findByLabelText(picture)).toBeOnTheScreen();
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('本商场提单金额')).toBeNull();
  });

  it('with no categories chooses none and asks for an empty category', async () => {
    service.answer('Goods/category', { errcode: 0, errmsg: 'ok', list: [] });
    service.answer('Goods/search', page([]));
    await openLoaded();
    expect(await screen.findByText('很抱歉，数据暂时为空')).toBeOnTheScreen();
    // Checked on the raw address: the parameter is still sent, with nothing between its equals
    // sign and the next parameter.
    expect(service.sent('Goods/search')[0].url).toContain('category_id=&');
  });
});

describe('brand list use', () => {
  beforeEach(() => {
    service.answer('Goods/category', {
      errcode: 0,
      errmsg: 'ok',
      list: categories,
    });
    service.answer('Goods/search', page(brands[1]));
  });

  it('tapping a category moves the underline at once and reloads that category from page 1', async () => {
    await openLoaded();
    await screen.findByText('云裳女装');
    service.answer('Goods/search', page(brands[2]));
    fireEvent.press(screen.getByRole('tab', { name: '男装' }));
    // Nothing is awaited between the press and these two checks, so the selection must move before
    // the new search has answered.
    expect(screen.getByRole('tab', { name: '男装', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '女装', selected: false })).toBeOnTheScreen();
    expect(await screen.findByText('北岸衬衫')).toBeOnTheScreen();
    expect(screen.queryByText('云裳女装')).toBeNull();
    const last = queryOf(service.sent('Goods/search').at(-1)!);
    // The query holds text, so category 2, page 1 and 20 rows are compared as '2', '1' and '20'.
    expect([last.get('category_id'), last.get('page'), last.get('rows')]).toEqual(['2', '1', '20']);
  });

  it('a pull reloads the first page and the categories, keeping the list on screen', async () => {
    await openLoaded();
    await screen.findByText('云裳女装');
    service.answer('Goods/category', { errcode: 0, errmsg: 'ok', list: categories }, 100);
    // The refresh control's handler is called directly in place of a pull gesture, so `act` has to
    // cover the updates it starts.
    act(() => refreshOf(screen.getByTestId(LIST_TEST_ID)).props.onRefresh());
    await waitFor(() => expect(service.sent('Goods/category')).toHaveLength(2));
    // The second category request has been sent but its answer is held for 100 ms, so this looks
    // at the screen while the reload is under way.
    expect(screen.getByText('云裳女装')).toBeOnTheScreen();
    await waitFor(() => expect(searches()).toEqual(['1', '1']));
  });

  it('the send button opens the customer form with the brand entry', async () => {
    const store = await openLoaded();
    await screen.findByText('云裳女装');
    fireEvent.press(screen.getByRole('button', { name: '发单：云裳女装' }));
    expect(topRouteName(store)).toBe('BillingEdit');
    const { index, routes } = store.getState().navigation;
    // The whole brand record travels as `data`; `BillingEdit` takes its `id`, here 11, as the
    // `goods_id` of the order.
    expect(routes[index].params).toEqual({ data: brands[1][0] });
  });
});

describe('brand list after a second sign-in', () => {
  it("starts the next guide on the first of that guide's categories, not the last guide's choice", async () => {
    service.answer('Goods/category', { errcode: 0, errmsg: 'ok', list: categories });
    service.answer('Goods/search', page(brands[1]));
    const store = await openLoaded();
    fireEvent.press(await screen.findByRole('tab', { name: '男装' }));
    await waitFor(() => expect(searches()).toEqual(['1', '2']));
    // The first screen goes before the account changes, while the store is kept. Any choice that
    // outlived the sign-out in the store would therefore reach the second mounting.
    screen.unmount();

    store.dispatch(userSignOut());
    store.dispatch(userLogin({ id: 8, access_token: 'tok-8', identity_type: 0, name: '导购乙' }));
    service.answer('Goods/category', { errcode: 0, errmsg: 'ok', list: [{ id: 5, title: '鞋包', img: '' }] }, 150);
    service.answer('Goods/search', page([]));
    renderWithStore(<BillingList navigation={openTab(store, 'BillingIndex')} />, { store });
    await screen.findByText('本商场提单金额');
    expect(await screen.findByRole('tab', { name: '鞋包', selected: true })).toBeOnTheScreen();
    layOutLists();
    // The search for '5' must follow '2' directly. A second '2' would mean the new guide's list
    // had asked for the previous guide's category.
    await waitFor(() => expect(searches()).toEqual(['1', '2', '5']));
  });
});
