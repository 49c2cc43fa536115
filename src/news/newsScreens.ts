import type { ScreenTable } from '../app/navigation/types';
import { NewsHeaderRight } from './NewsHeaderRight';
import { NewsIndex } from './NewsIndex';
import { PublicWebView } from './PublicWebView';

// This feature's routes and their screens.
export const newsScreens = {
  NewsIndex: { component: NewsIndex, headerRight: NewsHeaderRight },
  PublicWebView: { component: PublicWebView },
} satisfies Partial<ScreenTable>;
