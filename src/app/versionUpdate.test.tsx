/*
 * Runs the version check against a scripted service and the update dialog against a prepared
 * store, using real stores and reducers in both. The first group dispatches the check and reads
 * back the `appInitial` slice and the toasts it caused. The second group skips the request: it
 * dispatches the action that records an answer, renders the dialog from that state, then presses
 * its buttons or the back layer. The two halves meet only in the store, so the fields dispatched
 * by hand must keep the shape the first group expects to be recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { useTestService } from '../test/testService';
import { AppPlatform, AppVersion } from '../request';
import { renderWithStore } from '../test/renderWithStore';
import { toastsDuring } from '../test/toasts';
import { waitFor as until } from '../test/httpServer';
import { createAppStore, type AppStore } from './store';
import { ActionTypes } from './store/actionTypes';
import { checkVersionUpdate } from './versionActions';
import { VersionUpdateModal } from './VersionUpdateModal';

import { backLayers } from '../platform/backLayers';

// what the hardware and the browser's back buttons do first
const pressBack = () => backLayers.back();

const service = useTestService();

describe('checkVersionUpdate', () => {
  type Case = { name: string; reply: object; shown: boolean; state: unknown; toast?: string };
  // An answer outside the three known states is still recorded as it came: 'later' stays 'later'
  // and a missing state stays undefined. Only the toast sets these apart from 'noneed', as the
  // dialog stays hidden in all three cases.
  const cases: Case[] = [
    {
      name: 'required',
      reply: { errcode: 0, data: { update_state: 'required', download_url: 'https://d/' } },
      shown: true,
      state: 'required',
    },
    {
      name: 'optional',
      reply: { errcode: 0, data: { update_state: 'optional', download_url: 'https://d/' } },
      shown: true,
      state: 'optional',
    },
    { name: 'noneed', reply: { errcode: 0, data: { update_state: 'noneed' } }, shown: false, state: 'noneed' },
    {
      name: 'an unknown state',
      reply: { errcode: 0, data: { update_state: 'later' } },
      shown: false,
      state: 'later',
      toast: '服务端返回检查版本更新数据类型异常',
    },
    {
      name: 'a missing state',
      reply: { errcode: 0, data: {} },
      shown: false,
      state: undefined,
      toast: '服务端返回检查版本更新数据类型异常',
    },
  ];

  it.each(cases)('$name: records the answer and decides the dialog', async ({ reply, shown, state, toast }) => {
    service.answer('index/appupdate', reply);
    // The rendered element is empty, so a toast text found on the screen later cannot come from
    // the component under test.
    const { store } = renderWithStore(<></>);
    const toasts = await toastsDuring(() => store.dispatch(checkVersionUpdate()));
    const { appInitial } = store.getState();
    expect(appInitial.showVersionUpdate).toBe(shown);
    expect(appInitial.versionUpdateState).toBe(state);
    expect(appInitial.versionUpdateData).toEqual((reply as { data: object }).data);
    // The whole list is compared, so the known states must cause no toast at all and the others
    // exactly one.
    expect(toasts).toEqual(toast ? [toast] : []);
    if (toast) expect(screen.getAllByText(toast).length).toBeGreaterThan(0);
  });

  it('sends the platform and the version the device reports', async () => {
    service.answer('index/appupdate', { errcode: 0, data: { update_state: 'noneed' } });
    const store = createAppStore();
    await store.dispatch(checkVersionUpdate());
    expect(service.queries('index/appupdate').at(-1)).toEqual({ platform: AppPlatform, version: AppVersion });
  });

  it('a non-zero errcode shows "版本检查更新异常" and records nothing', async () => {
    service.answer('index/appupdate', { errcode: 1, errmsg: '版本号格式不正确' });
    const { store } = renderWithStore(<></>);
    const before = store.getState().appInitial;
    await act(() => store.dispatch(checkVersionUpdate()));
    // Compared by identity: `combineReducers` hands on the slice object its reducer returned, so a
    // reducer that built even an equal copy would fail here.
    expect(store.getState().appInitial).toBe(before);
    expect(screen.getByText('版本检查更新异常')).toBeOnTheScreen();
  });

  it('a dropped connection records nothing', async () => {
    service.answer('index/appupdate', 'drop');
    const store = createAppStore();
    const before = store.getState().appInitial;
    await store.dispatch(checkVersionUpdate());
    expect(store.getState().appInitial).toBe(before);
  });
});

describe('VersionUpdateModal', () => {
  function showDialog(updateState: string, downloadUrl = 'https://example.com/orvelle.apk'): AppStore {
    const store = createAppStore();
    // Dispatched before rendering, so the dialog is already up on the first render. The state is
    // given twice, inside the data and as `versionUpdateState`, just as the check records it.
    store.dispatch({
      type: ActionTypes.app.CHECK_VERSION_UPDATE,
      versionUpdateData: { update_state: updateState, download_url: downloadUrl },
      versionUpdateState: updateState,
      showVersionUpdate: true,
    });
    renderWithStore(<VersionUpdateModal />, { store });
    return store;
  }

  beforeEach(() => {
    // The mock is shared by the tests in this group. Without clearing, calls left by an earlier
    // test would count towards the wait for two calls and break the check for none.
    jest.mocked(Linking.openURL).mockClear();
  });

  it('is hidden while the flag is false', () => {
    renderWithStore(<VersionUpdateModal />);
    expect(screen.queryByText('版本更新')).toBeNull();
  });

  it('shows its texts and buttons', () => {
    showDialog('optional');
    expect(screen.getByText('版本更新')).toBeOnTheScreen();
    expect(screen.getByText('检测到有新版本，是否更新')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '更新' })).toBeOnTheScreen();
  });

  it('a required dialog warns on every "取消" and on the back button, and stays', async () => {
    const store = showDialog('required');
    // Two presses and one back make the three warnings expected below. `pressBack` returning true
    // means the dialog's layer took the press, so it goes no further.
    const warned = await toastsDuring(() => {
      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      expect(pressBack()).toBe(true);
    });
    expect(warned).toEqual(Array(3).fill('必须要升级,不能关闭'));
    // said again and again, shown once
    expect(screen.getAllByText('必须要升级,不能关闭')).toHaveLength(1);
    expect(store.getState().appInitial.showVersionUpdate).toBe(true);
    expect(screen.getByText('版本更新')).toBeOnTheScreen();
  });

  it.each([['取消 button'], ['back button']])('an optional dialog closes with the %s', (how) => {
    const store = showDialog('optional');
    // `pressBack` changes the store outside any event helper, so `act` is needed to have React
    // finish rendering before the checks.
    act(() => {
      if (how === 'back button') pressBack();
      else fireEvent.press(screen.getByRole('button', { name: '取消' }));
    });
    expect(store.getState().appInitial.showVersionUpdate).toBe(false);
    expect(screen.queryByText('版本更新')).toBeNull();
    // gone with the dialog: the back button reaches the screens again
    expect(backLayers.count()).toBe(0);
  });

  it.each(['required', 'optional'])('"更新" opens the download address and leaves the %s dialog up', async (state) => {
    const store = showDialog(state);
    fireEvent.press(screen.getByRole('button', { name: '更新' }));
    fireEvent.press(screen.getByRole('button', { name: '更新' }));
    // The address is opened some time after the press, hence the wait. Reaching two calls also
    // shows that the first press does not disable the button.
    await until(() => jest.mocked(Linking.openURL).mock.calls.length === 2);
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/orvelle.apk');
    expect(store.getState().appInitial.showVersionUpdate).toBe(true);
  });

  it('"更新" never opens an address that is not http(s)', () => {
    showDialog('required', 'javascript:alert(1)');
    fireEvent.press(screen.getByRole('button', { name: '更新' }));
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.getByText('版本更新')).toBeOnTheScreen();
  });
});
