/*
 * Puts the app root inside the safe area, the store and the action sheet host. The provider takes
 * its store from getStore(), which AppRoot's back handlers also read directly, so both work on the
 * same state.
 */
import { ActionSheetHost } from '../platform/actionSheet';
import { SafeAreaRoot } from '../platform/safeArea';
import { AppRoot } from './AppRoot';
import { getStore } from './store';
import { StoreProvider } from './store/hooks';
import { ThemeStyle } from '../theme/tokens';

export function AppProvider() {
  return (
    <SafeAreaRoot style={{ backgroundColor: ThemeStyle.backgroundColor }}>
      <StoreProvider store={getStore()}>
        <ActionSheetHost>
          <AppRoot />
        </ActionSheetHost>
      </StoreProvider>
    </SafeAreaRoot>
  );
}
