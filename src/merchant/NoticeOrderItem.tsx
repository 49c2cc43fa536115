import { noticeOrderOperations, type OrderRecord } from '../orders/order';
import { OrderCard } from './ShopOrderItem';

type Props = { data: OrderRecord; refresh: () => void };

// One notice: accepting or refusing is offered in every state.
export function NoticeOrderItem({ data, refresh }: Props) {
  const guide = typeof data.extend_user === 'string' ? data.extend_user : data.extend_user?.name;
  return <OrderCard data={data} guide={guide} operations={noticeOrderOperations} refresh={refresh} />;
}
