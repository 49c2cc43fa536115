import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ActionSheetHost } from '../platform/actionSheet';
import { AlertHost } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import { createAppStore, type AppStore } from '../app/store';

// Renders with the real store (the app-wide one, made fresh) and the message hosts.
export function renderWithStore(ui: ReactElement, options: { store?: AppStore } & RenderOptions = {}) {
  const { store = createAppStore(), ...rest } = options;
  const result = render(
    <SafeAreaProvider>
      <Provider store={store}>
        <ActionSheetHost>{ui}</ActionSheetHost>
        <ToastHost />
        <AlertHost />
      </Provider>
    </SafeAreaProvider>,
    rest,
  );
  return { ...result, store };
}
