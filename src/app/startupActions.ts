import { initialAllLocationData } from '../account/locationActions';
import { initUserInfoStorage } from '../account/userActions';
import { checkVersionUpdate } from './versionActions';

// The three start-up actions, dispatched in this order by the root component.
// Each feature replaces its stand-in with the real action.
export { initialAllLocationData, initUserInfoStorage };

export { checkVersionUpdate };

export const startupActions = [initialAllLocationData, initUserInfoStorage, checkVersionUpdate];
