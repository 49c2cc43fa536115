import { accountScreens } from '../account/accountScreens';
import { guideScreens } from '../guide/guideScreens';
import { merchantScreens } from '../merchant/merchantScreens';
import type { newsScreens } from '../news/newsScreens';
import type { ScreenRouteName } from './navigation/routes';
import type { ScreenConfig } from './navigation/types';

export type LaterRouteName = Exclude<ScreenRouteName, keyof typeof newsScreens>;
export type LaterScreenTable = Record<LaterRouteName, ScreenConfig>;

// Every screen the news home does not need, loaded apart from the start-up code.
export const laterScreens: LaterScreenTable = { ...accountScreens, ...merchantScreens, ...guideScreens };
