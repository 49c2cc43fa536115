/*
 * Exercises the login screen through its two tabs, merchant and guide, each with its own user
 * field and its own service address. The tests type by placeholder, press the button and then look
 * at the request body, the toast, the store or the navigation stack. Where a test cares only about
 * what was sent, the service answers with a refusal, which keeps the login screen in place.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { eventually, settle, showScreen, stackOf, typeInto, useFakeClock, useTestService } from '../test/testService';
import { UserLogin } from './UserLogin';

jest.mock('../platform/push');

const service = useTestService();
useFakeClock();

const SHOP = 'User/bussinessLogin';
const GUIDE = 'User/guideLogin';

const open = () => showScreen(UserLogin, 'UserLogin').store;

const toGuideTab = () => fireEvent.press(screen.getByRole('tab', { name: '我是导购' }));
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: '登陆' }));

describe('the login checks', () => {
  // The user field is checked before the password on both tabs, and its message names what that
  // tab asks for: a user name for merchants, a phone number for guides.
  it.each([
    { tab: 'merchant', user: '', password: '', message: '请输入用户名' },
    { tab: 'merchant', user: '', password: 'secret1', message: '请输入用户名' },
    { tab: 'merchant', user: 'shop01', password: '', message: '请输入密码' },
    { tab: 'guide', user: '', password: '', message: '请输入手机号' },
    { tab: 'guide', user: '', password: 'secret1', message: '请输入手机号' },
    { tab: 'guide', user: '13800000001', password: '', message: '请输入密码' },
  ])(
    '$tab tab, user "$user", password "$password": "$message", nothing sent',
    async ({ tab, user, password, message }) => {
      open();
      if (tab === 'guide') toGuideTab();
      if (user) typeInto(tab === 'guide' ? '请输入手机号' : '请输入用户名', user);
      if (password) typeInto('请输入密码', password);
      pressLogin();
      expect(await eventually(() => screen.getByText(message))).toBeOnTheScreen();
      expect(screen.getByText('警告')).toBeOnTheScreen();
      // Settling first gives a request sent by mistake time to arrive; without it the empty list
      // could simply mean that the check ran too early. The list covers requests to every address,
      // not just the two logins.
      await settle();
      expect(service.server.received).toHaveLength(0);
    },
  );
});

describe('signing in', () => {
  it.each([
    { tab: 'merchant', apiUrl: SHOP, userField: '请输入用户名' },
    { tab: 'guide', apiUrl: GUIDE, userField: '请输入手机号' },
  ])('on the $tab tab sends the texts exactly as typed', async ({ tab, apiUrl, userField }) => {
    service.answer(apiUrl, { errcode: 1, errmsg: 'no' });
    open();
    if (tab === 'guide') toGuideTab();
    // A single space counts as a filled-in user name: it passes the empty check and is sent as it
    // is, just like the spaces in the password.
    typeInto(userField, ' ');
    typeInto('请输入密码', ' pass word ');
    pressLogin();
    await eventually(() => expect(service.sent(apiUrl)).toHaveLength(1));
    expect(service.lastBody(apiUrl)).toEqual({ username: ' ', password: ' pass word ' });
  });

  it('a refusal shows the service message and keeps the typed texts', async () => {
    service.answer(SHOP, { errcode: 1, errmsg: '用户名或密码错误' });
    const store = open();
    typeInto('请输入用户名', 'shop01');
    typeInto('请输入密码', 'wrong');
    pressLogin();
    expect(await eventually(() => screen.getByText('用户名或密码错误'))).toBeOnTheScreen();
    expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin']);
    // Pressing again without retyping shows that the texts survive in what is sent, not merely on
    // the screen.
    pressLogin();
    await eventually(() => expect(service.sent(SHOP)).toHaveLength(2));
    expect(service.lastBody(SHOP)).toEqual({ username: 'shop01', password: 'wrong' });
  });

  // Text is entered on both tabs and each is looked at after a switch back. The merchant request
  // must carry shop02, not the phone number typed on the guide tab in between.
  it('switching tabs loses nothing typed', async () => {
    service.answer(SHOP, { errcode: 1, errmsg: 'no' });
    open();
    typeInto('请输入用户名', 'shop02');
    typeInto('请输入密码', 'pw');
    toGuideTab();
    typeInto('请输入手机号', '13800000002');
    fireEvent.press(screen.getByRole('tab', { name: '我是商家' }));
    expect(screen.getByDisplayValue('shop02')).toBeOnTheScreen();
    pressLogin();
    await eventually(() => expect(service.sent(SHOP)).toHaveLength(1));
    expect(service.lastBody(SHOP)).toEqual({ username: 'shop02', password: 'pw' });
    toGuideTab();
    expect(screen.getByDisplayValue('13800000002')).toBeOnTheScreen();
  });

  it('the workspace follows identity_type, not the tab: a guide on the merchant tab lands on SalesIndex alone', async () => {
    // identity_type 0 marks a guide and leads to SalesIndex, although the request went to the
    // merchant address. The overlay test below has the opposite case: type 1 through the guide
    // address ends at ShopIndex.
    service.answer(SHOP, { errcode: 0, data: { id: 8, identity_type: 0, access_token: 't' } });
    const store = open();
    typeInto('请输入用户名', 'guide-as-merchant');
    typeInto('请输入密码', 'pw');
    pressLogin();
    await eventually(() => expect(stackOf(store)).toEqual(['SalesIndex']));
    expect(store.getState().user).toMatchObject({ login: true, userInfo: { user_id: 8, identity_type: 0 } });
  });

  it('shows the loading overlay flag while the sign-in is on its way', async () => {
    service.answer(GUIDE, { errcode: 0, data: { id: 9, identity_type: 1 } });
    const store = open();
    toGuideTab();
    typeInto('请输入手机号', '13800000001');
    typeInto('请输入密码', 'pw');
    pressLogin();
    // Read straight after the press with no waiting, so the flag has to be set synchronously when
    // the sign-in starts. It must be down again once the stack has changed.
    expect(store.getState().appInitial.showFetchLoading).toBe(true);
    await eventually(() => expect(stackOf(store)).toEqual(['ShopIndex']));
    expect(store.getState().appInitial.showFetchLoading).toBe(false);
  });
});

describe('the guide tab links', () => {
  it.each([
    ['注册', 'UserRegistered'],
    ['忘记密码', 'UserForgotPassword'],
  ])('"%s" opens %s on top of the login screen', (label, route) => {
    const store = open();
    // The links belong to the guide tab alone, so the label must be absent while the merchant tab,
    // the one shown first, is active.
    expect(screen.queryByText(label)).toBeNull();
    toGuideTab();
    fireEvent.press(screen.getByText(label));
    expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin', route]);
  });
});
