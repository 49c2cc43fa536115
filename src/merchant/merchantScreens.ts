import type { ScreenTable } from '../app/navigation/RootStack';

// This feature's routes and their screens.
export const merchantScreens: ScreenTable = {};
