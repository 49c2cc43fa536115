import { FlatList, View } from 'react-native';
import { ShopOrderItem } from '../../src/merchant/ShopOrderItem';
import type { OrderRecord } from '../../src/orders/order';

// The baseline of the list benchmark: a plain list view given every row at once, drawing the
// same order rows as the merchant home. The benchmark puts the rows on the page before it loads.
const rows: OrderRecord[] = (globalThis as { benchRows?: OrderRecord[] }).benchRows ?? [];
const keyOf = (item: OrderRecord) => String(item.id);
const noRefresh = () => undefined;

export default function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000' }}>
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => <ShopOrderItem data={item} refresh={noRefresh} />}
      />
    </View>
  );
}
