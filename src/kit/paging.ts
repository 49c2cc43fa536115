// Rows per page of every paged list. Kept apart from the list itself, so a page can be asked for before
// the list's code has loaded.
export const PAGE_ROWS = 20;
