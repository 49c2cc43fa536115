// The four order tabs of both workspaces; the first type is text so the query keeps its 0.
// Apart from the order record, so the start can ask for the first tab's page without the rest of it.
export const OrderListType = {
  Tracking: '0',
  Deposit: 1,
  Full: 2,
  Retreat: 3,
} as const;

export const orderListTabs = [
  { key: 'Tracking', title: '跟踪单', type: OrderListType.Tracking },
  { key: 'Deposit', title: '定金单', type: OrderListType.Deposit },
  { key: 'Full', title: '全款单', type: OrderListType.Full },
  { key: 'Retreat', title: '退单', type: OrderListType.Retreat },
] as const;
