/*
 * Draws the merchant's orders through OrderTabs, with a ShopOrderItem for each row.
 */
import { useCallback } from 'react';
import { useAppDispatch } from '../app/store/hooks';
import { setShopHomeRefreshListView } from '../app/store/refreshHooks';
import type { ScreenProps } from '../app/navigation/types';
import { OrderTabs } from '../orders/OrderTabs';
import { ShopOrderItem } from './ShopOrderItem';

// The merchant's home: the orders in four tabs.
export function ShopHome(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  // The tabs hand over their refresh function here, and the store keeps it so that navigating to
  // this screen again can reload them. The callback changes only if dispatch does.
  const onRefreshFunc = useCallback((func: () => void) => dispatch(setShopHomeRefreshListView({ func })), [dispatch]);
  return (
    <OrderTabs
      apiName="BUSINESSMANORDERLIST"
      onRefreshFunc={onRefreshFunc}
      announcesNewOrders
      renderOrder={(order, refresh) => <ShopOrderItem data={order} refresh={refresh} />}
    />
  );
}
