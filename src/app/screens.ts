import { accountScreens } from '../account/accountScreens';
import { guideScreens } from '../guide/guideScreens';
import { merchantScreens } from '../merchant/merchantScreens';
import { newsScreens } from '../news/newsScreens';
import type { ScreenTable } from './navigation/RootStack';
import { PlaceholderScreen } from './PlaceholderScreen';

const tabIcons = {
  home: require('../../assets/images/tabs/home.png'),
  notice: require('../../assets/images/tabs/notice.png'),
  price: require('../../assets/images/tabs/price.png'),
  setting: require('../../assets/images/tabs/setting.png'),
  billing: require('../../assets/images/tabs/billing.png'),
  reward: require('../../assets/images/tabs/reward.png'),
};

// Route to screen: the only place that knows every feature's screens.
// Each feature lists its own; a route no feature has built yet shows a plain titled screen.
const placeholders: ScreenTable = Object.fromEntries(
  [
    'NewsIndex',
    'UserLogin',
    'UserRegistered',
    'UserCompleteRegistration',
    'BillingEdit',
    'SalesComplaints',
    'PublicWebView',
    'UserForgotPassword',
    'NoticeListView',
    'ShopHomeIndex',
    'NoticeIndex',
    'PriceIndex',
    'SettingIndex',
    'SalesHomeIndex',
    'BillingIndex',
    'RewardIndex',
  ].map((route) => [route, { component: PlaceholderScreen }]),
);

export const screens: ScreenTable = {
  ...placeholders,
  ...accountScreens,
  ...merchantScreens,
  ...guideScreens,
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
