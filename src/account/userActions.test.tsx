/*
 * Covers the life of the signed-in user: mapping the service's answer, signing in and out,
 * restoring at start, and refreshing or editing the profile. The actions run on a real store
 * against a test service, with the push module mocked. Most tests compare several effects of one
 * action: the user state, the navigation stack, the stored record and the push alias. Storage
 * writes finish after the dispatch, so tests that read them back call `flush` first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { navigate } from '../app/navigation/navigationActions';
import { createAppStore } from '../app/store';
import { ToastHost } from '../platform/toast/ToastHost';
import { storageModule } from '../request';
import { pushMock, stackOf, useTestService, storedValues } from '../test/testService';
import {
  initUserInfoStorage,
  mapUserInfo,
  modifyUserInfo,
  updateUserInfo,
  userLogin,
  userSignOut,
} from './userActions';

jest.mock('../platform/push');

/**
 * Also used to prove silence: sign-out and restore are expected to leave its list of received
 * requests empty.
 */
const serviceUser = {
  id: 57,
  phone: '13800000001',
  sex: 1,
  birthday: '1990-01-01',
  name: '王小明',
  nickname: '小明',
  avatar: 'http://localhost/media/a.png',
  access_token: 'tok-57',
  wechat_openid: '',
  identity_type: 0,
  province_name: '浙江省',
  city_name: '杭州市',
  area_market_name: '湖滨星光购物中心',
  // not part of the record
  username: 'x',
  province_id: 11,
  create_time: 1700000000,
};

const service = useTestService();
// Stored values and mock calls are shared by the whole file. Without clearing them, a record from
// an earlier test could be restored, and the checks that `setAlias` was not called would see old
// calls.
beforeEach(() => {
  storedValues().clear();
  jest.clearAllMocks();
});

/**
 * Returns null when nothing is stored, so a removed record can be checked with `toBeNull`.
 */
