import type { AppThunk } from '../app/store';
import { setAllAddressData } from '../app/store/actions';
import type { PickerNode, ServiceRecord } from '../app/store/types';
import { Fetch, fetchStatus, storageModule, Toast } from '../request';

export const ALL_ADDRESS_KEY = 'allAddressData';
export const PICKER_ADDRESS_KEY = 'pickerAllAddressData';

const listOf = (value: unknown): ServiceRecord[] =>
  Array.isArray(value) ? value.filter((item): item is ServiceRecord => !!item && typeof item === 'object') : [];

// Provinces with their cities, ids as text, for the two-column address picker.
export function toPickerAddressData(allAddressData: unknown): PickerNode[] {
  return listOf(allAddressData).map((province) => ({
    value: String(province.id),
    label: String(province.name ?? ''),
    children: listOf(province.child).map((city) => ({
      value: String(city.id),
      label: String(city.name ?? ''),
      children: [],
    })),
  }));
}

const parsed = (text: string | null): unknown => {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const read = async (key: string) => {
  try {
    return await storageModule.get(key);
  } catch {
    return null;
  }
};

export const setAllLocationData =
  (allAddressData: ServiceRecord[], pickerAllAddressData: PickerNode[]): AppThunk =>
  (dispatch) => {
    dispatch(setAllAddressData(allAddressData, pickerAllAddressData, fetchStatus.s));
  };

export const getAllLocationData = (): AppThunk<Promise<void>> => (dispatch) =>
  Fetch.send(
    { apiName: 'AREAPROVINCECITYBLOCK' },
    {
      success: ({ list }) => {
        const picker = toPickerAddressData(list);
        storageModule.set(ALL_ADDRESS_KEY, JSON.stringify(list)).catch(() => undefined);
        storageModule.set(PICKER_ADDRESS_KEY, JSON.stringify(picker)).catch(() => undefined);
        dispatch(setAllLocationData(list, picker));
      },
      refused: () => Toast.warn('获取全部地址数据异常'),
    },
  );

// The area data is needed only by the registration pickers: reading, decrypting and parsing it (or asking
// the service for it) waits until the first screen is drawn and the page is idle, or at most IDLE_WAIT_MS.
const IDLE_WAIT_MS = 2000;
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

// A stored copy with more than one province is used; otherwise (also an unreadable one) the service is asked.
export const initialAllLocationData = (): AppThunk<Promise<void>> => async (dispatch) => {
  await whenIdle();
  const allAddressData = parsed(await read(ALL_ADDRESS_KEY));
  const pickerAllAddressData = parsed(await read(PICKER_ADDRESS_KEY));
  if (Array.isArray(allAddressData) && allAddressData.length > 1 && Array.isArray(pickerAllAddressData)) {
    dispatch(setAllLocationData(allAddressData, pickerAllAddressData));
    return;
  }
  await dispatch(getAllLocationData());
};
