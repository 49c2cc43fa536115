import type { AppThunk } from './store';

// The three start-up actions, dispatched in this order by the root component.
// Each feature replaces its stand-in with the real action.
const notYet = (): AppThunk => () => undefined;

export const initialAllLocationData = notYet;
export const initUserInfoStorage = notYet;
export const checkVersionUpdate = notYet;

export const startupActions = [initialAllLocationData, initUserInfoStorage, checkVersionUpdate];
