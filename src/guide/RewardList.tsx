import type { ScreenProps } from '../app/navigation/types';
import { MonthlyAmountList } from '../orders/MonthlyAmountList';
import { RewardItem } from './RewardItem';

// The "带单奖励" tab: the guide's rewarded orders per month; a row's settlement reloads its own tab.
export function RewardList(_props: ScreenProps) {
  return <MonthlyAmountList apiName="GUIDEREWARD" ItemComponent={RewardItem} withRefresh />;
}
