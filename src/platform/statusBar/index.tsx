/*
 * Gives native screens light status bar content and animates its changes.
 */
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

export function StatusBar() {
  return <ExpoStatusBar style="light" animated />;
}
