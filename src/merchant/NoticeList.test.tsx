/*
 * Runs the notice list against a test service and checks both what it draws and what it sends. The
 * same three orders are answered before each test, and showNotices renders the list and waits for
 * its first row. Requests to the notice endpoint are then counted: one is the first load, a second
 * proves a reload. Answers to an order go through choose, which opens the row's sheet and presses
 * an entry, while new orders come in through the listeners registered with the mocked push module.
 */
import { LIST_TEST_ID } from '../kit/ListView';
import { refreshOf } from '../test/testService';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigate } from '../app/navigation/navigationActions';
import { renderWithStore } from '../test/renderWithStore';
import { handleFor, layOutLists, pushMock, queryOf, useFakeClock, useTestService } from '../test/testService';
import { merchantStore, pageOf } from './merchantFixtures';
import { NoticeList } from './NoticeList';

// Jest hoists this above the imports, so the list already gets the mocked push module when it
// loads; the last test reads the registered listeners from that mock.
jest.mock('../platform/push');
useFakeClock({ advanceTimers: true });
const service = useTestService({ eachTest: true });

/**
 * The time goes out in seconds, hence the division by 1000. Half past midnight must be drawn as
 * 12:30, which pins the rows to a twelve-hour clock. The guide is a plain string here, one of the
 * two forms NoticeOrderItem accepts.
 */
const notice = (id: number, state: number, name: string) => ({
  id,
  name,
  phone: '13710000000',
  address: '杭州市西湖区文三路1号',
  create_time: Date.parse('2026-12-23T00:30:00+08:00') / 1000,
  state,
  extend_user: '王小明',
});

beforeEach(() => {
  service.answer(
    'Businessman/noticeOrder',
    pageOf([notice(7, 0, '张伟'), notice(8, 40, '李娜'), notice(9, 50, '王芳')]),
  );
});

/**
 * Waiting inside act lets state updates made by timers in the meantime be applied before the test
 * goes on.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const notices = () => service.sent('Businessman/noticeOrder').length;

async function showNotices() {
  const store = merchantStore();
  renderWithStore(<NoticeList navigation={handleFor(store, 'NoticeIndex')} />, { store });
  layOutLists();
  await screen.findByText('张伟');
  return store;
}

async function choose(row: number, entry: string) {
  fireEvent.press(screen.getAllByText('· · ·')[row]);
  // the sheet takes no choice while it slides in
  await pause(300);
  fireEvent.press(screen.getByText(entry));
}

describe('notice list', () => {
  it('asks with the paging parameters only and offers both answers in every state', async () => {
    await showNotices();
    expect(queryOf(service.sent('Businessman/noticeOrder')[0]).toString()).toBe('page=1&rows=20');
    expect(screen.getAllByText('王小明')).toHaveLength(3);
    expect(screen.getAllByText('12-23 12:30')).toHaveLength(3);
    expect(screen.getAllByText('· · ·')).toHaveLength(3);
    // each row's controls carry its customer, so a reader tells them apart
    expect(screen.getAllByRole('button', { name: /^更多操作/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      '更多操作：张伟的订单',
      '更多操作：李娜的订单',
      '更多操作：王芳的订单',
    ]);
    expect(screen.getAllByRole('link', { name: '拨打 13710000000' })).toHaveLength(3);
    fireEvent.press(screen.getAllByText('· · ·')[1]);
    expect(screen.getByText('拒绝')).toBeOnTheScreen();
    expect(screen.getByText('接单')).toBeOnTheScreen();
    expect(screen.getByText('取消')).toBeOnTheScreen();
  });

  it.each([
    ['接单', 'Businessman/accept', '接单成功'],
    ['拒绝', 'Businessman/refuse', '拒绝成功'],
  ])('"%s" posts %s, says %s and reloads this list only', async (entry, path, message) => {
    service.answer(path, { errcode: 0, errmsg: '' });
    await showNotices();
    // Row 2 is the third notice, so its id 9 must be the order_id posted.
    await choose(2, entry);
    await screen.findByText(message);
    expect(JSON.parse(service.sent(path)[0].body)).toEqual({ order_id: 9 });
    await waitFor(() => expect(notices()).toBe(2));
    expect(service.sent('Businessman/OrderList')).toHaveLength(0);
  });

  it('shows the refusal of an order no longer open and reloads nothing', async () => {
    service.answer('Businessman/accept', { errcode: 1, errmsg: '订单已处理' });
    await showNotices();
    await choose(0, '接单');
    await screen.findByText('订单已处理');
    // The message is awaited first, so the count is read after the refusal has been handled and
    // still shows the first load alone.
    expect(notices()).toBe(1);
  });

  it('keeps the tab registered when a copy is opened by a notification', async () => {
    const store = merchantStore();
    renderWithStore(
      <>
        <NoticeList navigation={handleFor(store, 'NoticeIndex')} />
        <NoticeList navigation={handleFor(store, 'NoticeListView', { newOpen: true })} />
      </>,
      { store },
    );
    layOutLists();
    await waitFor(() => expect(screen.getAllByText('张伟')).toHaveLength(2));
    // Navigating to the tab runs the registered refresh. Had the copy registered too, its list
    // would be the one refreshing.
    act(() => {
      store.dispatch(navigate('NoticeIndex'));
    });
    // Lists are found in render order: the tab first, then the copy.
    const [tab, copy] = screen.getAllByTestId(LIST_TEST_ID).map(refreshOf);
    expect(tab.props.refreshing).toBe(true);
    expect(copy.props.refreshing).toBe(false);
    // Two first loads and the tab's one reload make three.
    await waitFor(() => expect(notices()).toBe(3));
  });

  it('holds new orders announced while it is open behind a pill; a tap starts it again from its top', async () => {
    await showNotices();
    const listeners = pushMock().push.addReceiveNotificationListener.mock.calls.map(([listener]) => listener);
    const announce = (extras: string) => act(() => listeners.forEach((listener) => listener({ extras })));
    const order = (id: number) => JSON.stringify({ event_action: 'order_send', event_extend_data: { order_id: id } });
    announce('{"event_action":"other"}');
    expect(screen.queryByText(/点击刷新/)).toBeNull();
    announce(order(11));
    expect(screen.getByText('有新订单，点击刷新')).toBeOnTheScreen();
    // the same order by both ways counts once
    announce(order(11));
    // Orders 11, 11, 12 and 13 make a count of 3, and the list has still sent only its first
    // request.
    announce(order(12));
    announce(order(13));
    expect(screen.getByText('3 个新订单，点击刷新')).toBeOnTheScreen();
    expect(notices()).toBe(1);
    fireEvent.press(screen.getByText('3 个新订单，点击刷新'));
    expect(screen.queryByText(/点击刷新/)).toBeNull();
    await waitFor(() => expect(notices()).toBe(2));
    expect(queryOf(service.sent('Businessman/noticeOrder')[1]).get('page')).toBe('1');
  });
});
