import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ListView, type ListViewHandle } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { NewOrdersPill, useNewOrders } from './NewOrdersPill';
import { OrderListType, orderListTabs, type OrderRecord } from './order';
import { takeFirstOrderPage, type OrderListApiName } from './orderStart';

type Props = {
  apiName: OrderListApiName;
  // hands the workspace the reload of every list, for its refresh hook
  onRefreshFunc: (refresh: () => void) => void;
  renderOrder: (order: OrderRecord, refresh: () => void) => ReactElement;
  // the merchant's: new orders announced while the tabs are open wait behind a pill over the first tab
  announcesNewOrders?: boolean;
};

type Tab = (typeof orderListTabs)[number];

const keyOf = (order: OrderRecord) => String(order.id);

// An order row is at least this high (its four lines and the footer): the first pass draws the rows the
// screen can hold, not the list's default ten; the rest follow in batches.
const ORDER_ROW_MIN_HEIGHT = 180;
const FIRST_ROWS = Math.ceil(Dimensions.get('window').height / ORDER_ROW_MIN_HEIGHT);

function OrderList({
  apiName,
  tab,
  listRef,
  renderOrder,
  onRestart,
}: {
  apiName: OrderListApiName;
  tab: Tab;
  listRef: (list: ListViewHandle | null) => void;
  renderOrder: (order: OrderRecord) => ReactElement;
  onRestart?: () => void;
}) {
  // taken once, when the list is created: a page asked for by the start is in its first pass
  const [firstPage] = useState(() => takeFirstOrderPage(apiName, tab.type));
  return (
    <ListView<OrderRecord>
      ref={listRef}
      apiName={apiName}
      fetchParams={{ type: tab.type }}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderOrder(item)}
      initialNumToRender={FIRST_ROWS}
      firstPage={firstPage}
      onRestart={onRestart}
    />
  );
}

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
          <OrderList
            apiName={apiName}
            tab={tab}
            listRef={(list) => {
              if (list) lists.current.set(tab.key, list);
            }}
            renderOrder={(order) => renderOrder(order, refresh)}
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
