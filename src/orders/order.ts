import { Fetch, Toast, writeKeys } from '../request';
import { showActionSheet } from '../platform/actionSheet';

// One order as the list endpoints send it; the client reads these fields and never builds one.
export type OrderRecord = {
  id: number | string;
  name?: string;
  phone?: string;
  address?: string;
  create_time?: number;
  state?: unknown;
  // a record in the merchant's order list, the guide's name as text in the notice list
  extend_user?: { name?: string } | string;
  extend_businessman?: { name?: string; avatar?: string };
  goods_title?: string;
  goods_price?: number | string;
  is_settlement?: number;
};

export const OrderState = {
  Refused: 0,
  Pending: 10,
  Accepted: 20,
  DepositPaid: 30,
  Completed: 40,
  Retreated: 50,
} as const;

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

const stateTexts: Record<number, string> = {
  [OrderState.Refused]: '已拒绝',
  [OrderState.Pending]: '待接单',
  [OrderState.Accepted]: '已接单',
  [OrderState.DepositPaid]: '已付定金',
  [OrderState.Completed]: '订单完成',
  [OrderState.Retreated]: '退单',
};

// Numbers only: a code sent as text reads as unknown, even when its digits spell a known one.
export function stateText(state: unknown): string {
  return (typeof state === 'number' && stateTexts[state]) || '异常状态';
}

export { OrderListType, orderListTabs } from './orderLists';

// "MM-DD hh:mm" in the phone's zone, hours 01-12 with no morning/afternoon mark.
export function orderTime(createTime: unknown): string {
  const time = new Date((Number(createTime) || 0) * 1000);
  const hours = time.getHours() % 12 || 12;
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(hours)}:${twoDigits(time.getMinutes())}`;
}

export const twoDigits = (value: number) => String(value).padStart(2, '0');

export type OrderOperation = {
  title: string;
  apiName:
    | 'BUSINESSMANRETREAT'
    | 'BUSINESSMANPAYDEPOSIT'
    | 'BUSINESSMANPAYFULL'
    | 'BUSINESSMANPAYRETAINAGE'
    | 'BUSINESSMANREFUSE'
    | 'BUSINESSMANACCEPT'
    | 'GUIDESETTLEMENT';
  success: string;
};

// What the merchant may do with an order, by endpoint.
export const orderOperations = {
  retreat: { title: '退单', apiName: 'BUSINESSMANRETREAT', success: '退单成功' },
  payDeposit: { title: '已付定金', apiName: 'BUSINESSMANPAYDEPOSIT', success: '付定金成功' },
  payFull: { title: '已付全款', apiName: 'BUSINESSMANPAYFULL', success: '付全款成功' },
  payRetainage: { title: '已付尾款', apiName: 'BUSINESSMANPAYRETAINAGE', success: '付尾款成功' },
  refuse: { title: '拒绝', apiName: 'BUSINESSMANREFUSE', success: '拒绝成功' },
  accept: { title: '接单', apiName: 'BUSINESSMANACCEPT', success: '接单成功' },
} as const satisfies Record<string, OrderOperation>;

// The merchant order row's sheet, by state; no entry means no "· · ·" button.
export function shopOrderOperations(state: unknown): OrderOperation[] {
  if (state === OrderState.DepositPaid) return [orderOperations.retreat, orderOperations.payRetainage];
  if (state === OrderState.Pending || state === OrderState.Accepted) {
    return [orderOperations.retreat, orderOperations.payDeposit, orderOperations.payFull];
  }
  return [];
}

// The notice row offers both answers whatever the state; the service refuses what no longer fits.
export const noticeOrderOperations: OrderOperation[] = [orderOperations.refuse, orderOperations.accept];

// Every operation answers alike: the success message and the screen's follow-up, or the refusal. Until an
// answer comes, a repeat of the operation on the same order is the same write.
export function runOrderOperation(operation: OrderOperation, orderId: OrderRecord['id'], followUp: () => void) {
  const write = `${operation.apiName}:${orderId}`;
  const idempotencyKey = writeKeys.keyFor(write);
  void Fetch.send(
    { apiName: operation.apiName, params: { order_id: orderId }, idempotencyKey },
    {
      success: () => {
        writeKeys.answered(write);
        Toast.info(operation.success);
        followUp();
      },
      refused: (reply) => {
        writeKeys.answered(write);
        Toast.warn(reply.errmsg);
      },
    },
  );
}

// The row's sheet: the first entry destructive, then "取消", which like a tap outside does nothing.
export function openOrderSheet(operations: OrderOperation[], orderId: OrderRecord['id'], followUp: () => void) {
  const options = [...operations.map((operation) => operation.title), '取消'];
  showActionSheet({ options, destructiveButtonIndex: 0, cancelButtonIndex: operations.length }, (index) => {
    const chosen = index === undefined ? undefined : operations[index];
    if (chosen) runOrderOperation(chosen, orderId, followUp);
  });
}
