/*
 * Installs the request library's hooks as the app does, then calls them through getLibraryConfig()
 * and looks at the resulting toasts, headers and store state.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ToastHost } from '../platform/toast/ToastHost';
import { getLibraryConfig } from '../request/library/config';
import { installLibraryConfig } from './libraryConfig';
import { createAppStore } from './store';
import { ActionTypes } from './store/actionTypes';

describe('installLibraryConfig', () => {
  beforeEach(() => {
    // The hooks dispatch to and read from the store behind getStore(), so each test starts with a
    // new one.
    createAppStore();
    installLibraryConfig();
  });

  it.each([
    ['ToastInfo', '提示'],
    ['ToastError', '警告'],
    ['ToastWarn', '错误'],
  ] as const)('wires %s to the banner titled %s', (hook, title) => {
    // Fake timers let the toast's pending timers be run inside the test, before the next case
    // renders its own host.
    jest.useFakeTimers();
    render(<ToastHost />);
    act(() => getLibraryConfig()[hook]('x'));
    // The banner's text is its title followed directly by the message, for example 提示x.
    expect(screen.getByRole('alert', { name: title })).toHaveTextContent(`${title}x`);
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('reads sign-in and headers from the store at the time of the call', () => {
    // This store replaces the one made in beforeEach, after the hooks were installed. The hooks
    // still see it because they call getStore() on each use; a store captured at installation
    // would fail here.
    const store = createAppStore();
    const config = getLibraryConfig();
    expect(config.getLoginFunc()).toBe(false);
    // Signed out, the missing id and token become empty strings, never the text "undefined". After
    // sign-in the numeric id 12 is sent as the string '12'.
    expect(config.getHeadersFunc()).toEqual({ 'User-Id': '', 'Access-Token': '' });
    store.dispatch({
      type: ActionTypes.user.USER_STATUS_CHANGE,
      login: true,
      userInfo: { user_id: 12, access_token: 'abc' },
    });
    expect(config.getLoginFunc()).toBe(true);
    expect(config.getHeadersFunc()).toEqual({ 'User-Id': '12', 'Access-Token': 'abc' });
  });

  it('raises and lowers the loading flag and opens the login screen on top', () => {
    const store = createAppStore();
    const config = getLibraryConfig();
    config.showLoading();
    expect(store.getState().appInitial.showFetchLoading).toBe(true);
    config.hideLoading();
    expect(store.getState().appInitial.showFetchLoading).toBe(false);
    // Comparing with the earlier depth shows that login is pushed above the current card instead
    // of replacing it.
    const depth = store.getState().navigation.routes.length;
    config.pushLoginFunc();
    const { routes } = store.getState().navigation;
    expect(routes).toHaveLength(depth + 1);
    expect(routes[routes.length - 1].routeName).toBe('UserLogin');
  });

  it('installs the identity record and the catalogue', () => {
    const config = getLibraryConfig();
    // Sorting makes the check independent of key order; capitals sort before lower-case letters.
    expect(Object.keys(config.APP_ROOT_CONFIG).sort()).toEqual([
      'AppName',
      'AppPlatform',
      'developer',
      'env',
      'errorCollectApi',
    ]);
    // Adding or removing a catalogue entry means changing this count too.
    expect(Object.keys(config.API_URL)).toHaveLength(33);
  });
});
