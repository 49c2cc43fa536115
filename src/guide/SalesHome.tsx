import { useEffect, useRef } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { setSalesHomeRefreshListView } from '../app/store/refreshHooks';
import { ListView } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { orderListTabs, type OrderRecord } from '../orders/order';
import { SalesOrderItem } from './SalesOrderItem';

type Tab = (typeof orderListTabs)[number];

// The guide home: the orders sent, in the four order tabs.
export function SalesHome({ navigation }: ScreenProps) {
  // the handles of the lists created so far, at most one per tab
  const listViewArray = useRef(new Map<string, ListView<OrderRecord>>());

  const { dispatch } = navigation;
  useEffect(() => {
    const lists = listViewArray.current;
    const refreshListView = () => lists.forEach((list) => list.manuallyRefresh());
    dispatch(setSalesHomeRefreshListView({ func: refreshListView }));
    // the registration outlives the screen: once gone, it finds no lists
    return () => lists.clear();
  }, [dispatch]);

  const keep = (key: string) => (list: ListView<OrderRecord> | null) => {
    if (list) listViewArray.current.set(key, list);
  };

  return (
    <TabPager
      routes={orderListTabs}
      renderScene={(tab: Tab) => (
        <ListView
          ref={keep(tab.key)}
          apiName="GUIDEORDERLIST"
          fetchParams={{ type: tab.type }}
          keyExtractor={(item: OrderRecord) => String(item.id)}
          renderItem={({ item }) => <SalesOrderItem data={item} navigation={navigation} />}
        />
      )}
    />
  );
}
