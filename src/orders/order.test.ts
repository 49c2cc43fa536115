/*
 * Pins the pure order helpers with tables of input and expected output: state texts, row times,
 * the merchant's sheet and the tab type in a query. The time cases need the tests to run in a zone
 * at +08:00, since `orderTime` reads local hours.
 */
import { encodeQuery } from '../request/library/encodeQuery';
import { OrderListType, orderTime, shopOrderOperations, stateText } from './order';

describe('stateText', () => {
  it.each([
    [0, '已拒绝'],
    [10, '待接单'],
    [20, '已接单'],
    [30, '已付定金'],
    [40, '订单完成'],
    [50, '退单'],
    [15, '异常状态'],
    [-1, '异常状态'],
    ['20', '异常状态'],
    ['0', '异常状态'],
    [undefined, '异常状态'],
    [null, '异常状态'],
  ])('%p reads %s', (state, text) => {
    expect(stateText(state)).toBe(text);
  });
});

describe('orderTime in a zone eight hours east of UTC', () => {
  // Both ends of the 12-hour clock: 23 becomes 11, while hour 0 becomes 12 and not 00.
  it.each([
    ['the epoch', 0, '01-01 08:00'],
    ['23:59', Date.parse('2026-01-31T23:59:00+08:00') / 1000, '01-31 11:59'],
    ['00:30', Date.parse('2026-07-04T00:30:00+08:00') / 1000, '07-04 12:30'],
    ['14:05 on 3 May', Date.parse('2026-05-03T14:05:00+08:00') / 1000, '05-03 02:05'],
  ])('%s shows %s', (_case, seconds, shown) => {
    expect(orderTime(seconds)).toBe(shown);
  });
});

describe('merchant order sheet by state', () => {
  // Order counts too: the sheet marks its first entry destructive, so 退单 must lead. '30' as text
  // matches no state and offers nothing.
  it.each([
    [10, ['退单', '已付定金', '已付全款']],
    [20, ['退单', '已付定金', '已付全款']],
    [30, ['退单', '已付尾款']],
    [0, []],
    [40, []],
    [50, []],
    [99, []],
    ['30', []],
  ])('state %p offers %p', (state, titles) => {
    expect(shopOrderOperations(state).map((operation) => operation.title)).toEqual(titles);
  });
});

it('sends the first order tab type as 0, never empty', () => {
  expect(encodeQuery({ type: OrderListType.Tracking, page: 1, rows: 20 })).toBe('page=1&rows=20&type=0');
});
