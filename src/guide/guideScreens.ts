import type { ScreenTable } from '../app/navigation/RootStack';
import { BillingList } from './BillingList';

// This feature's routes and their screens.
export const guideScreens: ScreenTable = {
  BillingIndex: { component: BillingList },
};
