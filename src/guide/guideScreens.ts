import type { ScreenTable } from '../app/navigation/types';
import { BillingEdit } from './BillingEdit';
import { BillingList } from './BillingList';
import { RewardList } from './RewardList';
import { SalesComplaints } from './SalesComplaints';
import { SalesHome } from './SalesHome';
import { SalesHomeHeaderRight } from './SalesHomeHeaderRight';

// This feature's routes and their screens.
export const guideScreens = {
  SalesHomeIndex: { component: SalesHome, headerRight: SalesHomeHeaderRight },
  BillingIndex: { component: BillingList },
  RewardIndex: { component: RewardList },
  BillingEdit: { component: BillingEdit },
  SalesComplaints: { component: SalesComplaints },
} satisfies Partial<ScreenTable>;
