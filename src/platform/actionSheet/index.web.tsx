import { makeHost, showActionSheet } from './host';
import type { ActionSheetAdapter } from './types';

export type { ActionSheetRequest, ActionSheetChoice } from './types';

// Animated's native driver does not exist in the browser.
const adapter: ActionSheetAdapter = { ActionSheetHost: makeHost(false), showActionSheet };

export const { ActionSheetHost } = adapter;
export { showActionSheet };
