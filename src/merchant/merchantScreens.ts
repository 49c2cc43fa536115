/*
 * Ties the merchant routes to their screens for the navigation table. NoticeIndex and
 * NoticeListView lead to the same component, and satisfies checks the entries against ScreenTable
 * while keeping their exact types.
 */
import { createElement } from 'react';
import type { ScreenTable } from '../app/navigation/types';
import type { ScreenProps } from '../app/navigation/types';
import { HeaderButton } from '../app/navigation/HeaderButton';
import { MonthlyAmountList } from '../orders/MonthlyAmountList';
import { NoticeList } from './NoticeList';
import { PriceItem } from './PriceItem';
import { ShopHome } from './ShopHome';

function NewsButton({ navigation }: ScreenProps) {
  return createElement(HeaderButton, { title: '新闻', onPress: () => navigation.navigate('NewsIndex') });
}

function PriceIndex() {
  // The route's own props stop here: the list gets just an endpoint name and a row component.
  return createElement(MonthlyAmountList, { apiName: 'BUSINESSMANREWARD', ItemComponent: PriceItem });
}

// This feature's routes and their screens.
export const merchantScreens = {
  ShopHomeIndex: { component: ShopHome, headerRight: NewsButton },
  NoticeIndex: { component: NoticeList },
  NoticeListView: { component: NoticeList },
  PriceIndex: { component: PriceIndex },
} satisfies Partial<ScreenTable>;
