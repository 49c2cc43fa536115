/*
 * Calls `makeHost` once at load, so `ActionSheetHost` stays the same component type across
 * renders.
 */
import { makeHost, showActionSheet } from './host';
import type { ActionSheetAdapter } from './types';

export type { ActionSheetRequest, ActionSheetChoice } from './types';

const adapter: ActionSheetAdapter = { ActionSheetHost: makeHost(), showActionSheet };

export const { ActionSheetHost } = adapter;
export { showActionSheet };
