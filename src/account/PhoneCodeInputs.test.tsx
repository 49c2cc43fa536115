/*
 * Plays one send-code scenario on the registration and the recovery form against a test service.
 * The first press is refused and the second accepted, so both outcomes of the shared phone and
 * code rows are seen on each form.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { eventually, showScreen, typeInto, useFakeClock, useTestService } from '../test/testService';
import { UserForgotPassword } from './UserForgotPassword';
import { UserRegistered } from './UserRegistered';

jest.mock('../platform/push');

const service = useTestService();
useFakeClock();

describe('the send-code button', () => {
  it.each([
    { form: 'registration', Screen: UserRegistered, routeName: 'UserRegistered', apiUrl: 'User/sendRegSms' },
    {
      form: 'recovery',
      Screen: UserForgotPassword,
      routeName: 'UserForgotPassword',
      apiUrl: 'user/sendFindPasswordSms',
    },
  ] as const)(
    'on the $form form sends the phone typed at the press and tells the outcome',
    async ({ Screen, routeName, apiUrl }) => {
      service.answer(apiUrl, { errcode: 1, errmsg: '该手机号已注册' });
      showScreen(Screen, routeName, { over: ['UserLogin'] });
      typeInto('请输入手机号', '1390000');
      // The second text replaces the first, so the body checked below shows that the phone is read
      // at the press and not when the row was drawn.
      typeInto('请输入手机号', '13900000009');
      fireEvent.press(screen.getByText('获取验证码'));
      expect(await eventually(() => screen.getByText('该手机号已注册'))).toBeOnTheScreen();
      expect(screen.getByText('警告')).toBeOnTheScreen();
      expect(service.lastBody(apiUrl)).toEqual({ phone: '13900000009' });
      // A refusal must leave the button ready, since the same label is pressed again at once.
      service.answer(apiUrl, { errcode: 0, data: { expires_in: 300 } });
      fireEvent.press(screen.getByText('获取验证码'));
      expect(await eventually(() => screen.getByText('验证码已发送'))).toBeOnTheScreen();
    },
  );
});
