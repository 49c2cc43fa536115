import type { FirstPage } from '../kit/ListView';
import { PAGE_ROWS } from '../kit/paging';
import { Fetch, type ListApiName } from '../request';
import { orderListTabs } from './orderLists';

// A signed-in start's head start: the app's start asks for the workspace home's first order list as soon as
// the stored record is read, before the workspace's code has loaded (`startOrderList`), and that list takes
// the request when created (`takeFirstOrderPage`, handed to `ListView` as `firstPage`).

export type OrderListApiName = 'BUSINESSMANORDERLIST' | 'GUIDEORDERLIST';

// a page nobody took soon is not shown later as if it were fresh
const KEEP_MS = 10_000;
const firstTab = orderListTabs[0];

type Started = FirstPage & { apiName: OrderListApiName; at: number };
let started: Started | undefined;

/** Asks for the first tab's first page of `apiName`; settles once it is answered (or failed). */
export function startOrderList(apiName: OrderListApiName): Promise<void> {
  // the request itself is handed on: the list reads it as its own, so a refusal is told once, by the list
  // the list's own parameters, as it sends them (a type of text: the query keeps its 0)
  const params: Record<string, unknown> = { type: firstTab.type, page: 1, rows: PAGE_ROWS };
  const request = Fetch.fetch({ apiName: apiName as ListApiName, params });
  const entry: Started = { apiName, request, at: Date.now() };
  started = entry;
  return request.then(
    (reply) => {
      entry.reply = reply;
    },
    () => undefined,
  );
}

// Taken once, by the list of that endpoint and tab; `reply` is there when the answer is already in.
export function takeFirstOrderPage(apiName: OrderListApiName, type: unknown): FirstPage | undefined {
  const kept = started;
  if (!kept || kept.apiName !== apiName || type !== firstTab.type) return undefined;
  started = undefined;
  return Date.now() - kept.at <= KEEP_MS ? { request: kept.request, reply: kept.reply } : undefined;
}
