import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import type { AppDispatch } from '../app/store';
import { useAppDispatch, useAppSelector } from '../app/store/hooks';
import { ThemeStyle } from '../app/theme';
import { ListView } from '../kit/ListView';
import { stateHoc, type FetchStatus } from '../request';
import { getInfoCategoryData, type ArticleRecord, type CategoryRecord } from './newsActions';
import { NewsItem } from './NewsItem';

type Props = { data: CategoryRecord[]; fetchStatus: FetchStatus; dispatch: AppDispatch };
type Route = { key: string; title: string; categoryId: CategoryRecord['id'] };

const renderArticle = ({ item }: { item: ArticleRecord }) => <NewsItem item={item} />;
const articleKey = (item: ArticleRecord) => String(item.id);

function CategoryList({ route }: { route: Route }) {
  return (
    <ListView<ArticleRecord>
      apiName="INFOSEARCH"
      fetchParams={{ category_id: route.categoryId }}
      renderItem={renderArticle}
      keyExtractor={articleKey}
    />
  );
}

function renderTabBar(props: SceneRendererProps & { navigationState: { index: number; routes: Route[] } }) {
  return (
    <TabBar
      {...props}
      scrollEnabled={props.navigationState.routes.length > 4}
      style={styles.tabBar}
      tabStyle={props.navigationState.routes.length > 4 ? styles.scrollingTab : undefined}
      indicatorStyle={styles.indicator}
      activeColor={ThemeStyle.ThemeColor}
      inactiveColor="#fff"
    />
  );
}

// One tab per category, in the service's order.
function CategoryTabs({ data }: Props) {
  const [index, setIndex] = useState(0);
  const routes: Route[] = data.map((category) => ({
    key: String(category.id),
    title: String(category.title ?? ''),
    categoryId: category.id,
  }));
  if (routes.length === 0) return <View style={styles.root} />;
  return (
    <TabView
      style={styles.root}
      navigationState={{ index: Math.min(index, routes.length - 1), routes }}
      onIndexChange={setIndex}
      renderScene={({ route }) => <CategoryList route={route} />}
      renderTabBar={renderTabBar}
      initialLayout={{ width: ThemeStyle.windowWidth }}
      lazy
    />
  );
}

CategoryTabs.hocLoadFunc = ({ dispatch }: Props) => {
  dispatch(getInfoCategoryData());
};

const CategoryTabsWithStatus = stateHoc()(CategoryTabs);

export function NewsCategoryTabs() {
  const dispatch = useAppDispatch();
  const data = useAppSelector((state) => state.view.news.infoCategoryData) as CategoryRecord[];
  const fetchStatus = useAppSelector((state) => state.view.news.infoCategoryFetchStatus);
  return (
    <View style={styles.root}>
      <CategoryTabsWithStatus data={data} fetchStatus={fetchStatus} dispatch={dispatch} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  tabBar: { backgroundColor: '#151515', elevation: 0, shadowOpacity: 0 },
  scrollingTab: { width: 'auto', paddingHorizontal: 16 },
  indicator: { backgroundColor: ThemeStyle.ThemeColor, height: 2 },
});
