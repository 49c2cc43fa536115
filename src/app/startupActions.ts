import { initialAllLocationData } from '../account/locationActions';
import { initUserInfoStorage } from '../account/userActions';
import { checkVersionUpdate } from './versionActions';

// The three start-up actions, dispatched in this order once the first screen is drawn (`afterFirstScreen`).
export const startupActions = [initialAllLocationData, initUserInfoStorage, checkVersionUpdate];
