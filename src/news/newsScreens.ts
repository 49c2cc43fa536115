import type { ScreenTable } from '../app/navigation/RootStack';
import { NewsHeaderRight } from './NewsHeaderRight';
import { NewsIndex } from './NewsIndex';
import { PublicWebView } from './PublicWebView';

// This feature's routes and their screens.
export const newsScreens: ScreenTable = {
  NewsIndex: { component: NewsIndex, headerRight: NewsHeaderRight },
  PublicWebView: { component: PublicWebView },
};
