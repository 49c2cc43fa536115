import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The native hosts start the registered name themselves.
export function registerRoot(name: string, component: ComponentType) {
  AppRegistry.registerComponent(name, () => component);
}