const storedRecord = async () => {
  const text = await storageModule.getUserInfo();
  return text === null ? null : JSON.parse(text);
};
/**
 * Waits 20 ms of real time, as the actions offer no promise for their storage writes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the user record', () => {
  // `Object.keys` is compared as a list, so the order of the fields is fixed along with their
  // names.
  it('takes the thirteen fields, id as user_id, and drops the rest', () => {
    const record = mapUserInfo(serviceUser);
    expect(Object.keys(record)).toEqual([
      'user_id',
      'phone',
      'sex',
      'birthday',
      'name',
      'nickname',
      'avatar',
      'access_token',
      'wechat_openid',
      'identity_type',
      'province_name',
      'city_name',
      'area_market_name',
    ]);
    expect(record.user_id).toBe(57);
    expect(record).not.toHaveProperty('id');
  });

  it('leaves out what the answer lacks and converts nothing', () => {
    // Absent fields get no key, and the texts '9' and '1' stay texts. An undefined answer gives an
    // empty record instead of an error.
    expect(mapUserInfo({ id: '9', identity_type: '1' })).toEqual({ user_id: '9', identity_type: '1' });
    expect(mapUserInfo(undefined)).toEqual({});
  });
});

describe('userLogin', () => {
  // Only the number 0 leads to the sales workspace. The text "0" goes to ShopIndex, so the
  // comparison must not convert types.
  it.each([
    { label: '0', identity_type: 0, workspace: 'SalesIndex' },
    { label: '1', identity_type: 1, workspace: 'ShopIndex' },
    { label: '2', identity_type: 2, workspace: 'ShopIndex' },
    { label: 'missing', identity_type: undefined, workspace: 'ShopIndex' },
    { label: 'the text "0"', identity_type: '0', workspace: 'ShopIndex' },
  ])('identity_type $label leads to a stack of $workspace alone', ({ identity_type, workspace }) => {
    // UserLogin is opened first so that the expected single-entry stack proves a replacement:
    // going back can't return to the login form.
    const store = createAppStore();
    store.dispatch(navigate('UserLogin'));
    const func = jest.fn();
    // Nothing is awaited before the checks, so the state, the stack and the callback must all be
    // done within the dispatch.
    store.dispatch(userLogin({ ...serviceUser, identity_type }, func));
    expect(stackOf(store)).toEqual([workspace]);
    expect(store.getState().user.login).toBe(true);
    expect(func).toHaveBeenCalledTimes(1);
  });

  it('stores the mapped record and binds the alias to the id as text', async () => {
    const store = createAppStore();
    store.dispatch(userLogin(serviceUser));
    expect(store.getState().user.userInfo).toEqual(mapUserInfo(serviceUser));
    await flush();
    expect(await storedRecord()).toEqual(mapUserInfo(serviceUser));
    // The alias is the text '57', while the second argument keeps the id as the number 57 next to
    // the token.
    expect(pushMock().push.setAlias).toHaveBeenCalledWith(
      '57',
      expect.objectContaining({ userId: 57, accessToken: 'tok-57' }),
    );
  });
});

describe('userSignOut', () => {
  it('empties the record, removes the stored copy, resets to NewsIndex and unbinds with "null"', async () => {
    const store = createAppStore();
    store.dispatch(userLogin(serviceUser));
    // Lets the login's own write finish first, so that the removal checked below has a stored
    // record to remove.
    await flush();
    const func = jest.fn();
    store.dispatch(userSignOut(func));
    expect(store.getState().user).toMatchObject({ login: false, userInfo: undefined });
    expect(stackOf(store)).toEqual(['NewsIndex']);
    // Login has already bound '57', so the last call is the one that counts. The alias is the
    // four-letter text 'null', not the value null.
    expect(pushMock().push.setAlias).toHaveBeenLastCalledWith('null', expect.anything());
    expect(func).toHaveBeenCalledTimes(1);
    await flush();
    expect(await storedRecord()).toBeNull();
    // Signing in with a ready record and signing out are both local: neither sends a request.
    expect(service.server.received).toHaveLength(0);
  });
});

describe('initUserInfoStorage', () => {
  it('restores a stored record onto its workspace without asking the service, and writes it again', async () => {
    await storageModule.setUserInfo(mapUserInfo({ ...serviceUser, identity_type: 1 }));
    const { setItemAsync } = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };
    // Drops the call made by the preparation above, so the later check can be met only by a write
    // from the restore itself.
    setItemAsync.mockClear();
    const store = createAppStore();
    await store.dispatch(initUserInfoStorage());
    await flush();
    expect(setItemAsync).toHaveBeenCalled();
    expect(await storedRecord()).toEqual(mapUserInfo({ ...serviceUser, identity_type: 1 }));
    expect(store.getState().user.login).toBe(true);
    expect(stackOf(store)).toEqual(['ShopIndex']);
    expect(store.getState().appInitial.initUserInfoStorageState).toBe(true);
    expect(pushMock().push.setAlias).toHaveBeenCalledWith('57', expect.anything());
    expect(service.server.received).toHaveLength(0);
  });

  // Having no record is a normal outcome: the flag says that the restore has finished, not that a
  // user was found.
  it('without a stored record stays on NewsIndex and still marks the restore done', async () => {
    const store = createAppStore();
    await store.dispatch(initUserInfoStorage());
    expect(store.getState().user.login).toBe(false);
    expect(stackOf(store)).toEqual(['NewsIndex']);
    expect(store.getState().appInitial.initUserInfoStorageState).toBe(true);
  });

  // The first text breaks the parser, while the other two parse to values that are not objects.
  // None may make the dispatch reject, and the flag stays false for all three.
  it.each([
    ['not JSON', '{user_id: 5'],
    ['JSON but no record', 'null'],
    ['a number', '42'],
  ])('a stored text that is %s leaves the app signed out on NewsIndex', async (_, text) => {
    await storageModule.set('userInfo', text);
    const store = createAppStore();
    await expect(store.dispatch(initUserInfoStorage())).resolves.toBeUndefined();
    expect(store.getState().user.login).toBe(false);
    expect(stackOf(store)).toEqual(['NewsIndex']);
    expect(store.getState().appInitial.initUserInfoStorageState).toBe(false);
    expect(pushMock().push.setAlias).not.toHaveBeenCalled();
  });

  // These records parse as objects but hold fields of the wrong kind. `String()` throws on an
  // object whose `toString` is not callable, while the list [57] would turn into a
  // harmless-looking '57', so the types themselves have to be checked.
  it.each([
    ['a user_id that cannot be text', { user_id: { toString: 0 }, access_token: 'tok' }],
    ['no user_id', { access_token: 'tok', identity_type: 1 }],
    ['a user_id list', { user_id: [57], access_token: 'tok' }],
    ['a token record', { user_id: 57, access_token: { a: 1 } }],
    ['a name record', { user_id: 57, access_token: 'tok', name: { toString: null } }],
  ])('a stored record with %s counts as no record', async (_, record) => {
    await storageModule.set('userInfo', JSON.stringify(record));
    const store = createAppStore();
    await expect(store.dispatch(initUserInfoStorage())).resolves.toBeUndefined();
    await flush();
    expect(store.getState().user.login).toBe(false);
    expect(stackOf(store)).toEqual(['NewsIndex']);
    // Unlike the unusable texts above, a parsed object with bad fields still marks the restore as
    // done.
    expect(store.getState().appInitial.initUserInfoStorageState).toBe(true);
    expect(pushMock().push.setAlias).not.toHaveBeenCalled();
  });
});

describe('updateUserInfo and modifyUserInfo', () => {
  // Signs in without a request and renders the toast host, so that messages from the actions can
  // be found on screen.
  const signedIn = () => {
    const store = createAppStore();
    store.dispatch(userLogin(serviceUser));
    render(<ToastHost />);
    return store;
  };

  // The answer goes through the same mapping as a login, which is why `extra` does not reach the
  // record.
  it('a refresh replaces the record whole and sends the sign-in headers', async () => {
    service.answer('User/getUserInfo', { errcode: 0, data: { ...serviceUser, name: '新名字', extra: 1 } });
    const store = signedIn();
    const callback = jest.fn();
    const done = store.dispatch(updateUserInfo(callback));
    // Read before the promise is awaited: the flag has to be set as soon as the dispatch starts.
    expect(store.getState().user.refreshing).toBe(true);
    await done;
    expect(store.getState().user).toMatchObject({
      refreshing: false,
      userInfo: mapUserInfo({ ...serviceUser, name: '新名字' }),
    });
    expect(callback).toHaveBeenCalledTimes(1);
    // Node reports header names in lower case, and the numeric id 57 arrives as the text '57'.
    expect(service.sent('User/getUserInfo')[0].headers).toMatchObject({ 'user-id': '57', 'access-token': 'tok-57' });
    await flush();
    expect((await storedRecord()).name).toBe('新名字');
  });

  // The dropped connection has no expected message, so that case checks only that the record and
  // the flag are right.
  it.each([
    ['a refusal', { errcode: 1, errmsg: 'no' }, '获取用户最新数据异常'],
    ['no answer', 'drop' as const, undefined],
  ])('a refresh with %s keeps the record and stops refreshing', async (_, answer, message) => {
    service.answer('User/getUserInfo', answer);
    const store = signedIn();
    const before = store.getState().user.userInfo;
    await act(() => store.dispatch(updateUserInfo()));
    expect(store.getState().user).toMatchObject({ refreshing: false, userInfo: before });
    expect(store.getState().user).toMatchObject({ refreshing: false, userInfo: before });
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  // The picture sent and the address kept differ: the store takes the avatar from the answer, not
  // from the parameters.
  it('a profile edit sends the parameters unchanged and takes the returned record', async () => {
    service.answer('user/editProfile', { errcode: 0, data: { ...serviceUser, avatar: 'http://x/new.jpg' } });
    const store = signedIn();
    await act(() => store.dispatch(modifyUserInfo({ avatar: 'data:image/jpeg;base64,AAA' })));
    expect(service.lastBody('user/editProfile')).toEqual({ avatar: 'data:image/jpeg;base64,AAA' });
    expect(store.getState().user.userInfo?.avatar).toBe('http://x/new.jpg');
    expect(await screen.findByText('修改成功')).toBeOnTheScreen();
  });

  it('a refused profile edit shows the service message as an error and keeps the record', async () => {
    service.answer('user/editProfile', { errcode: 3, errmsg: '图片格式不正确' });
    const store = signedIn();
    const before = store.getState().user.userInfo;
    await act(() => store.dispatch(modifyUserInfo({ avatar: 'x' })));
    // `toBe` compares identity, so a refusal must leave the very same record object in place, not
    // an equal copy.
    expect(store.getState().user.userInfo).toBe(before);
    expect(await screen.findByText('图片格式不正确')).toBeOnTheScreen();
    expect(screen.getByText('错误')).toBeOnTheScreen();
  });

  // The answer is held back for 100 ms, so the sign-out surely comes first. Both the state and the
  // storage are checked because a late answer could write to either.
  it('an answer that comes after a sign-out does not bring the record back', async () => {
    service.answer('User/getUserInfo', { errcode: 0, data: serviceUser }, 100);
    const store = signedIn();
    const done = store.dispatch(updateUserInfo());
    store.dispatch(userSignOut());
    await done;
    await flush();
    expect(store.getState().user.userInfo).toBeUndefined();
    expect(await storedRecord()).toBeNull();
  });
});
