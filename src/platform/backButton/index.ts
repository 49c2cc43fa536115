/*
 * Subscribes handlers to Android's hardware back press; the returned function unsubscribes, and
 * Escape registers nothing.
 */
import { BackHandler } from 'react-native';
import type { BackButton } from './types';

export const backButton: BackButton = {
  addListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  onEscape() {
    return () => undefined;
  },
};
