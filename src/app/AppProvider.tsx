import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { ActionSheetHost } from '../platform/actionSheet';
import { AppRoot } from './AppRoot';
import { getStore } from './store';
import { StoreProvider } from './store/hooks';
import { ThemeStyle } from '../theme/tokens';

// Without metrics at hand (the browser) the provider would draw nothing until it has measured the insets,
// one whole pass late: it starts with none and corrects them once measured.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function AppProvider() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()} style={{ backgroundColor: ThemeStyle.backgroundColor }}>
      <StoreProvider store={getStore()}>
        <ActionSheetHost>
          <AppRoot />
        </ActionSheetHost>
      </StoreProvider>
    </SafeAreaProvider>
  );
}
