/*
 * Covers password recovery from the typed texts to the request body, the message shown and the
 * resulting stack. The form is opened over UserLogin, so that going back after a success has a
 * login screen to land on.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { eventually, showScreen, stackOf, typeInto, useTestService, useFakeClock } from '../test/testService';
import { UserForgotPassword } from './UserForgotPassword';

jest.mock('../platform/push');

const service = useTestService();
useFakeClock();

const openForgot = () => showScreen(UserForgotPassword, 'UserForgotPassword', { over: ['UserLogin'] }).store;

describe('password recovery', () => {
  const FIND = 'user/findpassword';

  // Each typed object maps a placeholder to the text entered there. The rows pin the order phone,
  // code, password: with code and password filled in, a missing phone is still the one reported.
  it.each([
    { typed: {}, message: '请输入手机号' },
    { typed: { 请输入验证码: '123456', 请输入新密码: 'newpass1' }, message: '请输入手机号' },
    { typed: { 请输入手机号: '13800000001' }, message: '请输入验证码' },
    { typed: { 请输入手机号: '13800000001', 请输入新密码: 'newpass1' }, message: '请输入验证码' },
    { typed: { 请输入手机号: '13800000001', 请输入验证码: '123456' }, message: '请输入新密码' },
  ])('with $typed shows "$message" and sends nothing', async ({ typed, message }) => {
    const store = openForgot();
    for (const [placeholder, text] of Object.entries(typed)) typeInto(placeholder, text);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await eventually(() => screen.getByText(message))).toBeOnTheScreen();
    expect(screen.getByText('警告')).toBeOnTheScreen();
    // A failed check must stop before the request starts, so neither the loading flag nor the
    // service sees anything of it.
    expect(store.getState().appInitial.showFetchLoading).toBe(false);
    expect(service.sent(FIND)).toHaveLength(0);
  });

  // Two different service messages must give the same fixed text, and the service's own wording
  // must not appear. The form also stays on top of the stack.
  it.each(['验证码错误次数过多，请重新获取', '该手机号未注册'])(
    'a refusal ("%s") shows the info "验证码错误"',
    async (errmsg) => {
      service.answer(FIND, { errcode: 1, errmsg });
      const store = openForgot();
      typeInto('请输入手机号', '13800000001');
      typeInto('请输入验证码', '000000');
      typeInto('请输入新密码', 'newpass1');
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      expect(await eventually(() => screen.getByText('验证码错误'))).toBeOnTheScreen();
      expect(screen.queryByText(errmsg)).toBeNull();
      expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin', 'UserForgotPassword']);
    },
  );

  it('a success says so and goes back to the login screen', async () => {
    service.answer(FIND, { errcode: 0 });
    const store = openForgot();
    typeInto('请输入手机号', '13800000001');
    typeInto('请输入验证码', '123456');
    // The spaces around and inside the password are deliberate: the body checked below must carry
    // them untrimmed.
    typeInto('请输入新密码', ' new pass ');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await eventually(() => screen.getByText('找回密码成功，请重新登录'))).toBeOnTheScreen();
    expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin']);
    expect(service.lastBody(FIND)).toEqual({ phone: '13800000001', smscode: '123456', password: ' new pass ' });
    // Recovery changes the password without signing in; the user still has to log in with the new
    // one.
    expect(store.getState().user.login).toBe(false);
  });
});
