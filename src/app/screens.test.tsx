/*
 * Checks that a screen from the later bundle survives a failed load: the mocked module throws on
 * its first import and delivers a login screen on the next, with fake timers driving the retry.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { NavigationHandle } from './navigation/types';
import { screens } from './screens';

// the split-off bundle cannot be fetched the first time, then can
let mockFailures = 1;
// A factory that throws leaves no module cached, so the next import runs it again.
jest.mock('./laterScreens', () => {
  if (mockFailures > 0) {
    mockFailures -= 1;
    throw new Error('bundle fetch failed');
  }
  const { Text } = jest.requireActual('react-native');
  return { laterScreens: { UserLogin: { component: () => <Text>登录表单</Text> } } };
});

const handle = { state: { key: 'k', routeName: 'UserLogin' } } as unknown as NavigationHandle;

describe('a screen outside the start-up bundle', () => {
  it('shows the quiet ground while its bundle fails, and the screen once a retry succeeds', async () => {
    jest.useFakeTimers();
    const Login = screens.UserLogin.component;
    render(<Login navigation={handle} />);
    // Lets the first import fail while the fake clock still holds the retry back.
    await act(async () => undefined);
    expect(screen.queryByText('登录表单')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(screen.getByText('登录表单')).toBeOnTheScreen();
    jest.useRealTimers();
  });
});
