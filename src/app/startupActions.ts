import { initialAllLocationData } from '../account/locationActions';
import { initUserInfoStorage } from '../account/userActions';
import type { AppThunk } from './store';

// The three start-up actions, dispatched in this order by the root component.
// Each feature replaces its stand-in with the real action.
const notYet = (): AppThunk => () => undefined;

export { initialAllLocationData, initUserInfoStorage };
export const checkVersionUpdate = notYet;

export const startupActions = [initialAllLocationData, initUserInfoStorage, checkVersionUpdate];
