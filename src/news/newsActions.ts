import type { AppThunk } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import { Fetch, fetchStatus, Toast, type ServiceReply } from '../request';
import { navigate } from '../app/navigation/navigationActions';
import { env } from '../request/environment';
import type { ServiceRecord } from '../app/store/types';

// The carousel's featured articles live in this category.
export const FEATURED_CATEGORY_ID = 9;

export type ArticleRecord = { id: number | string; title?: string; desc?: string; img?: string } & ServiceRecord;
export type CategoryRecord = { id: number | string; title?: string } & ServiceRecord;

type ListType = typeof ActionTypes.news.NEWS_AD_DATA_SOURCE | typeof ActionTypes.news.GET_INFO_CATEGORY_DATA;

// Both loads follow one rule: success carries the list, any other errcode warns first, a rejection only marks failure.
const loadList =
  (type: ListType, request: Parameters<typeof Fetch.fetch>[0]): AppThunk<Promise<void>> =>
  (dispatch) =>
    Fetch.fetch(request).then(
      (reply: ServiceReply | null | undefined) => {
        if (reply?.errcode === 0) {
          dispatch({ type, data: reply.list, fetchStatus: fetchStatus.s });
          return;
        }
        Toast.warn(reply?.errmsg);
        dispatch({ type, fetchStatus: fetchStatus.e });
      },
      () => {
        dispatch({ type, fetchStatus: fetchStatus.f });
      },
    );

export const getNewsADData = () =>
  loadList(ActionTypes.news.NEWS_AD_DATA_SOURCE, {
    apiName: 'INFOSEARCH',
    params: { category_id: FEATURED_CATEGORY_ID },
  });

export const getInfoCategoryData = () =>
  loadList(ActionTypes.news.GET_INFO_CATEGORY_DATA, { apiName: 'INFOINFOCATEGORY' });

// The service serves every article as its own page.
export function articleUrl(id: ArticleRecord['id'], domain: string = env.domain): string {
  return `${domain}/app/info/detail?id=${encodeURIComponent(String(id))}`;
}

export const openArticle = (article: ArticleRecord) =>
  navigate('PublicWebView', { title: String(article.title ?? ''), url: articleUrl(article.id) });
