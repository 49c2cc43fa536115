import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppRoot } from './AppRoot';
import { getStore } from './store';

export function AppProvider() {
  return (
    <SafeAreaProvider style={{ backgroundColor: '#000' }}>
      <Provider store={getStore()}>
        <AppRoot />
      </Provider>
    </SafeAreaProvider>
  );
}
