import { initialAllLocationData } from '../account/locationActions';
import { initUserInfoStorage } from '../account/userActions';
import { checkVersionUpdate } from './versionActions';

// The three start-up actions, dispatched in this order by the root component.
export const startupActions = [initialAllLocationData, initUserInfoStorage, checkVersionUpdate];
