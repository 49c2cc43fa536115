import type { ScreenTable } from '../app/navigation/RootStack';
import { PlaceholderScreen } from '../app/PlaceholderScreen';
import { NewsHeaderRight } from './NewsHeaderRight';

// This feature's routes and their screens.
export const newsScreens: ScreenTable = {
  NewsIndex: { component: PlaceholderScreen, headerRight: NewsHeaderRight },
};
