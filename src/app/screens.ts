import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { newsScreens } from '../news/newsScreens';
import type { ScreenTable } from './navigation/RootStack';
import { routeTitles } from './navigation/routes';
import type { ScreenProps } from './navigation/types';
import { PlaceholderScreen } from './PlaceholderScreen';
import { ThemeStyle } from '../theme/tokens';

const tabIcons = {
  home: require('../../assets/images/tabs/home.png'),
  notice: require('../../assets/images/tabs/notice.png'),
  price: require('../../assets/images/tabs/price.png'),
  setting: require('../../assets/images/tabs/setting.png'),
  billing: require('../../assets/images/tabs/billing.png'),
  reward: require('../../assets/images/tabs/reward.png'),
};

// The start-up code holds only the news screens; every other screen comes in its own bundle,
// fetched when first shown (or earlier, through loadLaterScreens, once the start is done).
let laterTable: ScreenTable | undefined;
let laterLoad: Promise<ScreenTable> | undefined;
const RETRY_MS = 3000;

export function loadLaterScreens(): Promise<ScreenTable> {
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

function useLaterTable(): ScreenTable | undefined {
  const [table, setTable] = useState(laterTable);
  useEffect(() => {
    if (table) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadLaterScreens().then(
        (loaded) => live && setTable(loaded),
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [table]);
  return table;
}

function laterPart(route: string, part: 'component' | 'headerRight'): ComponentType<ScreenProps> {
  function LaterPart(props: ScreenProps) {
    const table = useLaterTable();
    // quiet until the bundle is in: the card's black ground, or nothing in the header
    if (!table) return part === 'component' ? createElement(View, { style: styles.waiting }) : null;
    const Part = table[route]?.[part] ?? (part === 'component' ? PlaceholderScreen : undefined);
    return Part ? createElement(Part, props) : null;
  }
  LaterPart.displayName = `Later(${route})`;
  return LaterPart;
}

// Route to screen: the only place that knows every feature's screens.
// A route no feature has built yet shows a plain titled screen.
const later: ScreenTable = Object.fromEntries(
  Object.keys(routeTitles)
    .filter((route) => !(route in newsScreens))
    .map((route) => [
      route,
      { component: laterPart(route, 'component'), headerRight: laterPart(route, 'headerRight') },
    ]),
);

export const screens: ScreenTable = {
  ...later,
  ...newsScreens,
  ShopIndex: {
    component: PlaceholderScreen,
    tabs: [
      { routeName: 'ShopHomeIndex', label: '首页', icon: tabIcons.home },
      { routeName: 'NoticeIndex', label: '通知', icon: tabIcons.notice },
      { routeName: 'PriceIndex', label: '带单金额', icon: tabIcons.price },
      { routeName: 'SettingIndex', label: '设置', icon: tabIcons.setting },
    ],
  },
  SalesIndex: {
    component: PlaceholderScreen,
    tabs: [
      { routeName: 'SalesHomeIndex', label: '首页', icon: tabIcons.home },
      { routeName: 'BillingIndex', label: '发单', icon: tabIcons.billing },
      { routeName: 'RewardIndex', label: '带单奖励', icon: tabIcons.reward },
      { routeName: 'SettingIndex', label: '设置', icon: tabIcons.setting },
    ],
  },
};

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
});
