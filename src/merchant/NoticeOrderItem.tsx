import { Text } from 'react-native';
import { LabeledRow, RowCard, RowFooter } from '../kit/LabeledRow';
import { noticeOrderOperations, openOrderSheet, orderTime, stateText, type OrderRecord } from './order';
import { OrderMoreButton } from './OrderMoreButton';
import { orderStateStyle as styles } from './ShopOrderItem';

type Props = { data: OrderRecord; refresh: () => void };

// One notice: accepting or refusing is offered in every state.
export function NoticeOrderItem({ data, refresh }: Props) {
  const guide = typeof data.extend_user === 'string' ? data.extend_user : data.extend_user?.name;
  return (
    <RowCard>
      <LabeledRow label="客户姓名" value={data.name} right={orderTime(data.create_time)} />
      <LabeledRow label="联系方式" value={data.phone} />
      <LabeledRow label="联系地址" value={data.address} />
      <LabeledRow label="推荐人" value={guide} />
      <RowFooter>
        <Text style={styles.state}>{stateText(data.state)}</Text>
        <OrderMoreButton onPress={() => openOrderSheet(noticeOrderOperations, data.id, refresh)} />
      </RowFooter>
    </RowCard>
  );
}
