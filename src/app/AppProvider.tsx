import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ActionSheetHost } from '../platform/actionSheet';
import { AppRoot } from './AppRoot';
import { getStore } from './store';

export function AppProvider() {
  return (
    <SafeAreaProvider style={{ backgroundColor: '#000' }}>
      <Provider store={getStore()}>
        <ActionSheetHost>
          <AppRoot />
        </ActionSheetHost>
      </Provider>
    </SafeAreaProvider>
  );
}
