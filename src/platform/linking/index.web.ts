import { isAllowedUrl } from './allowedUrl';
import type { LinkingModule } from './types';

export { isAllowedUrl };

// A new window, as react-native-web's Linking opens one (a phone number goes to the page's own address, which
// hands it to the dialler); expo-linking's web version would replace the app's page.
export const linking: LinkingModule = {
  isAllowedUrl,
  async openURL(url) {
    if (!isAllowedUrl(url)) throw new Error(`refused to open address: ${String(url).slice(0, 40)}`);
    const address = url.trim();
    if (/^tel:/i.test(address)) window.location.href = address;
    else window.open(address, '_blank', 'noopener');
  },
};
