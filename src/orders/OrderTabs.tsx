import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { ListView, type ListViewHandle } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { orderListTabs, type OrderRecord } from './order';

type Props = {
  apiName: 'BUSINESSMANORDERLIST' | 'GUIDEORDERLIST';
  // hands the workspace the reload of every list, for its refresh hook
  onRefreshFunc: (refresh: () => void) => void;
  renderOrder: (order: OrderRecord, refresh: () => void) => ReactElement;
};

const keyOf = (order: OrderRecord) => String(order.id);

// The four order tabs of a workspace home, each its own paged list; an order may move between tabs,
// so a reload reloads every list created so far.
export function OrderTabs({ apiName, onRefreshFunc, renderOrder }: Props) {
  const lists = useRef(new Map<string, ListViewHandle>());
  const refresh = useCallback(() => lists.current.forEach((list) => list.manuallyRefresh()), []);

  useEffect(() => {
    const shown = lists.current;
    onRefreshFunc(refresh);
    // the registration outlives the screen: once gone, it finds no lists
    return () => shown.clear();
  }, [onRefreshFunc, refresh]);

  return (
    <TabPager
      routes={orderListTabs}
      renderScene={(tab) => (
        <ListView<OrderRecord>
          ref={(list) => {
            if (list) lists.current.set(tab.key, list);
          }}
          apiName={apiName}
          fetchParams={{ type: tab.type }}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderOrder(item, refresh)}
        />
      )}
    />
  );
}
