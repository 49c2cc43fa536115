import type { AppThunk } from '../app/store';
import { ActionTypes } from '../app/store/actionTypes';
import type { ServiceRecord } from '../app/store/types';
import type { FirstPage } from '../kit/ListView';
import { PAGE_ROWS } from '../kit/paging';
import { Fetch } from '../request';
import { FEATURED_CATEGORY_ID, loadList, type CategoryRecord } from './newsActions';

// The news home's head start: the app's start sends the home's requests before any of its screens exist
// (`startNewsHome`), and each screen, when created, takes the request meant for it instead of asking again.

// The first tab's first page is asked for as soon as the categories are known, so its rows are drawn
// together with the tabs instead of after them. A slow page does not hold the tabs.
const FIRST_PAGE_WAIT_MS = 1000;
// a page nobody took soon is not shown later as if it were fresh
const FIRST_PAGE_KEEP_MS = 10_000;

// The request itself is handed on, not only a good answer: the list reads it as its own, so a failure is
// reported once, by the list, and nothing is asked twice.
const firstPages = new Map<string, FirstPage & { at: number }>();

export const firstPageParams = (categoryId: CategoryRecord['id']) => ({
  category_id: categoryId,
  page: 1,
  rows: PAGE_ROWS,
});

// told when the start-up's first page has been asked for
let firstPageAsked: (() => void) | undefined;

type AskedPage = FirstPage & { at: number; settled: Promise<void> };

function askFirstPage(categoryId: CategoryRecord['id']): AskedPage {
  const request = Fetch.fetch({ apiName: 'INFOSEARCH', params: firstPageParams(categoryId) });
  const asked: AskedPage = { request, at: Date.now(), settled: Promise.resolve() };
  asked.settled = request.then(
    (reply) => {
      asked.reply = reply;
    },
    () => undefined,
  );
  return asked;
}

// The first category of the last start, kept by the browser: a repeat start asks for its first page together
// with the categories instead of after them. A guess the categories contradict is dropped unread.
// public/index.html reads the same key, and asks for these pages the same way, before the script has arrived.
const FIRST_CATEGORY_KEY = 'orvelle.news.firstCategory';
const browserStorage = () => (globalThis as { localStorage?: Pick<Storage, 'getItem' | 'setItem'> }).localStorage;
let guessed: { categoryId: string; page: AskedPage } | undefined;

function rememberedFirstCategory(): string | undefined {
  try {
    return browserStorage()?.getItem(FIRST_CATEGORY_KEY) || undefined;
  } catch {
    return undefined;
  }
}

function rememberFirstCategory(categoryId: CategoryRecord['id']) {
  try {
    browserStorage()?.setItem(FIRST_CATEGORY_KEY, String(categoryId));
  } catch {
    // storage refused (full, private mode): the next start asks after the categories
  }
}

function preloadFirstPage(list: ServiceRecord[]): Promise<void> {
  const guess = guessed;
  guessed = undefined;
  const first = list[0] as CategoryRecord | undefined;
  if (!first || first.id === undefined || first.id === null) return Promise.resolve();
  rememberFirstCategory(first.id);
  const page = guess?.categoryId === String(first.id) ? guess.page : askFirstPage(first.id);
  firstPages.set(String(first.id), page);
  firstPageAsked?.();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    void page.settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// The first page asked for with the categories, once: the list that shows this category takes it.
// `reply` is there when the answer is already in, so a good page can be drawn in the same pass.
export function takeFirstPage(categoryId: CategoryRecord['id']): FirstPage | undefined {
  const key = String(categoryId);
  const kept = firstPages.get(key);
  firstPages.delete(key);
  return kept && Date.now() - kept.at <= FIRST_PAGE_KEEP_MS ? { request: kept.request, reply: kept.reply } : undefined;
}

const loadFeatured = () =>
  loadList(ActionTypes.news.NEWS_AD_DATA_SOURCE, {
    apiName: 'INFOSEARCH',
    params: { category_id: FEATURED_CATEGORY_ID },
  });

const loadCategories = () =>
  loadList(ActionTypes.news.GET_INFO_CATEGORY_DATA, { apiName: 'INFOINFOCATEGORY' }, preloadFirstPage);

// Loads sent with the app's start, before the first screen is drawn; the news home's first load of each takes
// its load instead of asking again. Kept briefly only: a home shown much later asks anew.
const STARTED_KEEP_MS = 10_000;
type Started = { load: Promise<void>; at: number };
const started: { featured?: Started; categories?: Started } = {};
let startRequested: Promise<void> | undefined;

function takeStarted(name: keyof typeof started): Promise<void> | undefined {
  const entry = started[name];
  started[name] = undefined;
  return entry && Date.now() - entry.at <= STARTED_KEEP_MS ? entry.load : undefined;
}

export const startNewsHome = (): AppThunk => (dispatch) => {
  const at = Date.now();
  const asked = new Promise<void>((resolve) => (firstPageAsked = resolve));
  started.featured = { load: dispatch(loadFeatured()), at };
  started.categories = { load: dispatch(loadCategories()), at };
  const remembered = rememberedFirstCategory();
  if (remembered) guessed = { categoryId: remembered, page: askFirstPage(remembered) };
  // without categories (or with none) there is no page to ask for
  startRequested = Promise.race([asked, started.categories.load.catch(() => undefined)]);
};

// Settles once every request of the start has been sent (the categories are in and their first page is on
// its way, or there is none to ask for); what remains after it is waiting for answers.
export function newsHomeRequested(): Promise<void> {
  return startRequested ?? Promise.resolve();
}

// Settles once both loads started with the app have (with the categories, their first page or its wait).
export function newsHomeStarted(): Promise<void> {
  const loads = [started.featured?.load, started.categories?.load].map((load) => load?.catch(() => undefined));
  return Promise.all(loads).then(() => undefined);
}

export const getNewsADData = (): AppThunk<Promise<void>> => (dispatch) =>
  takeStarted('featured') ?? dispatch(loadFeatured());

export const getInfoCategoryData = (): AppThunk<Promise<void>> => (dispatch) =>
  takeStarted('categories') ?? dispatch(loadCategories());
