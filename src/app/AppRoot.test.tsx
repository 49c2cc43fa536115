/*
 * Mounts the real AppRoot on a fresh store and drives it through captured back and Escape
 * handlers, checking what closes and what stays. The mocked backButton stores whichever handler
 * AppRoot registers, so a test calls it directly and reads its boolean answer, where false means
 * the app did not use the press. Overlays opened through showActionSheet and showPicker sit above
 * the cards kept in the store. Store changes and presses that alter the tree go through act, so
 * effects have run before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActionSheetHost, showActionSheet } from '../platform/actionSheet';
import { showPicker } from '../platform/pickers';
import { AppRoot } from './AppRoot';
import { navigate, reset } from './navigation/navigationActions';
import { loadLaterScreens } from './screens';
import { createAppStore } from './store';
import { StoreProvider } from './store/hooks';
import { setIsShowFetchLoading } from './store/appActions';

/**
 * Filled when AppRoot's effect subscribes and set back to undefined by the matching unsubscribe,
 * so undefined means that nobody is listening. Calls use ?.() and would give undefined, not false,
 * without a handler.
 */
let backHandler: (() => boolean) | undefined;
let escapeHandler: (() => void) | undefined;

jest.mock('../platform/backButton', () => ({
  backButton: {
    addListener: (handler: () => boolean) => {
      backHandler = handler;
      return () => {
        backHandler = undefined;
      };
    },
    onEscape: (handler: () => void) => {
      escapeHandler = handler;
      return () => {
        escapeHandler = undefined;
      };
    },
  },
}));

// Drawn once the overlay hosts, which come in their own bundle after the first frame, are in.
async function renderRoot() {
  const store = createAppStore();
  const view = render(
    <StoreProvider store={store}>
      <ActionSheetHost>
        <AppRoot />
      </ActionSheetHost>
    </StoreProvider>,
  );
  // Raising the flag gives the wait below a text to find once the overlay hosts are mounted. It
  // has to be lowered again before returning, because AppRoot's back handler answers true to every
  // press while it is set.
  act(() => {
    store.dispatch(setIsShowFetchLoading(true));
  });
  await screen.findByText('Loading...');
  act(() => {
    store.dispatch(setIsShowFetchLoading(false));
  });
  return { store, ...view };
}

// the screens outside the start-up code are in before any test draws them
beforeAll(() => loadLaterScreens());

describe('the back button', () => {
  it('leaves the app from the bottom card and from any tab of a workspace', async () => {
    const { store } = await renderRoot();
    expect(backHandler?.()).toBe(false);
    // Switching tab moves the index inside the workspace entry (routes[0].index becomes 1), while
    // the stack's own index stays 0. The back handler looks only at the latter, so it still
    // returns false.
    act(() => {
      store.dispatch(reset('ShopIndex'));
      store.dispatch(navigate('NoticeIndex'));
    });
    expect(backHandler?.()).toBe(false);
    expect(store.getState().navigation.routes[0].index).toBe(1);
  });

  it('removes a card opened above another', async () => {
    const { store } = await renderRoot();
    act(() => {
      store.dispatch(navigate('UserLogin'));
    });
    // The answer is copied out of the callback because act does not hand back what its callback
    // returns.
    let handled: boolean | undefined;
    act(() => {
      handled = backHandler?.();
    });
    expect(handled).toBe(true);
    expect(store.getState().navigation.routes.map((entry) => entry.routeName)).toEqual(['NewsIndex']);
  });

  it('closes the top overlay first (the picker, then the sheet under it), then the card', async () => {
    const { store } = await renderRoot();
    act(() => {
      store.dispatch(navigate('UserLogin'));
    });
    const chose = jest.fn();
    const dismissed = jest.fn();
    act(() => {
      showActionSheet({ options: ['拍照', '取消'], cancelButtonIndex: 1 }, chose);
    });
    act(() => {
      showPicker({ title: '选择地址', columns: [[{ value: '1', label: '江苏省' }]], onDismiss: dismissed });
    });
    const press = () => {
      let handled: boolean | undefined;
      act(() => {
        handled = backHandler?.();
      });
      return handled;
    };
    // With the sheet and the picker open over two cards, the four presses go: picker dismissed,
    // sheet closed, card removed (2 routes become 1), and then false because the bottom card is
    // all that is left.
    expect(press()).toBe(true);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(chose).not.toHaveBeenCalled();
    expect(press()).toBe(true);
    // the sheet closed as by a tap outside it
    expect(chose).toHaveBeenCalledWith(undefined);
    expect(store.getState().navigation.routes).toHaveLength(2);
    expect(press()).toBe(true);
    expect(store.getState().navigation.routes).toHaveLength(1);
    expect(press()).toBe(false);
  });

  it('does nothing while the blocking overlay is up, then works as before', async () => {
    const { store } = await renderRoot();
    const dismissed = jest.fn();
    act(() => {
      store.dispatch(navigate('UserLogin'));
      showPicker({ title: '选择地址', columns: [[{ value: '1', label: '江苏省' }]], onDismiss: dismissed });
      store.dispatch(setIsShowFetchLoading(true));
    });
    // Both handlers test the loading flag first. Back reports the press as handled and Escape
    // returns silently, so neither the picker nor the card beneath it changes.
    act(() => {
      expect(backHandler?.()).toBe(true);
      escapeHandler?.();
    });
    expect(dismissed).not.toHaveBeenCalled();
    expect(store.getState().navigation.routes).toHaveLength(2);
    act(() => {
      store.dispatch(setIsShowFetchLoading(false));
    });
    act(() => {
      escapeHandler?.();
    });
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('Escape closes the top overlay as back does, and never a card', async () => {
    const { store } = await renderRoot();
    const chose = jest.fn();
    act(() => {
      store.dispatch(navigate('UserLogin'));
      showActionSheet({ options: ['拍照', '取消'], cancelButtonIndex: 1 }, chose);
    });
    act(() => escapeHandler?.());
    expect(chose).toHaveBeenCalledWith(undefined);
    // No overlay is left for this second Escape. Back would now remove the login card, but both
    // routes must remain.
    act(() => escapeHandler?.());
    expect(store.getState().navigation.routes).toHaveLength(2);
  });

  it('stops listening when the root goes away', async () => {
    const { unmount } = await renderRoot();
    // Unmounting runs the cleanup of AppRoot's effect, which calls the unsubscribe functions
    // returned by the mock.
    unmount();
    expect(backHandler).toBeUndefined();
    expect(escapeHandler).toBeUndefined();
  });
});

describe('screens outside the start-up code', () => {
  it("show the features' own screens and header buttons", async () => {
    const { store } = await renderRoot();
    act(() => {
      store.dispatch(navigate('UserLogin'));
    });
    expect(await screen.findByPlaceholderText('请输入用户名')).toBeOnTheScreen();
    act(() => {
      store.dispatch(reset('ShopIndex'));
    });
    expect(await screen.findByRole('button', { name: '新闻' })).toBeOnTheScreen();
  });
});
