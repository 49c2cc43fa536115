import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// In the browser nothing starts the registered name but us.
export function registerRoot(name: string, component: ComponentType) {
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
