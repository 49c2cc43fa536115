/*
 * Shows the order notices in one paged list with a pill above it that counts newly announced
 * orders. Everything that reloads the list goes through its ref: a row after an answered order,
 * the refresh registered in the store, and a tap on the pill. A restart of the list clears the
 * pill's count.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ListView } from '../kit/ListView';
import { useAppDispatch } from '../app/store/hooks';
import { setShopNoticeRefreshListView } from '../app/store/refreshHooks';
import type { ScreenProps } from '../app/navigation/types';
import { ThemeStyle } from '../theme/tokens';
import type { OrderRecord } from '../orders/order';
import { NewOrdersPill, useNewOrders } from '../orders/NewOrdersPill';
import { NoticeOrderItem } from './NoticeOrderItem';

const keyOf = (item: OrderRecord) => String(item.id);

// The order notices: the "通知" tab, and the same screen pushed on top by a notification (newOpen).
export function NoticeList({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const list = useRef<ListView<OrderRecord>>(null);
  const isNewOpen = navigation.state.params?.newOpen === true;

  // Reads the ref when called, so the function can stay the same for the screen's whole life; once
  // the list is unmounted the ref is null and a late call does nothing.
  const refreshListView = useCallback(() => list.current?.manuallyRefresh(), []);
  const newOrders = useNewOrders();
  // Setting the parameters anew starts the list from page 1, which in turn fires onRestart and
  // empties the pill.
  const showNewOrders = useCallback(() => list.current?.setFetchParams({}), []);

  useEffect(() => {
    // a pushed copy leaves the tab's registration in force
    if (!isNewOpen) dispatch(setShopNoticeRefreshListView({ func: refreshListView }));
  }, [dispatch, isNewOpen, refreshListView]);

  return (
    <View style={styles.root}>
      <ListView<OrderRecord>
        ref={list}
        apiName="BUSINESSMANNOTICEORDER"
        keyExtractor={keyOf}
        renderItem={({ item }) => <NoticeOrderItem data={item} refresh={refreshListView} />}
        onRestart={newOrders.clear}
      />
      <NewOrdersPill count={newOrders.count} onPress={showNewOrders} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor } });
