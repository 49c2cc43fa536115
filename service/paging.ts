import { ok, type Answer } from './answers';

/**
 * `anchor`: where the page starts when the caller sends one, the key of the last row it has (as the page
 * before answered it in `page_data.anchor`). Pages after the first then follow the rows already read over the
 * list's sort key: rows added above them or gone from above them no longer shift the pages, which by offset
 * would repeat or skip rows. Without it a page is read by offset, as before.
 */
export type Page = { page: number; rows: number; offset: number; anchor?: string; after?: number[] };

const MAX_ROWS = 100;

/**
 * Page and rows as the lists read them; out-of-range values are brought within range. `keyParts`: the numbers in
 * the list's sort key, for a list that answers anchors; an anchor of another form is read as none.
 */
export function paging(p: { page?: number; rows?: number; anchor?: string }, keyParts = 0, defaultRows = 20): Page {
  const page = Math.min(Math.max(Math.floor(p.page ?? 1), 1), 100000);
  const rows = Math.min(Math.max(Math.floor(p.rows ?? defaultRows), 1), MAX_ROWS);
  const pg = { page, rows, offset: (page - 1) * rows };
  // a run starts at page 1: an anchor sent with it belongs to no run
  if (page === 1 || !p.anchor || !keyParts) return pg;
  const after = p.anchor.split('_').map(Number);
  if (after.length !== keyParts || !after.every(Number.isSafeInteger)) return pg;
  return { ...pg, anchor: p.anchor, after };
}

/**
 * Rows were fetched with LIMIT rows + 1, so an extra row means another page; `keyOf` gives a row's sort key
 * as the next page's anchor.
 */
export function pageAnswer<T>(
  fetched: T[],
  pg: Page,
  extra: Record<string, unknown> = {},
  keyOf?: (row: T) => (number | string)[],
): Answer {
  const hasMore = fetched.length > pg.rows;
  const list = hasMore ? fetched.slice(0, pg.rows) : fetched;
  const anchor = hasMore && keyOf ? keyOf(list[list.length - 1]).join('_') : undefined;
  return ok({
    list,
    page_data: { current_page: pg.page, next_cursor: hasMore ? pg.page + 1 : 0, rows: pg.rows, anchor },
    ...extra,
  });
}
