import type { AppThunk } from '../app/store';
import { newsListLoaded, type NewsListType } from '../app/store/actions';
import { Fetch, fetchStatus, textOf, Toast, type FetchOptions } from '../request';
import { navigate } from '../app/navigation/navigationActions';
import { env } from '../request/environment';
import type { ServiceRecord } from '../app/store/types';

// The carousel's featured articles live in this category.
export const FEATURED_CATEGORY_ID = 9;

export type ArticleRecord = { id: number | string; title?: string; desc?: string; img?: string } & ServiceRecord;
export type CategoryRecord = { id: number | string; title?: string } & ServiceRecord;

// Both loads follow one rule: success carries the list, any other errcode warns first, a rejection only marks failure.
// `beforeShown` runs on success, before the list is handed to the store.
export const loadList =
  (
    type: NewsListType,
    request: FetchOptions<'INFOSEARCH'> | FetchOptions<'INFOINFOCATEGORY'>,
    beforeShown?: (list: ServiceRecord[]) => Promise<void>,
  ): AppThunk<Promise<void>> =>
  (dispatch) =>
    Fetch.send<'INFOSEARCH' | 'INFOINFOCATEGORY'>(request, {
      success: async ({ list }) => {
        await beforeShown?.(list);
        dispatch(newsListLoaded(type, { data: list, fetchStatus: fetchStatus.s }));
      },
      refused: ({ errmsg }) => {
        Toast.warn(errmsg);
        dispatch(newsListLoaded(type, { fetchStatus: fetchStatus.e }));
      },
      failed: () => dispatch(newsListLoaded(type, { fetchStatus: fetchStatus.f })),
    });

// The service serves every article as its own page.
export function articleUrl(id: ArticleRecord['id'], domain: string = env.domain): string {
  return `${domain}/app/info/detail?id=${encodeURIComponent(String(id))}`;
}

export const openArticle = (article: ArticleRecord) =>
  navigate('PublicWebView', { title: textOf(article.title) ?? '', url: articleUrl(article.id) });
