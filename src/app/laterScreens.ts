import { accountScreens } from '../account/accountScreens';
import { guideScreens } from '../guide/guideScreens';
import { merchantScreens } from '../merchant/merchantScreens';
import type { ScreenTable } from './navigation/RootStack';

// Every screen the news home does not need, loaded apart from the start-up code.
export const laterScreens: ScreenTable = { ...accountScreens, ...merchantScreens, ...guideScreens };
