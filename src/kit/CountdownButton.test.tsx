/*
 * Drives the countdown button with answers from the test service and a clock that the tests move
 * by hand. Each test presses the button, waits for the request or its reply in real time, and then
 * advances fake seconds to see whether the label, the disabled state and the pending timers
 * follow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { eventually, useTestService } from '../test/testService';
import { renderWithStore } from '../test/renderWithStore';
import { CountdownButton } from './CountdownButton';

const service = useTestService();
// The interval is faked so that a minute passes at once, while the three functions left out stay
// real so that promises and the service's answers can still get through.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const sends = () => service.sent('User/sendRegSms');

/**
 * The phone sits in a mutable object so a test can change it after the render and prove that the
 * parameters are read at the tap.
 */
function renderButton(getData = jest.fn()) {
  const phone = { current: '13900000000' };
  const view = renderWithStore(
    <CountdownButton apiName="USERSENDREGSMS" getParamsFunc={() => ({ phone: phone.current })} getData={getData} />,
  );
  return { ...view, getData, phone };
}

/**
 * The ticks set state, so they run inside act to have the new label rendered before the next
 * check.
 */
const tick = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));
const button = () => screen.getByRole('button');

describe('CountdownButton', () => {
  it('after a success counts 59 down to 0 while disabled, then reads "获取验证码" again', async () => {
    service.answer('User/sendRegSms', { errcode: 0, errmsg: '' });
    const { getData, phone } = renderButton();
    phone.current = '13911112222';
    fireEvent.press(screen.getByText('获取验证码'));
    await eventually(() => expect(getData).toHaveBeenCalledWith({ errcode: 0, errmsg: '' }));
    expect(JSON.parse(sends()[0].body)).toEqual({ phone: '13911112222' });
    // the label keeps its text during the first second
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    expect(button()).toBeDisabled();
    tick(1);
    expect(screen.getByText('剩余59秒')).toBeOnTheScreen();
    // A press in the middle of the countdown must send nothing; the request count at the end of
    // the test, still 1, shows that.
    fireEvent.press(button());
    tick(58);
    expect(screen.getByText('剩余1秒')).toBeOnTheScreen();
    tick(1);
    expect(screen.getByText('剩余0秒')).toBeOnTheScreen();
    expect(button()).toBeDisabled();
    tick(1);
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    expect(button()).toBeEnabled();
    expect(sends()).toHaveLength(1);
  });

  it.each([
    ['a number', 0],
    ['text', '0'],
  ])('takes errcode 0 as %s for success', async (_, errcode) => {
    service.answer('User/sendRegSms', { errcode });
    const { getData } = renderButton();
    fireEvent.press(button());
    await eventually(() => expect(getData).toHaveBeenCalled());
    tick(1);
    expect(screen.getByText('剩余59秒')).toBeOnTheScreen();
  });

  it('a refusal reaches getData and starts no countdown', async () => {
    service.answer('User/sendRegSms', { errcode: 1, errmsg: '验证码发送过于频繁' });
    const { getData } = renderButton();
    fireEvent.press(button());
    await eventually(() => expect(getData).toHaveBeenCalledWith({ errcode: 1, errmsg: '验证码发送过于频繁' }));
    // Had a countdown started, two seconds would have brought the label to 剩余58秒.
    tick(2);
    expect(screen.getByText('获取验证码')).toBeOnTheScreen();
    expect(button()).toBeEnabled();
  });

  it('a dropped request calls no getData and leaves the button enabled', async () => {
    service.answer('User/sendRegSms', 'drop');
    const { getData } = renderButton();
    fireEvent.press(button());
    await eventually(() => expect(sends()).toHaveLength(1));
    // The request reaching the service does not mean the button has seen its failure, so one real
    // turn of the event loop passes before the checks that nothing happened.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    tick(2);
    expect(getData).not.toHaveBeenCalled();
    expect(button()).toBeEnabled();
  });

  it('stops its timer when it goes away with its form', async () => {
    service.answer('User/sendRegSms', { errcode: 0 });
    const { getData, unmount } = renderButton();
    fireEvent.press(button());
    await eventually(() => expect(getData).toHaveBeenCalled());
    tick(3);
    // Shows that an interval was running, without which the zero after the unmount would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts no timer for an answer that arrives after it has gone', async () => {
    service.answer('User/sendRegSms', { errcode: 0 });
    const { getData, unmount } = renderButton();
    fireEvent.press(button());
    unmount();
    // The reply still goes to getData after the unmount; it is the countdown alone that is held
    // back.
    await eventually(() => expect(getData).toHaveBeenCalledWith({ errcode: 0 }));
    expect(jest.getTimerCount()).toBe(0);
  });
});
