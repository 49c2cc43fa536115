/*
 * Runs the merchant home against a test service: rows, payment operations, and the reloads that
 * follow. Three orders in states 10, 30 and 40 are answered before each test, and their ids are
 * the row index plus one. Tests that expect a reload or its absence take the number of list
 * requests after showHome and compare it later. Operations are chosen by opening a row's sheet
 * with openSheet, which must finish its wait before an entry is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigate } from '../app/navigation/navigationActions';
import { renderWithStore } from '../test/renderWithStore';
import { handleFor, layOutLists, queryOf, settle, useFakeClock, useTestService } from '../test/testService';
import { merchantStore, pageOf } from './merchantFixtures';
import { ShopHome } from './ShopHome';

useFakeClock({ advanceTimers: true });
const service = useTestService({ eachTest: true });

/**
 * Here the guide is an object with a name, the only form from which ShopOrderItem takes one. The
 * afternoon hour 14:05 is drawn as 02:05.
 */
const order = (id: number, state: number, name: string) => ({
  id,
  name,
  phone: `1371000000${id}`,
  address: `杭州市西湖区文三路${id}号`,
  create_time: Date.parse('2026-05-03T14:05:00+08:00') / 1000,
  state,
  extend_user: { name: '王小明' },
});

beforeEach(() => {
  service.answer('Businessman/OrderList', pageOf([order(1, 10, '张伟'), order(2, 30, '李娜'), order(3, 40, '王芳')]));
});

/**
 * Resolves once the first row is drawn, so the first list request is already counted. The view's
 * unmount is attached to the store itself, giving tests one object for both.
 */
async function showHome() {
  const store = merchantStore();
  const view = renderWithStore(<ShopHome navigation={handleFor(store, 'ShopHomeIndex')} />, { store });
  layOutLists();
  await screen.findByText('张伟');
  return Object.assign(store, { unmount: view.unmount });
}

const listRequests = () => service.sent('Businessman/OrderList').length;
/**
 * Only rows with operations have this button, so the index counts buttons, not orders; the two
 * agree here because the order without one comes last.
 */
const moreButtons = () => screen.getAllByText('· · ·');
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
// the sheet takes no choice while it slides in
async function openSheet(row: number) {
  fireEvent.press(moreButtons()[row]);
  await pause(300);
}

describe('merchant home', () => {
  it('asks for the first tab with type 0 and shows each order row', async () => {
    await showHome();
    expect(queryOf(service.sent('Businessman/OrderList')[0]).toString()).toBe('page=1&rows=20&type=0');
    expect(screen.getByText('杭州市西湖区文三路1号')).toBeOnTheScreen();
    expect(screen.getAllByText('05-03 02:05')).toHaveLength(3);
    expect(screen.getAllByText('王小明')).toHaveLength(3);
    expect(screen.getByText('订单完成')).toBeOnTheScreen();
    // the completed order offers nothing
    expect(moreButtons()).toHaveLength(2);
  });

  it.each([
    [0, '退单', 'Businessman/retreat', '退单成功'],
    [0, '已付定金', 'Businessman/payDeposit', '付定金成功'],
    [0, '已付全款', 'Businessman/payFull', '付全款成功'],
    [1, '已付尾款', 'Businessman/payRetainage', '付尾款成功'],
  ])('row %p entry %s posts %s, says %s and reloads the lists', async (row, entry, path, message) => {
    service.answer(path, { errcode: 0, errmsg: '' });
    await showHome();
    const before = listRequests();
    await openSheet(row);
    // The same words may stand elsewhere on the screen; the last match in render order is taken as
    // the sheet's entry.
    fireEvent.press(screen.getAllByText(entry).at(-1)!);
    await screen.findByText(message);
    // Row 0 is order 1 and row 1 is order 2.
    expect(JSON.parse(service.sent(path)[0].body)).toEqual({ order_id: row + 1 });
    await waitFor(() => expect(listRequests()).toBe(before + 1));
  });

  it('shows the refusal and reloads nothing when the service refuses', async () => {
    service.answer('Businessman/payDeposit', { errcode: 1, errmsg: '订单状态已变更' });
    await showHome();
    const before = listRequests();
    await openSheet(0);
    fireEvent.press(screen.getAllByText('已付定金').at(-1)!);
    await screen.findByText('订单状态已变更');
    expect(listRequests()).toBe(before);
  });

  it('repeats a payment that got no answer with the same idempotency key, and a new one once answered', async () => {
    service.answer('Businessman/payDeposit', 'drop');
    const store = await showHome();
    const lists = listRequests();
    const keys = () => service.sent('Businessman/payDeposit').map((r) => r.headers['idempotency-key']);
    // Here n is the total of payments sent so far, not a row. Waiting for the loading flag to drop
    // makes sure one attempt has ended before the next begins, as the key depends on how the last
    // one ended.
    const pay = async (n: number) => {
      await openSheet(0);
      fireEvent.press(screen.getAllByText('已付定金').at(-1)!);
      await waitFor(() => expect(keys()).toHaveLength(n));
      await waitFor(() => expect(store.getState().appInitial.showFetchLoading).toBe(false));
    };
    await pay(1);
    await pay(2);
    // The first two attempts were dropped; from here the service answers, so the third settles the
    // payment and the fourth counts as a new one.
    service.answer('Businessman/payDeposit', { errcode: 0, errmsg: '' });
    await pay(3);
    await screen.findByText('付定金成功');
    await pay(4);
    // the lists reload after each success: both reloads asked for and drawn
    await waitFor(() => expect(listRequests()).toBe(lists + 2));
    await settle();
    // Attempts one to three must share a key, so that a repeat can be recognised as the same
    // payment; the fourth must differ, or a new payment would look like a repeat.
    const [first, second, third, fourth] = keys();
    expect(first).toBeTruthy();
    expect([second, third]).toEqual([first, first]);
    expect(fourth).not.toBe(first);
  });

  it('sends nothing for "取消"', async () => {
    await showHome();
    // Row 1 is in state 30, which offers the final payment but not the full one.
    await openSheet(1);
    expect(screen.getByText('已付尾款')).toBeOnTheScreen();
    expect(screen.queryByText('已付全款')).toBeNull();
    fireEvent.press(screen.getByText('取消'));
    // Gives the sheet time to close, and a wrongly sent request time to arrive, before absence is
    // checked.
    await pause(400);
    expect(screen.queryByText('已付尾款')).toBeNull();
    expect(service.sent('Businessman/retreat')).toHaveLength(0);
    expect(service.sent('Businessman/payRetainage')).toHaveLength(0);
  });

  it('reloads when the home tab is navigated to again', async () => {
    const store = await showHome();
    const before = listRequests();
    // Leaving and returning within one act must cause a single reload, for the first tab and from
    // page 1.
    act(() => {
      store.dispatch(navigate('NoticeIndex'));
      store.dispatch(navigate('ShopHomeIndex'));
    });
    await waitFor(() => expect(listRequests()).toBe(before + 1));
    expect(queryOf(service.sent('Businessman/OrderList').at(-1)!).toString()).toBe('page=1&rows=20&type=0');
  });

  it('leaves a registration that outlived its screen without effect', async () => {
    const store = await showHome();
    const before = listRequests();
    // The store still holds the refresh function after this, so the navigation below calls into a
    // screen that is gone.
    store.unmount();
    act(() => {
      store.dispatch(navigate('ShopHomeIndex'));
    });
    // A missing request can only be shown after giving one time to arrive.
    await pause(100);
    expect(listRequests()).toBe(before);
  });
});
