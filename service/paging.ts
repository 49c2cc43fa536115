import { ok, type Answer } from './answers';

export type Page = { page: number; rows: number; offset: number };

const MAX_ROWS = 100;

/** Page and rows as the lists read them; out-of-range values are brought within range. */
export function paging(p: { page?: number; rows?: number }, defaultRows = 20): Page {
  const page = Math.min(Math.max(Math.floor(p.page ?? 1), 1), 100000);
  const rows = Math.min(Math.max(Math.floor(p.rows ?? defaultRows), 1), MAX_ROWS);
  return { page, rows, offset: (page - 1) * rows };
}

/** Rows were fetched with LIMIT rows + 1, so an extra row means another page. */
export function pageAnswer<T>(fetched: T[], pg: Page, extra: Record<string, unknown> = {}): Answer {
  const hasMore = fetched.length > pg.rows;
  return ok({
    list: hasMore ? fetched.slice(0, pg.rows) : fetched,
    page_data: { current_page: pg.page, next_cursor: hasMore ? pg.page + 1 : 0, rows: pg.rows },
    ...extra,
  });
}
