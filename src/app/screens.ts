import type { ScreenTable } from './navigation/RootStack';
import { NewsHeaderRight } from '../news/NewsHeaderRight';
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
export const screens: ScreenTable = {
  NewsIndex: { component: PlaceholderScreen, headerRight: NewsHeaderRight },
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
  UserLogin: { component: PlaceholderScreen },
  UserRegistered: { component: PlaceholderScreen },
  UserCompleteRegistration: { component: PlaceholderScreen },
  BillingEdit: { component: PlaceholderScreen },
  SalesComplaints: { component: PlaceholderScreen },
  PublicWebView: { component: PlaceholderScreen },
  UserForgotPassword: { component: PlaceholderScreen },
  NoticeListView: { component: PlaceholderScreen },
  ShopHomeIndex: { component: PlaceholderScreen },
  NoticeIndex: { component: PlaceholderScreen },
  PriceIndex: { component: PlaceholderScreen },
  SettingIndex: { component: PlaceholderScreen },
  SalesHomeIndex: { component: PlaceholderScreen },
  BillingIndex: { component: PlaceholderScreen },
  RewardIndex: { component: PlaceholderScreen },
};
