/*
 * Runs the settings screen against a local HTTP server, with only the device's picker, image
 * codec, dialogs and push channel replaced, so requests pass through the real request layer. A
 * test sets the server's answers, opens the screen and then checks the received requests, the
 * dialogs, the banners and the store. signedIn has to run before the screen is drawn, because it
 * points the API table at the server. The clocks are faked for the banners while the network is
 * real, so results are awaited by polling.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Picker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';
import { installLibraryConfig } from '../app/libraryConfig';
import { createAppStore } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import type { UserInfo } from '../app/store/types';
import { API_URL } from '../request/api';
import { initLibraryConfigFunc } from '../request/library/config';
import { renderWithStore } from '../test/renderWithStore';
import { startTestServer, useNodeFetch, type Reply, type TestServer } from '../test/httpServer';
import { imagePicker } from './imagePicker';
import { SettingIndex } from './SettingIndex';

// the push channel is a device service: signing out here must not reach for a real one
jest.mock('../platform/push');

// the device's picker and image codec cannot run here
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => {
  // The fixed base64 text comes back in the upload body, which shows that the encoded picture is
  // sent and not the picked file.
  const ref = (width: number, height: number) => ({
    width,
    height,
    saveAsync: jest.fn(async () => ({ width, height, uri: 'file:///out.jpg', base64: 'QUJD' })),
  });
  // Each picture gets its own size, starting at the 1400 by 1050 of the picked asset. resize
  // returns the same context so calls can be chained, and renderAsync reports the size set last.
  const manipulate = jest.fn(() => {
    let size = { width: 1400, height: 1050 };
    const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
      resize: jest.fn((next: { width: number; height: number }) => {
        size = next;
        return context;
      }),
      renderAsync: jest.fn(async () => ref(size.width, size.height)),
    };
    return context;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg' } };
});

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const json = (body: object): Reply => ({ headers: JSON_TYPE, body: JSON.stringify(body) });
/**
 * The given fields come last and win over the defaults, so a test names only what matters to it.
 */
const record = (fields: object) => ({
  id: 7,
  name: '王小明',
  city_name: '杭州市',
  area_market_name: '湖滨星光购物中心',
  access_token: 't',
  identity_type: 0,
  ...fields,
});
const PATHS = { refresh: '/api/User/getUserInfo', upload: '/api/upload/imagesbinary', edit: '/api/user/editProfile' };

let server: TestServer;
let restoreFetch: () => void;
let dialogs: { title: string; buttons?: AlertButton[] }[];

beforeAll(async () => {
  server = await startTestServer();
  restoreFetch = useNodeFetch();
});
afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  // fake clocks that still run, so each test can close the banners it leaves
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // One server serves the whole run, so requests and answers of the previous test are dropped
  // here.
  server.received.length = 0;
  server.routes.clear();
  // The screen asks for the user's record as soon as it is created, so an accepted answer is
  // always prepared; a test replaces it to try another.
  server.routes.set(PATHS.refresh, json({ errcode: 0, data: record({ avatar: 'http://pics/old.jpg' }) }));
  dialogs = [];
  // Keeps the dialog's buttons, so a test can press one by calling its onPress.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    dialogs.push({ title, buttons });
  });
  jest.mocked(Picker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///big.jpg', width: 1400, height: 1050 }],
  } as Picker.ImagePickerResult);
});
afterEach(() => {
  // Pending banner timers must run while the clocks are still fake, and inside act because they
  // may update the screen.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The navigation handle and the picker mocks are shared by the tests, and checks such as "not
  // called" need empty records.
  jest.clearAllMocks();
});

function signedIn(
  userInfo: UserInfo = { user_id: 7, name: '王小明', avatar: 'http://pics/old.jpg', access_token: 't' },
) {
  const store = createAppStore();
  installLibraryConfig();
  const domain = `${server.url}/api/`;
  // Keeps each entry's own apiUrl and swaps the address before it, so User/getUserInfo is
  // requested from the test server under /api/.
  const pointed = Object.fromEntries(
    Object.entries(API_URL).map(([name, entry]) => [name, { ...entry, domain, fetchUrl: domain + entry.apiUrl }]),
  );
  // Done after the app's own configuration, so that the test server's addresses are the ones set
  // last.
  initLibraryConfigFunc({ API_URL: pointed });
  store.dispatch({ type: ActionTypes.user.USER_STATUS_CHANGE, login: true, userInfo });
  return store;
}

const handle = {
  state: { key: 'SettingIndex', routeName: 'SettingIndex' },
  navigate: jest.fn(),
  goBack: jest.fn(),
  dispatch: jest.fn(),
};
/**
 * The query is cut off before comparing, so a request matches its path whatever parameters it
 * carries.
 */
