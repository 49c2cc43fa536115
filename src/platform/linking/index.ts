/*
 * Opens web and phone addresses through the system; others reject before Linking is reached, and
 * accepted ones are trimmed first.
 */
import { Linking } from 'react-native';
import { isAllowedUrl } from './allowedUrl';
import type { LinkingModule } from './types';

export { isAllowedUrl };

export const linking: LinkingModule = {
  isAllowedUrl,
  async openURL(url) {
    if (!isAllowedUrl(url)) throw new Error(`refused to open address: ${String(url).slice(0, 40)}`);
    await Linking.openURL(url.trim());
  },
};
