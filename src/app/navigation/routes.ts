// The route table of the app's one stack, in order; the first route is the start route.
export const stackRoutes = [
  'NewsIndex',
  'ShopIndex',
  'SalesIndex',
  'UserLogin',
  'UserRegistered',
  'UserCompleteRegistration',
  'BillingEdit',
  'SalesComplaints',
  'PublicWebView',
  'UserForgotPassword',
  'NoticeListView',
] as const;

export type StackRouteName = (typeof stackRoutes)[number];

export const workspaceTabs = {
  ShopIndex: ['ShopHomeIndex', 'NoticeIndex', 'PriceIndex', 'SettingIndex'],
  SalesIndex: ['SalesHomeIndex', 'BillingIndex', 'RewardIndex', 'SettingIndex'],
} as const;

export type WorkspaceName = keyof typeof workspaceTabs;
export type TabRouteName = (typeof workspaceTabs)[WorkspaceName][number];
export type RouteName = StackRouteName | TabRouteName;
// every route but the workspaces, which are drawn as their tabs, has a screen of its own
export type ScreenRouteName = Exclude<RouteName, WorkspaceName>;

// Header titles; a workspace shows its active tab's title, PublicWebView its `title` param.
export const routeTitles: Record<Exclude<RouteName, WorkspaceName | 'PublicWebView'>, string> = {
  NewsIndex: 'Orvelle',
  UserLogin: '登陆',
  UserRegistered: '注册',
  UserCompleteRegistration: '完成注册',
  BillingEdit: '填写客户信息',
  SalesComplaints: '投诉',
  UserForgotPassword: '找回密码',
  NoticeListView: '通知',
  ShopHomeIndex: '首页',
  NoticeIndex: '通知',
  PriceIndex: '带单金额',
  SettingIndex: '设置',
  SalesHomeIndex: '首页',
  BillingIndex: '发单',
  RewardIndex: '带单奖励',
};

export const isWorkspace = (name: string): name is WorkspaceName => name in workspaceTabs;

export const startRoute: StackRouteName = stackRoutes[0];
