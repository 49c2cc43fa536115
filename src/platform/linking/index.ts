import { Linking } from 'react-native';
import type { LinkingModule } from './types';

const allowed = /^(https?:\/\/|tel:)/i;

export function isAllowedUrl(url: string): boolean {
  return typeof url === 'string' && allowed.test(url.trim());
}

// react-native-web's Linking opens a new window; expo-linking's web version would replace the app's page.
export const linking: LinkingModule = {
  isAllowedUrl,
  async openURL(url) {
    if (!isAllowedUrl(url)) throw new Error(`refused to open address: ${String(url).slice(0, 40)}`);
    await Linking.openURL(url.trim());
  },
};
