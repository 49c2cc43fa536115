import { initialAllLocationData } from '../account/locationActions';
import { checkVersionUpdate } from './versionActions';

// The start-up actions dispatched, in this order, once the first screen is drawn (`afterFirstScreen`); the
// restore of the stored user record is not among them: `startApp` dispatches it first thing.
export const startupActions = [initialAllLocationData, checkVersionUpdate];
