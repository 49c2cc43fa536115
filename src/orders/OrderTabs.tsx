import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ListView, type ListViewHandle } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { NewOrdersPill, useNewOrders } from './NewOrdersPill';
import { OrderListType, orderListTabs, type OrderRecord } from './order';

type Props = {
  apiName: 'BUSINESSMANORDERLIST' | 'GUIDEORDERLIST';
  // hands the workspace the reload of every list, for its refresh hook
  onRefreshFunc: (refresh: () => void) => void;
  renderOrder: (order: OrderRecord, refresh: () => void) => ReactElement;
  // the merchant's: new orders announced while the tabs are open wait behind a pill over the first tab
  announcesNewOrders?: boolean;
};

const keyOf = (order: OrderRecord) => String(order.id);

// The four order tabs of a workspace home, each its own paged list; an order may move between tabs,
// so a reload reloads every list created so far.
export function OrderTabs({ apiName, onRefreshFunc, renderOrder, announcesNewOrders = false }: Props) {
  const lists = useRef(new Map<string, ListViewHandle>());
  const refresh = useCallback(() => lists.current.forEach((list) => list.manuallyRefresh()), []);
  const newOrders = useNewOrders(announcesNewOrders);
  const newOrdersTab = orderListTabs.find((tab) => tab.type === OrderListType.Tracking)!.key;
  // the first tab from its top; the others too, as a new order may already have moved on
  const showNewOrders = useCallback(() => {
    lists.current.get(newOrdersTab)?.setFetchParams({});
    lists.current.forEach((list, key) => key !== newOrdersTab && list.manuallyRefresh());
  }, [newOrdersTab]);

  useEffect(() => {
    const shown = lists.current;
    onRefreshFunc(refresh);
    // the registration outlives the screen: once gone, it finds no lists
    return () => shown.clear();
  }, [onRefreshFunc, refresh]);

  return (
    <TabPager
      routes={orderListTabs}
      renderScene={(tab) => {
        const list = (
          <ListView<OrderRecord>
            ref={(list) => {
              if (list) lists.current.set(tab.key, list);
            }}
            apiName={apiName}
            fetchParams={{ type: tab.type }}
            keyExtractor={keyOf}
            renderItem={({ item }) => renderOrder(item, refresh)}
            onRestart={tab.key === newOrdersTab ? newOrders.clear : undefined}
          />
        );
        if (!announcesNewOrders || tab.key !== newOrdersTab) return list;
        return (
          <View style={styles.scene}>
            {list}
            <NewOrdersPill count={newOrders.count} onPress={showNewOrders} />
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
