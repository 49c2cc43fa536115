import { StyleSheet, Text } from 'react-native';
import { LabeledRow, RowCard, RowFooter } from '../kit/LabeledRow';
import { ThemeStyle } from '../theme/tokens';
import { orderTime, type OrderRecord } from '../orders/order';
import { textOf } from '../request/reply';

// One order that earns the merchant a referral amount; amounts are shown as the service writes them.
// The referrer is the guide who brought the order; an answer naming no guide falls back on the
// merchant it names, so the line is never blank.
export function PriceItem({ data }: { data: OrderRecord }) {
  const guide = typeof data.extend_user === 'string' ? data.extend_user : data.extend_user?.name;
  const referrer = guide || data.extend_businessman?.name;
  return (
    <RowCard>
      <LabeledRow label="客户姓名" value={data.name} right={orderTime(data.create_time)} />
      <LabeledRow label="推荐人" value={referrer} />
      <RowFooter>
        <Text style={styles.amount}>¥{textOf(data.goods_price)}</Text>
      </RowFooter>
    </RowCard>
  );
}

const styles = StyleSheet.create({ amount: { color: ThemeStyle.ThemeColor, fontSize: 16, fontWeight: '600' } });
