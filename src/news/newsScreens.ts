import { createElement } from 'react';
import type { ScreenProps, ScreenTable } from '../app/navigation/types';
import { NewsHeaderRight } from './NewsHeaderRight';
import { NewsIndex } from './NewsIndex';
import { PublicWebView } from './PublicWebView';

// An article's page is evaluated when first opened, not with the first screen (its module brings
// react-native-web's Image and the web view with it).
function ArticlePage(props: ScreenProps) {
  return createElement(PublicWebView, props);
}

// This feature's routes and their screens.
export const newsScreens = {
  NewsIndex: { component: NewsIndex, headerRight: NewsHeaderRight },
  PublicWebView: { component: ArticlePage },
} satisfies Partial<ScreenTable>;
