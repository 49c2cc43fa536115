import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { AppDispatch } from '../app/store';
import { useAppDispatch, useAppSelector } from '../app/store/hooks';
import { ThemeStyle } from '../theme/tokens';
import { ListView } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { stateHoc, type FetchStatus } from '../request';
import { CAROUSEL_HEIGHT } from './NewsCarousel';
import type { ArticleRecord, CategoryRecord } from './newsActions';
import { getInfoCategoryData, takeFirstPage } from './newsStart';
import { NEWS_ROW_MIN_HEIGHT, NewsItem } from './NewsItem';
import { textOf } from '../request/reply';

type Props = { data: CategoryRecord[]; fetchStatus: FetchStatus; dispatch: AppDispatch };
type Route = { key: string; title: string; categoryId: CategoryRecord['id'] };

// The first pass draws the rows the screen can hold below the carousel, not ten: each row carries a picture.
const FIRST_ROWS = Math.ceil((Dimensions.get('window').height - CAROUSEL_HEIGHT) / NEWS_ROW_MIN_HEIGHT);

const renderArticle = ({ item }: { item: ArticleRecord }) => <NewsItem item={item} />;
const articleKey = (item: ArticleRecord) => String(item.id);

function CategoryList({ route }: { route: Route }) {
  // taken once, when the list is created: a good page that came with the categories is in its first pass
  const [firstPage] = useState(() => takeFirstPage(route.categoryId));
  return (
    <ListView<ArticleRecord>
      apiName="INFOSEARCH"
      fetchParams={{ category_id: route.categoryId }}
      renderItem={renderArticle}
      keyExtractor={articleKey}
      initialNumToRender={FIRST_ROWS}
      firstPage={firstPage}
    />
  );
}

// One tab per category, in the service's order.
function CategoryTabs({ data }: Props) {
  const routes: Route[] = data.map((category) => ({
    key: String(category.id),
    title: textOf(category.title) ?? '',
    categoryId: category.id,
  }));
  if (routes.length === 0) return <View style={styles.root} />;
  return <TabPager routes={routes} renderScene={(route) => <CategoryList route={route} />} />;
}

CategoryTabs.hocLoadFunc = ({ dispatch }: Props) => {
  dispatch(getInfoCategoryData());
};

const CategoryTabsWithStatus = stateHoc()(CategoryTabs);

export function NewsCategoryTabs() {
  const dispatch = useAppDispatch();
  const data = useAppSelector((state) => state.view.news.infoCategoryData) as CategoryRecord[];
  const fetchStatus = useAppSelector((state) => state.view.news.infoCategoryFetchStatus);
  // the tabs and the status views fill the screen's column themselves
  return <CategoryTabsWithStatus data={data} fetchStatus={fetchStatus} dispatch={dispatch} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
});
