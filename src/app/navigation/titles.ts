import type { RouteEntry } from './navigationReducer';
import { routeTitles } from './routes';

// The entry whose title and header buttons the header shows: a workspace's active tab.
export function headerEntry(entry: RouteEntry): RouteEntry {
  return entry.routes && entry.index !== undefined ? entry.routes[entry.index] : entry;
}

export function titleOf(entry: RouteEntry): string {
  const shown = headerEntry(entry);
  if (shown.routeName === 'PublicWebView') {
    const title = shown.params?.title;
    return typeof title === 'string' ? title : '';
  }
  const titles: Partial<Record<string, string>> = routeTitles;
  return titles[shown.routeName] ?? '';
}
