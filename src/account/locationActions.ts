import type { AppThunk } from '../app/store';
import { setAllAddressData } from '../app/store/actions';
import type { PickerNode, ServiceRecord } from '../app/store/types';
import { Fetch, fetchStatus, storageModule, Toast } from '../request';

export const ALL_ADDRESS_KEY = 'allAddressData';
export const PICKER_ADDRESS_KEY = 'pickerAllAddressData';

const listOf = (value: unknown): ServiceRecord[] =>
  Array.isArray(value) ? value.filter((item): item is ServiceRecord => !!item && typeof item === 'object') : [];

// Nested area records (each level's records under `child`) as picker columns, ids as text, one label field
// per level; the last level's nodes get an empty `children` where the picker wants one.
export function toPickerTree(list: unknown, labels: string[], emptyLeaves = false): PickerNode[] {
  const [label, ...deeper] = labels;
  return listOf(list).map((record) => {
    const node: PickerNode = { value: String(record.id), label: String(record[label] ?? '') };
    if (deeper.length > 0) node.children = toPickerTree(record.child, deeper, emptyLeaves);
    else if (emptyLeaves) node.children = [];
    return node;
  });
}

// Provinces with their cities, for the two-column address picker.
export const toPickerAddressData = (allAddressData: unknown) => toPickerTree(allAddressData, ['name', 'name'], true);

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
