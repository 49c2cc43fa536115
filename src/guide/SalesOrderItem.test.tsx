/*
 * Renders one sent order in a chosen state and checks its texts, when a complaint is offered, and
 * where the complaint leads. The row and its navigation share one store, so a press can be
 * followed in that store's navigation state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { OrderRecord } from '../orders/order';
import { renderWithStore } from '../test/renderWithStore';
import { openTab, topRouteName } from '../test/testService';
import { guideStore } from './guideFixtures';
import { SalesOrderItem } from './SalesOrderItem';

/**
 * Takes unknown so that the tests can pass states a service should not send, such as text or
 * undefined. Each call builds a new but equal record.
 */
const order = (state: unknown): OrderRecord => ({
  id: 77,
  name: '张伟',
  phone: '13900000000',
  address: '西湖区文三路',
  // 3 May 2024 14:05 in UTC+8
  create_time: 1714716300,
  state,
  extend_businessman: { name: '云裳服饰', avatar: '' },
});

/**
 * Hands back the store for tests that look at the navigation after a press.
 */
function show(state: unknown) {
  const store = guideStore();
  renderWithStore(<SalesOrderItem data={order(state)} navigation={openTab(store, 'SalesHomeIndex')} />, { store });
  return store;
}

describe('SalesOrderItem', () => {
  it('shows the merchant, the customer, the time and the state', () => {
    show(20);
    for (const text of ['带单商家', '云裳服饰', '05-03 02:05', '张伟', '13900000000', '西湖区文三路', '已接单']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // The text '10' stands beside the number 10 on purpose: states are not converted, so it reads as
  // unknown and a complaint is offered, while the number is still pending and offers none.
  it.each([
    [0, '已拒绝', true],
    [10, '待接单', false],
    [20, '已接单', false],
    [30, '已付定金', false],
    [40, '订单完成', true],
    [50, '退单', true],
    [99, '异常状态', true],
    ['10', '异常状态', true],
    [undefined, '异常状态', true],
  ])('state %p reads %s, complaint offered: %p', (state, text, offered) => {
    show(state);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The query form returns an empty list where no button exists, so one line covers both
    // outcomes.
    expect(screen.queryAllByRole('button', { name: '投诉' })).toHaveLength(offered ? 1 : 0);
    if (offered) expect(screen.getByRole('button', { name: /^投诉：.+的订单$/ })).toBeOnTheScreen();
  });

  it('"投诉" opens the complaint form with the whole order', () => {
    const store = show(50);
    fireEvent.press(screen.getByRole('button', { name: '投诉' }));
    expect(topRouteName(store)).toBe('SalesComplaints');
    const { index, routes } = store.getState().navigation;
    // Compares contents, since order(50) builds a second object here.
    expect(routes[index].params).toEqual({ data: order(50) });
  });
});
