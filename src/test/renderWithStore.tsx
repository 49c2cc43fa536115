/*
 * Renders a test's element inside the app's providers, with the toast and alert hosts beside it
 * under the same store.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaRoot } from '../platform/safeArea';
import { ActionSheetHost } from '../platform/actionSheet';
import { AlertHost } from '../platform/alert/AlertHost';
import { ToastHost } from '../platform/toast/ToastHost';
import { createAppStore, type AppStore } from '../app/store';
import { StoreProvider } from '../app/store/hooks';

// Renders with the real store (the app-wide one, made fresh) and the message hosts.
export function renderWithStore(ui: ReactElement, options: { store?: AppStore } & RenderOptions = {}) {
  const { store = createAppStore(), ...rest } = options;
  const result = render(
    <SafeAreaRoot>
      <StoreProvider store={store}>
        <ActionSheetHost>{ui}</ActionSheetHost>
        <ToastHost />
        <AlertHost />
      </StoreProvider>
    </SafeAreaRoot>,
    rest,
  );
  // The store is returned so that a test can dispatch to it or read it. Calling `rerender` with a
  // bare element replaces the whole tree, providers and hosts included.
  return { ...result, store };
}
