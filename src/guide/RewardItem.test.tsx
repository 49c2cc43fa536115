/*
 * Tests the settlement request of a reward row, first alone with a mocked `refresh`, then inside
 * the rewards tab where a success reloads the list. Pressing the row's button opens a native
 * confirmation, which is replaced by a spy; the tests answer it by calling the button handlers the
 * spy was given. Only then may a request reach the scripted service. The order is therefore fixed:
 * press, answer the dialog, then wait for the result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { OrderRecord } from '../orders/order';
import { renderWithStore } from '../test/renderWithStore';
import { layOutLists, openTab, queryOf, useFakeClock, useTestService } from '../test/testService';
import { guideStore } from './guideFixtures';
import { RewardItem } from './RewardItem';
import { RewardList } from './RewardList';

const service = useTestService();
useFakeClock({ advanceTimers: true });
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The mock shows nothing and calls no handler, so a dialog stays unanswered until `answerDialog`
  // picks a button.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/**
 * `is_settlement` is `unknown` so that tests can pass values the record type may not allow, which
 * is also why the result is cast. Fields in `extra` override the defaults.
 */
const reward = (is_settlement: unknown, extra: Partial<OrderRecord> = {}) =>
  ({
    id: 88,
    name: '李娜',
    create_time: 1714716300,
    goods_title: '云裳女装',
    goods_price: '80.00',
    is_settlement,
    extend_businessman: { name: '云裳服饰' },
    ...extra,
  }) as OrderRecord;

// Presses a button of the confirmation dialog the row opened.
function answerDialog(text: '取消' | '确定') {
  // Expects exactly one dialog since the test began, so this helper fits tests that open a single
  // one.
  expect(alertSpy).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alertSpy.mock.calls[0];
  expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
    '申请结算',
    '确定要申请结算吗？',
    ['取消', '确定'],
  ]);
  // A button may come without a handler, in which case pressing it does nothing here.
  act(() => buttons.find((b: { text: string }) => b.text === text).onPress?.());
}

function showRow(data: OrderRecord, refresh = jest.fn()) {
  const store = guideStore();
  renderWithStore(<RewardItem data={data} refresh={refresh} />, { store });
  return refresh;
}

describe('RewardItem', () => {
  it('shows the merchant, time, brand, customer and amount', () => {
    showRow(reward(1));
    // `create_time` counts seconds: 1714716300 is 06:05 UTC, and the row is expected to show it
    // four hours behind that, as 02:05.
    for (const text of ['云裳服饰', '05-03 02:05', '云裳女装', '李娜', '¥80.00']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // Only the numbers 0 and 1 have a meaning for the row. The texts '0' and '1' get neither button
  // nor note, so a loose comparison or a conversion to a number would fail these cases.
  it.each([
    [0, true, false],
    [1, false, true],
    [2, false, false],
    ['0', false, false],
    ['1', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('is_settlement %p offers "申请结算": %p, says "已申请结算": %p', (value, offered, requested) => {
    showRow(reward(value));
    expect(screen.queryAllByRole('button', { name: '申请结算：李娜的订单' })).toHaveLength(offered ? 1 : 0);
    expect(screen.queryAllByText('已申请结算')).toHaveLength(requested ? 1 : 0);
  });

  it('says "已申请结算" in the button\'s place as soon as the request succeeds, before its list reloads', async () => {
    service.answer('Guide/settlement', { errcode: 0, errmsg: 'ok' });
    const refresh = showRow(reward(0));
    fireEvent.press(screen.getByRole('button', { name: '申请结算' }));
    answerDialog('确定');
    // `refresh` is a mock that reloads nothing, so the row's data still says 0. The note must come
    // from what the row itself remembers of the success.
    expect(await screen.findByText('已申请结算')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '申请结算' })).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('"取消" in the dialog sends nothing', async () => {
    const refresh = showRow(reward(0));
    fireEvent.press(screen.getByRole('button', { name: '申请结算' }));
    answerDialog('取消');
    // Waits 50 ms so that a request sent by mistake would have time to arrive before the count is
    // checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(service.server.received).toHaveLength(0);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a refusal shows its message and reloads nothing', async () => {
    service.answer('Guide/settlement', { errcode: 1, errmsg: '该订单已申请结算' });
    const refresh = showRow(reward(0));
    fireEvent.press(screen.getByRole('button', { name: '申请结算' }));
    answerDialog('确定');
    expect(await screen.findByText('该订单已申请结算')).toBeOnTheScreen();
    expect(refresh).not.toHaveBeenCalled();
    // After a refusal the button is offered again, so the row must not keep the request as made.
    expect(screen.getByRole('button', { name: '申请结算' })).toBeOnTheScreen();
  });
});

describe('settlement in the rewards tab', () => {
  it('"申请成功" reloads the row\'s tab from page 1 for its month, with the new total', async () => {
    const month = (total: string, row: OrderRecord) => ({
      errcode: 0,
      errmsg: 'ok',
      list: [row],
      reward_total: total,
      page_data: { current_page: 1, next_cursor: 0 },
    });
    service.answer('Guide/reward', month('160.00', reward(0)));
    service.answer('Guide/settlement', { errcode: 0, errmsg: 'ok' });
    const store = guideStore();
    renderWithStore(<RewardList navigation={openTab(store, 'RewardIndex')} />, { store });
    layOutLists();
    expect(await screen.findByText('¥80.00')).toBeOnTheScreen();
    expect(screen.getByText('¥160.00')).toBeOnTheScreen();

    // Replaced before the press, so the reload gets the settled row and the new total, while the
    // first load has already used the old answer.
    service.answer('Guide/reward', month('240.00', reward(1)));
    fireEvent.press(screen.getByRole('button', { name: '申请结算' }));
    answerDialog('确定');
    expect(await screen.findByText('申请成功')).toBeOnTheScreen();
    expect(JSON.parse(service.sent('Guide/settlement')[0].body)).toEqual({ order_id: 88 });
    await waitFor(() => expect(screen.queryByRole('button', { name: '申请结算' })).toBeNull());
    expect(screen.getByText('¥240.00')).toBeOnTheScreen();
    // the reloaded row as the service tells it: put forward, not yet settled
    expect(screen.getByText('已申请结算')).toBeOnTheScreen();

    const asked = service.sent('Guide/reward').map((r) => Object.fromEntries(queryOf(r)));
    expect(asked).toHaveLength(2);
    // Spreading the first query means every other parameter, the month included, must be repeated
    // unchanged; only page, rows and type are spelled out.
    expect(asked[1]).toEqual({ ...asked[0], page: '1', rows: '20', type: '1' });
  });
});
