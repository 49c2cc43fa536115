/*
 * Drives Toast through a rendered ToastHost on fake timers and checks what is on the screen, from
 * titles and stacking to the exact millisecond of closing. The banners live in a store outside the
 * component, so they outlast a test's render, and each test relies on the cleanup after the one
 * before it. Calls and clock steps that change the store run inside act, so the host has drawn
 * again before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ToastHost } from '../platform/toast/ToastHost';
import { Toast } from './Toast';

beforeEach(() => jest.useFakeTimers());
// Fires the closing timers still waiting, which empties the shared store for the next test. This
// has to come before the real timers return, because the waiting ones exist only on the fake
// clock.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('Toast', () => {
  it('shows a warning titled "警告" that is gone 2000 ms later', () => {
    render(<ToastHost />);
    act(() => Toast.warn('请输入密码'));
    // The title and the message are two Text elements, read here as one joined string.
    expect(screen.getByRole('alert', { name: '警告' })).toHaveTextContent('警告请输入密码');
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('请输入密码')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('请输入密码')).toBeNull();
  });

  it.each([
    ['info', '提示', '#4DDEC1'],
    ['warn', '警告', undefined],
    ['error', '错误', undefined],
  ] as const)('%s is titled %s', (kind, title, color) => {
    render(<ToastHost />);
    act(() => Toast[kind]('x'));
    const banner = screen.getByRole('alert', { name: title });
    // Only the info row pins a background; the other two check the title alone.
    if (color) expect(banner).toHaveStyle({ backgroundColor: color });
  });

  it('shows every call at once as its own banner, the last one on top', () => {
    render(<ToastHost />);
    act(() => {
      Toast.info('one');
      Toast.warn('two');
      Toast.error('three');
    });
    const texts = screen.getAllByRole('alert').map((b) => b.props['aria-label']);
    // drawn in call order, so the last drawn lies on top
    expect(texts).toEqual(['提示', '警告', '错误']);
    expect(screen.getByText('three')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('gives the same text and kind as the top banner its full time again instead of a second banner', () => {
    render(<ToastHost />);
    act(() => Toast.warn('网络连接失败'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => {
      for (let i = 0; i < 3; i++) Toast.warn('网络连接失败');
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // The repeats at 1500 ms moved the closing time from 2000 to 3500 ms: this step reaches 3499,
    // and the next one closes the banner.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('网络连接失败')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it.each([
    ['another kind', () => Toast.error('重复')],
    ['another text', () => Toast.warn('重复了')],
  ])('stacks a banner of %s', (_name, second) => {
    render(<ToastHost />);
    act(() => {
      Toast.warn('重复');
      second();
    });
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });

  it('stacks the same text again when another banner lies over it', () => {
    render(<ToastHost />);
    act(() => {
      // Only the top banner is compared, so the third call meets "二" and not the equal "一" below
      // it.
      Toast.warn('一');
      Toast.warn('二');
      Toast.warn('一');
    });
    expect(screen.getAllByText(/^[一二]$/).map((text) => text.props.children)).toEqual(['一', '二', '一']);
  });

  it('closes each banner 2000 ms after its own start', () => {
    render(<ToastHost />);
    act(() => Toast.info('early'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => Toast.info('late'));
    // The clock now stands at 2000 ms: "early" has just closed, while "late", started at 1500, has
    // until 3500.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('early')).toBeNull();
    expect(screen.getByText('late')).toBeOnTheScreen();
  });

  it('gives a banner raised before its host is drawn its full time from the drawing', () => {
    act(() => Toast.warn('启动中'));
    // Only 500 ms of the first timer are left here; mounting the banner starts it again, so it
    // closes at 3500 ms.
    act(() => jest.advanceTimersByTime(1500));
    render(<ToastHost />);
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('启动中')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('启动中')).toBeNull();
  });

  it('shows a number as its decimal text', () => {
    render(<ToastHost />);
    act(() => Toast.info(5));
    expect(screen.getByText('5')).toBeOnTheScreen();
  });

  it('shows nothing for an absent message', () => {
    render(<ToastHost />);
    // The cast lets the call leave out an argument that the types require.
    act(() => (Toast.warn as (m?: string) => void)());
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });
});