const sent = (path: string) => server.received.filter((r) => r.url.split('?')[0] === path);
// toasts of earlier steps may still be up: look for the one that matters among them
const banners = () =>
  screen
    .queryAllByRole('alert')
    .map((banner) => banner.props.children.map((c: { props: { children: string } }) => c.props.children).join(''));
// polls in real time: the clocks are fake (for the banners) but the network is not
async function eventually(check: () => unknown, ms = 4000) {
  const started = process.hrtime.bigint();
  for (;;) {
    try {
      return check();
    } catch (error) {
      // Past the limit the check's own error is thrown, so the report shows what was still wrong
      // and not just a timeout. The division turns nanoseconds into milliseconds.
      if (Number(process.hrtime.bigint() - started) / 1e6 > ms) throw error;
    }
    // setImmediate is left out of the fake clocks, so each turn lets real network callbacks run,
    // and act applies the updates they cause.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}
// the avatar is the picture with a remote address (the waiting picture is a bundled asset)
// the remote picture joins just after the card's first frame
const avatarAddress = () =>
  screen
    .queryAllByTestId('remote')
    .map((image) => image.props.source?.uri)
    .find(Boolean);

async function openSettings(store = signedIn()) {
  renderWithStore(<SettingIndex navigation={handle as never} />, { store });
  await eventually(() => expect(sent(PATHS.refresh)).toHaveLength(1));
  // Waiting for the new record's text, and not only for its request, keeps a late refresh from
  // overwriting what the test does next.
  await eventually(() => screen.getByText('杭州市 湖滨星光购物中心'));
  return store;
}

async function chooseFromAlbum(choice = '从相册中选择') {
  fireEvent.press(screen.getByLabelText('头像'));
  // The newest dialog is the one just opened by the press; earlier ones stay in the list.
  const dialog = dialogs.at(-1)!;
  expect(dialog.title).toBe('选择照片');
  expect(dialog.buttons?.map((b) => b.text)).toEqual(['拍照', '从相册中选择', '取消']);
  // The chosen button must carry an onPress, "取消" included, or this call throws.
  await act(async () => dialog.buttons!.find((b) => b.text === choice)!.onPress!());
}

describe('SettingIndex', () => {
  it('refreshes once on creation and shows the card from the new record', async () => {
    const store = await openSettings();
    expect(screen.getByText('王小明')).toBeOnTheScreen();
    expect(store.getState().user.userInfo?.city_name).toBe('杭州市');
    // redrawn by later store changes, it does not refresh again
    act(() => {
      // Changes the user state that the card is drawn from, to provoke a redraw without a new
      // record.
      store.dispatch({ type: ActionTypes.user.UPDATE_USER_INFO_LOADING, refreshing: true });
    });
    // Leaves time for an unwanted second request to reach the server before the count is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent(PATHS.refresh)).toHaveLength(1);
  });

  it('changes the avatar: upload of the fitted JPEG, then the profile edit, and the card shows the new picture', async () => {
    server.routes.set(PATHS.upload, json({ errcode: 0, data: { 'oss-request-url': 'http://pics/new.jpg' } }));
    server.routes.set(PATHS.edit, json({ errcode: 0, data: record({ avatar: 'http://pics/new.jpg' }) }));
    await openSettings();
    await chooseFromAlbum();
    expect(await eventually(() => screen.getByText('图片上传中，请耐心等待'))).toBeOnTheScreen();
    await eventually(() => screen.getByText('修改成功'));
    // The body is the mocked codec's base64 text behind a JPEG data prefix.
    expect(JSON.parse(sent(PATHS.upload)[0].body)).toEqual({
      file: 'data:image/jpeg;base64,QUJD',
      type: 'user_avatar',
    });
    // The address answered by the upload is what the profile edit sends on.
    expect(JSON.parse(sent(PATHS.edit)[0].body)).toEqual({ avatar: 'http://pics/new.jpg' });
    await eventually(() => expect(avatarAddress()).toBe('http://pics/new.jpg'));
  });

  // Holds the case's name, its preparation, the expected message and the paths that must be
  // requested. A message starting with "alert:" is expected as a system dialog, other text as a
  // banner, and null means that nothing is shown.
  type Case = [string, () => void, string | null, string[]];
  it.each<Case>([
    [
      'a picker error',
      () => jest.mocked(Picker.launchImageLibraryAsync).mockRejectedValue(new Error('x')),
      'alert:系统异常，请稍后再试',
      [],
    ],
    [
      'a cancelled picker',
      () => jest.mocked(Picker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null }),
      null,
      [],
    ],
    [
      'a refused upload',
      () => server.routes.set(PATHS.upload, json({ errcode: 1, errmsg: 'no' })),
      '警告上传图片异常',
      [PATHS.upload],
    ],
    [
      'an accepted upload without an address',
      () => server.routes.set(PATHS.upload, json({ errcode: 0, data: {} })),
      '警告上传图片异常',
      [PATHS.upload],
    ],
    [
      'a refused profile edit',
      () => {
        server.routes.set(PATHS.upload, json({ errcode: 0, data: { 'oss-request-url': 'http://pics/new.jpg' } }));
        server.routes.set(PATHS.edit, json({ errcode: 3, errmsg: '头像不可用' }));
      },
      '错误头像不可用',
      [PATHS.upload, PATHS.edit],
    ],
  ])('%s: the old avatar stays', async (_, arrange, message, paths) => {
    arrange();
    await openSettings();
    // One more than now, for the choice dialog itself; a cancelled picker must add no other.
    const dialogsBefore = dialogs.length + 1;
    await chooseFromAlbum();
    if (message?.startsWith('alert:')) {
      await eventually(() => expect(dialogs.at(-1)?.title).toBe(message.slice('alert:'.length)));
    } else if (message) {
      // A banner is compared as its title and message run together: "错误" and "头像不可用" give
      // "错误头像不可用".
      await eventually(() => expect(banners()).toContain(message));
    } else {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(banners()).toEqual([]);
      expect(dialogs).toHaveLength(dialogsBefore);
    }
    // The total rules out requests beyond the listed ones. For a refused upload it is 1 + 0 = 1,
    // so no profile edit followed.
    expect(sent(PATHS.upload).length + sent(PATHS.edit).length).toBe(paths.length);
    paths.forEach((path) => expect(sent(path)).toHaveLength(1));
    await eventually(() => expect(avatarAddress()).toBe('http://pics/old.jpg'));
  });

  it('"取消" in the choice sends nothing and shows nothing', async () => {
    await openSettings();
    await chooseFromAlbum('取消');
    expect(Picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a stray
    // banner or upload the chance to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(banners()).toEqual([]);
    expect(sent(PATHS.upload)).toHaveLength(0);
  });

  it('keeps the old record when the refresh is refused', async () => {
    server.routes.set(PATHS.refresh, json({ errcode: 1, errmsg: 'x' }));
    // Name, city and market differ from the default record, so finding them on the card proves
    // that the old record was kept.
    const store = signedIn({
      user_id: 7,
      name: '旧名字',
      city_name: '宁波市',
      area_market_name: '天一广场',
      access_token: 't',
    });
    renderWithStore(<SettingIndex navigation={handle as never} />, { store });
    await eventually(() => expect(banners()).toContain('警告获取用户最新数据异常'));
    expect(screen.getByText('旧名字')).toBeOnTheScreen();
    expect(screen.getByText('宁波市 天一广场')).toBeOnTheScreen();
  });

  it('draws only the text of a refreshed record whose fields are not text', async () => {
    server.routes.set(
      PATHS.refresh,
      json({
        errcode: 0,
        data: { id: 7, name: { zh: '王' }, avatar: 5, city_name: '宁波市', area_market_name: ['x'] },
      }),
    );
    renderWithStore(<SettingIndex navigation={handle as never} />, { store: signedIn() });
    // The exact match on the city alone shows that the market, an array here, adds neither text
    // nor a trailing space.
    expect(await screen.findByText('宁波市')).toBeOnTheScreen();
    // The old name must not linger: the refreshed record replaces it even though its own name
    // cannot be drawn.
    expect(screen.queryByText('王小明')).toBeNull();
  });

  it('"退出" signs out to the news home alone and leaves the screen empty', async () => {
    const store = await openSettings();
    fireEvent.press(screen.getByText('退出'));
    expect(store.getState().user).toMatchObject({ login: false, userInfo: undefined });
    // The whole list is compared, so no signed-in screen may remain underneath to go back to.
    expect(store.getState().navigation.routes.map((r) => r.routeName)).toEqual(['NewsIndex']);
    // The screen is still mounted here, as the navigation handle is a mock, so it must draw
    // nothing once the user is gone.
    expect(screen.queryByText('退出')).toBeNull();
    expect(screen.queryByLabelText('头像')).toBeNull();
  });
});

describe('imagePicker', () => {
  it('without an upload type warns and opens no picker', async () => {
    signedIn();
    const callback = jest.fn();
    // The warning is looked up among drawn banners, so something has to be rendered even though
    // the picker needs no screen.
    renderWithStore(<></>, { store: createAppStore() });
    act(() => imagePicker(callback, {}));
    expect(banners()).toContain('警告未设定上传type类型');
    // The type is checked before the choice of source is offered, so not even the first dialog
    // appears.
    expect(dialogs).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });
});
