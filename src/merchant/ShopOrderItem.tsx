import { StyleSheet, Text } from 'react-native';
import { LabeledRow, RowCard, RowFooter } from '../kit/LabeledRow';
import { ThemeStyle } from '../theme/tokens';
import {
  openOrderSheet,
  orderControlName,
  orderTime,
  shopOrderOperations,
  stateText,
  type OrderOperation,
  type OrderRecord,
} from '../orders/order';
import { OrderMoreButton } from './OrderMoreButton';

type Props = { data: OrderRecord; refresh: () => void };

// One order in the merchant's lists, with the payment operations its state allows.
export function ShopOrderItem({ data, refresh }: Props) {
  const guide = typeof data.extend_user === 'object' ? data.extend_user?.name : undefined;
  return <OrderCard data={data} guide={guide} operations={shopOrderOperations(data.state)} refresh={refresh} />;
}

// The customer, the referrer and the state of one order; the more button offers the operations, when there are any.
export function OrderCard({
  data,
  guide,
  operations,
  refresh,
}: Props & { guide: string | undefined; operations: OrderOperation[] }) {
  return (
    <RowCard>
      <LabeledRow label="客户姓名" value={data.name} right={orderTime(data.create_time)} />
      <LabeledRow label="联系方式" value={data.phone} phone />
      <LabeledRow label="联系地址" value={data.address} />
      <LabeledRow label="推荐人" value={guide} />
      <RowFooter>
        <Text style={styles.state}>{stateText(data.state)}</Text>
        {operations.length > 0 && (
          <OrderMoreButton
            label={orderControlName('更多操作', data)}
            onPress={() => openOrderSheet(operations, data.id, refresh)}
          />
        )}
      </RowFooter>
    </RowCard>
  );
}

const styles = StyleSheet.create({ state: { color: ThemeStyle.ThemeColor, fontSize: 14 } });
