/*
 * Lists the guide's orders through OrderTabs and passes their refresh function to the store, from
 * where a reload can be started.
 */
import { useCallback } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { setSalesHomeRefreshListView } from '../app/store/refreshHooks';
import { OrderTabs } from '../orders/OrderTabs';
import { SalesOrderItem } from './SalesOrderItem';

// The guide home: the orders sent, in the four order tabs.
export function SalesHome({ navigation }: ScreenProps) {
  const { dispatch } = navigation;
  // Memoized on dispatch, so OrderTabs keeps getting the same callback across renders.
  const onRefreshFunc = useCallback((func: () => void) => dispatch(setSalesHomeRefreshListView({ func })), [dispatch]);
  return (
    <OrderTabs
      apiName="GUIDEORDERLIST"
      onRefreshFunc={onRefreshFunc}
      renderOrder={(order) => <SalesOrderItem data={order} navigation={navigation} />}
    />
  );
}
