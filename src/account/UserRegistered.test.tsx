/*
 * Drives the first registration step through the rendered screen against a test service. Each test
 * sets the answer to the code check, presses "注册", and then looks at the request body, the visible
 * texts or the navigation stack.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { eventually, showScreen, stackOf, typeInto, useTestService, useFakeClock } from '../test/testService';
import { UserRegistered } from './UserRegistered';

// babel-jest lifts this call above the imports, so the screen's modules load with the mocked push
// module.
jest.mock('../platform/push');

const service = useTestService();
useFakeClock();

const CHECK = 'User/checkRegSmsCode';
/**
 * Puts the screen on top of UserLogin, which gives the three-entry stack that the tests below
 * compare with.
 */
const openRegistered = () => showScreen(UserRegistered, 'UserRegistered', { over: ['UserLogin'] }).store;

describe('registration step 1', () => {
  // The screen has no required-field check of its own. Null rather than '' in the body shows that
  // a field was never typed into.
  it('"注册" with nothing typed still sends the check, untouched fields as null', async () => {
    service.answer(CHECK, { errcode: 1, errmsg: '请输入正确的手机号' });
    openRegistered();
    fireEvent.press(screen.getByRole('button', { name: '注册' }));
    await eventually(() => expect(service.sent(CHECK)).toHaveLength(1));
    expect(service.lastBody(CHECK)).toEqual({ phone: null, smscode: null, password: null, repassword: null });
  });

  // The two passwords differ, yet the request is still sent: comparing them is up to the service.
  it('any refusal shows the info "验证码错误", not the service text, and stays', async () => {
    service.answer(CHECK, { errcode: 1, errmsg: '两次输入的密码不一致' });
    const store = openRegistered();
    typeInto('请输入手机号', '13900000009');
    typeInto('请输入密码', 'secret1');
    typeInto('请输入确认密码', 'secret2');
    fireEvent.press(screen.getByRole('button', { name: '注册' }));
    expect(await eventually(() => screen.getByText('验证码错误'))).toBeOnTheScreen();
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
    expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin', 'UserRegistered']);
  });

  it('a passed check opens step 2 with the phone and both passwords as route params', async () => {
    service.answer(CHECK, { errcode: 0 });
    const store = openRegistered();
    typeInto('请输入手机号', '13900000009');
    typeInto('请输入验证码', '123456');
    typeInto('请输入密码', 'secret1');
    typeInto('请输入确认密码', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: '注册' }));
    await eventually(() =>
      expect(stackOf(store)).toEqual(['NewsIndex', 'UserLogin', 'UserRegistered', 'UserCompleteRegistration']),
    );
    expect(service.lastBody(CHECK)).toEqual({
      phone: '13900000009',
      smscode: '123456',
      password: 'secret1',
      repassword: 'secret1',
    });
    // The entry at `index` is the one on display. The SMS code is missing from its params because
    // the check has already used it.
    const { routes, index } = store.getState().navigation;
    expect(routes[index].params).toEqual({ phone: '13900000009', password: 'secret1', repassword: 'secret1' });
  });
});
