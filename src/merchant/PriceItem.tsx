import { StyleSheet, Text } from 'react-native';
import { LabeledRow, RowCard, RowFooter } from '../kit/LabeledRow';
import { ThemeStyle } from '../app/theme';
import { orderTime, type OrderRecord } from './order';

// One order that earns the merchant a referral amount; amounts are shown as the service writes them.
export function PriceItem({ data }: { data: OrderRecord }) {
  return (
    <RowCard>
      <LabeledRow label="客户姓名" value={data.name} right={orderTime(data.create_time)} />
      <LabeledRow label="推荐人" value={data.extend_businessman?.name} />
      <RowFooter>
        <Text style={styles.amount}>¥{data.goods_price}</Text>
      </RowFooter>
    </RowCard>
  );
}

const styles = StyleSheet.create({ amount: { color: ThemeStyle.ThemeColor, fontSize: 16, fontWeight: '600' } });
