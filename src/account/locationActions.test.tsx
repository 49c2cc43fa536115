/*
 * Checks how the area data is loaded at start: converted for the picker, taken from storage when a
 * usable copy exists, and otherwise requested from the service. Each start is played by a new
 * store, while the stored values carry over within a test, so the number of requests shows which
 * source was used.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createAppStore } from '../app/store';
import { ToastHost } from '../platform/toast/ToastHost';
import { storageModule } from '../request';
import { useTestService, storedValues } from '../test/testService';
import { initialAllLocationData, toPickerAddressData } from './locationActions';

/**
 * Two provinces are the fewest that count as a usable stored copy. The entries also cover a city
 * with a block below it, a city without `child` and a province with an empty list.
 */
const areaList = [
  {
    id: 11,
    name: '浙江省',
    child: [
      { id: 1101, name: '杭州市', child: [{ id: 110101, name: '西湖区' }] },
      { id: 1102, name: '宁波市' },
    ],
  },
  { id: 12, name: '江苏省', child: [] },
];
const pickerForm = [
  {
    value: '11',
    label: '浙江省',
    children: [
      { value: '1101', label: '杭州市', children: [] },
      { value: '1102', label: '宁波市', children: [] },
    ],
  },
  { value: '12', label: '江苏省', children: [] },
];

const service = useTestService();
// The stored values outlive a single store, so a copy left by one test would keep the next from
// asking the service.
beforeEach(() => {
  storedValues().clear();
  service.answer('area/provincecityblock', { errcode: 0, errmsg: '', list: areaList });
});

const requests = () => service.sent('area/provincecityblock').length;
/**
 * A missing key becomes the text 'null' and so parses to null instead of throwing.
 */
const stored = async (key: string) => JSON.parse((await storageModule.get(key)) ?? 'null');
/**
 * The thunk does not wait for its storage writes; this pause on the real clock gives them time to
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the picker form', () => {
  // Id 1101 becomes '1101', and its block 110101 disappears because the picker form has only two
  // levels.
  it('has ids as text, cities without children, and keeps the order', () => {
    expect(toPickerAddressData(areaList)).toEqual(pickerForm);
  });
});

describe('initialAllLocationData', () => {
  it('on a first start asks the service once, stores both forms, and the next start asks nothing', async () => {
    const store = createAppStore();
    await store.dispatch(initialAllLocationData());
    expect(requests()).toBe(1);
    expect(store.getState().location).toEqual({
      allAddressData: areaList,
      pickerAllAddressData: pickerForm,
      allAddressDataFetchStatus: 'success',
    });
    await flush();
    expect(await stored('allAddressData')).toEqual(areaList);
    expect(await stored('pickerAllAddressData')).toEqual(pickerForm);

    // A new store begins without area data, so a request count still at 1 proves that the lists
    // came from storage.
    const next = createAppStore();
    await next.dispatch(initialAllLocationData());
    expect(requests()).toBe(1);
    expect(next.getState().location.pickerAllAddressData).toEqual(pickerForm);
  });

  // Null leaves a key unset. A single province fails because its length of 1 is not greater than
  // 1; text that can't be parsed is treated like a missing copy.
  it.each<[string, string | null, string | null]>([
    ['one province only', JSON.stringify([areaList[0]]), JSON.stringify([pickerForm[0]])],
    ['an area list without a picker form', JSON.stringify(areaList), null],
    ['a picker form without an area list', null, JSON.stringify(pickerForm)],
    ['an area list that is not JSON', '[{"id":11', JSON.stringify(pickerForm)],
  ])('with %s stored asks the service again', async (_, list, picker) => {
    if (list !== null) await storageModule.set('allAddressData', list);
    if (picker !== null) await storageModule.set('pickerAllAddressData', picker);
    const store = createAppStore();
    await store.dispatch(initialAllLocationData());
    expect(requests()).toBe(1);
    expect(store.getState().location.allAddressData).toEqual(areaList);
  });

  // The toast host has to be rendered for the message to be found, and `act` lets its update
  // settle.
  it('a refusal shows "获取全部地址数据异常", keeps the lists empty and stores nothing', async () => {
    service.answer('area/provincecityblock', { errcode: 500, errmsg: 'busy' });
    render(<ToastHost />);
    const store = createAppStore();
    await act(() => store.dispatch(initialAllLocationData()));
    expect(await screen.findByText('获取全部地址数据异常')).toBeOnTheScreen();
    expect(store.getState().location).toEqual({
      allAddressData: [],
      pickerAllAddressData: [],
      allAddressDataFetchStatus: 'loading',
    });
    expect(await storageModule.get('allAddressData')).toBeNull();
  });
});
