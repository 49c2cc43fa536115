import { createElement, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { newsScreens } from '../news/newsScreens';
import type { LaterRouteName, LaterScreenTable } from './laterScreens';
import { routeTitles, type ScreenRouteName, type TabRouteName } from './navigation/routes';
import type { ScreenProps, ScreenTable } from './navigation/types';
import { ThemeStyle } from '../theme/tokens';
import { useLoaded } from '../kit/useLoaded';

// The start-up code holds only the news screens; every other screen comes in its own bundle,
// fetched when first shown (or earlier, through loadLaterScreens, once the start is done).
let laterTable: LaterScreenTable | undefined;
let laterLoad: Promise<LaterScreenTable> | undefined;

export function loadLaterScreens(): Promise<LaterScreenTable> {
  laterLoad ??= import('./laterScreens').then(
    (module) => (laterTable = module.laterScreens),
    (error: unknown) => {
      // a failed fetch may be retried by the next caller
      laterLoad = undefined;
      throw error;
    },
  );
  return laterLoad;
}

function useLaterTable(): LaterScreenTable | undefined {
  return useLoaded(loadLaterScreens, true, laterTable);
}

function laterPart(route: LaterRouteName, part: 'component' | 'headerRight'): ComponentType<ScreenProps> {
  function LaterPart(props: ScreenProps) {
    const table = useLaterTable();
    // quiet until the bundle is in: the card's black ground, or nothing in the header
    if (!table) return part === 'component' ? createElement(View, { style: styles.waiting }) : null;
    const Part = table[route][part];
    return Part ? createElement(Part, props) : null;
  }
  LaterPart.displayName = `Later(${route})`;
  return LaterPart;
}

const tabIcons: Record<TabRouteName, number> = {
  ShopHomeIndex: require('../../assets/images/tabs/home.png'),
  NoticeIndex: require('../../assets/images/tabs/notice.png'),
  PriceIndex: require('../../assets/images/tabs/price.png'),
  SettingIndex: require('../../assets/images/tabs/setting.png'),
  SalesHomeIndex: require('../../assets/images/tabs/home.png'),
  BillingIndex: require('../../assets/images/tabs/billing.png'),
  RewardIndex: require('../../assets/images/tabs/reward.png'),
};
const isTab = (route: ScreenRouteName): route is TabRouteName => route in tabIcons;

// Route to screen: the only place that knows every feature's screens. The later ones stand in for their
// screens until the bundle is in; the table type makes a route without a screen a compile error.
const laterRoutes = (Object.keys(routeTitles) as ScreenRouteName[]).filter(
  (route): route is LaterRouteName => !(route in newsScreens),
);

export const screens: ScreenTable = {
  ...(Object.fromEntries(
    laterRoutes.map((route) => [
      route,
      {
        component: laterPart(route, 'component'),
        headerRight: laterPart(route, 'headerRight'),
        tabIcon: isTab(route) ? tabIcons[route] : undefined,
      },
    ]),
  ) as LaterScreenTable),
  ...newsScreens,
};

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
});
