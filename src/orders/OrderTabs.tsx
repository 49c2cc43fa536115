import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { ListView, type ListViewHandle } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { orderListTabs, type OrderRecord } from './order';
import { takeFirstOrderPage, type OrderListApiName } from './orderStart';

type Props = {
  apiName: OrderListApiName;
  // hands the workspace the reload of every list, for its refresh hook
  onRefreshFunc: (refresh: () => void) => void;
  renderOrder: (order: OrderRecord, refresh: () => void) => ReactElement;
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
}: {
  apiName: OrderListApiName;
  tab: Tab;
  listRef: (list: ListViewHandle | null) => void;
  renderOrder: (order: OrderRecord) => ReactElement;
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
    />
  );
}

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
        <OrderList
          apiName={apiName}
          tab={tab}
          listRef={(list) => {
            if (list) lists.current.set(tab.key, list);
          }}
          renderOrder={(order) => renderOrder(order, refresh)}
        />
      )}
    />
  );
}
