import { useCallback, useEffect, useRef } from 'react';
import { ListView, type ListViewHandle } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { useAppDispatch } from '../app/store/hooks';
import { setShopHomeRefreshListView } from '../app/store/refreshHooks';
import type { ScreenProps } from '../app/navigation/types';
import { orderListTabs, type OrderRecord } from '../orders/order';
import { ShopOrderItem } from './ShopOrderItem';

const keyOf = (item: OrderRecord) => String(item.id);

// The merchant's home: the orders in four tabs, each tab its own paged list.
export function ShopHome(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const listViewArray = useRef<ListViewHandle[]>([]);

  // an order may move between tabs, so every list reloads
  const refreshListView = useCallback(() => {
    listViewArray.current.forEach((list) => list.manuallyRefresh());
  }, []);

  useEffect(() => {
    dispatch(setShopHomeRefreshListView({ func: refreshListView }));
  }, [dispatch, refreshListView]);

  const keepList = useCallback((list: ListViewHandle | null) => {
    if (list && !listViewArray.current.includes(list)) listViewArray.current.push(list);
  }, []);

  return (
    <TabPager
      routes={orderListTabs}
      renderScene={(tab) => (
        <ListView<OrderRecord>
          ref={keepList}
          apiName="BUSINESSMANORDERLIST"
          fetchParams={{ type: tab.type }}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ShopOrderItem data={item} refresh={refreshListView} />}
        />
      )}
    />
  );
}
