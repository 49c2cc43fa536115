// Replies are outside input: each is checked here, where it enters, so no screen or action ever reads a
// field of another type than its own (a missing list is empty, an `errmsg` that is not text is absent).

export type ServiceRecord = Record<string, unknown>;
// `anchor`: where the next page starts, for a service that pages by the rows already read; sent back with it
export type PageData = { current_page: number | undefined; next_cursor: number | undefined; anchor?: string };

export type PlainReply = { errcode: number | string | undefined; errmsg: string | undefined };
export type ListReply = PlainReply & {
  list: ServiceRecord[];
  page_data: PageData | undefined;
  reward_total: string | undefined;
};
export type DataReply = PlainReply & { data: ServiceRecord | undefined };

export const isRecord = (value: unknown): value is ServiceRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// what can be shown as text: text, or a number written out
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

// paging counts only as numbers: a "1" or a "0" in text is no page number
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

function plain(body: unknown): PlainReply {
  const reply = isRecord(body) ? body : {};
  const code = reply.errcode;
  return {
    errcode: typeof code === 'number' || typeof code === 'string' ? code : undefined,
    errmsg: textOf(reply.errmsg),
  };
}

function list(body: unknown): ListReply {
  const reply = isRecord(body) ? body : {};
  const page = reply.page_data;
  return {
    ...plain(body),
    // a row that is no record has nothing to show
    list: Array.isArray(reply.list) ? reply.list.filter(isRecord) : [],
    page_data: isRecord(page)
      ? {
          current_page: numberOf(page.current_page),
          next_cursor: numberOf(page.next_cursor),
          anchor: typeof page.anchor === 'string' ? page.anchor : undefined,
        }
      : undefined,
    reward_total: textOf(reply.reward_total),
  };
}

function data(body: unknown): DataReply {
  const reply = isRecord(body) ? body : {};
  return { ...plain(body), data: isRecord(reply.data) ? reply.data : undefined };
}

export const replyGuards = { plain, list, data };
export type ReplyKind = keyof typeof replyGuards;
export type ReplyOfKind = { plain: PlainReply; list: ListReply; data: DataReply };

// The service's success code, as a number or as its text.
export const isSuccess = (reply: { errcode?: unknown } | null | undefined): boolean =>
  reply?.errcode === 0 || reply?.errcode === '0';
