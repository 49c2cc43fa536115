// Rows per page of every paged list. Kept apart from the list itself, so a page can be asked for before
// the list's code has loaded (public/index.html writes the same number where it asks for the news home's first page).
export const PAGE_ROWS = 20;
