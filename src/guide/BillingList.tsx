/*
 * Shows a strip of categories above a paged list of brand entries for the chosen one. BillingList
 * reads categories and load status from the store and hands them to the wrapped BrandList, which
 * is mounted once they are there. The chosen id lives in BrandList's own state, while the list
 * below holds its own fetch parameters, so a tap has to update both. A pull goes through the same
 * loader that the wrapper uses, and its result comes back through the store.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NavigationHandle, ScreenProps } from '../app/navigation/types';
import type { AppDispatch } from '../app/store';
import { useAppDispatch, useAppSelector } from '../app/store/hooks';
import type { ServiceRecord } from '../app/store/types';
import { Colors, ThemeStyle } from '../theme/tokens';
import { ListView } from '../kit/ListView';
import { PlaceholderImage } from '../kit/PlaceholderImage';
import { stateHoc, type FetchStatus } from '../request';
import type { WrappedScreenProps } from '../request/library/stateHoc';
import { getGoodsCategory } from './billingActions';
import { GoodsItem, type GoodsRecord } from './GoodsItem';
import { textOf } from '../request/reply';

/**
 * The id is unknown because it is only compared, turned into a key and sent back as it came. The
 * comparison is strict, so 1 and '1' would count as different categories.
 */
type CategoryRecord = ServiceRecord & { id?: unknown; img?: string; title?: string };

type Props = {
  fetchStatus: FetchStatus;
  categoryData: CategoryRecord[];
  navigation: NavigationHandle;
  dispatch: AppDispatch;
};

/**
 * Half of this is the corner radius: 50 gives 25, a full circle.
 */
const PICTURE = 50;

// Drawn only once the categories have loaded; the wrapper shows the status views before.
function BrandList({ categoryData, navigation, dispatch }: WrappedScreenProps<Props>) {
  // The initialiser runs once per mount, so categories reloaded by a pull leave the choice alone.
  // With an empty list the id is undefined, no tab is selected and the search goes out with an
  // empty category_id.
  const [id, setId] = useState<unknown>(() => categoryData[0]?.id);
  const list = useRef<ListView<GoodsRecord>>(null);

  // Two steps for two owners: setId moves the underline at once, and setFetchParams makes the
  // mounted list load the new category from page 1.
  const choose = (category: CategoryRecord) => {
    setId(category.id);
    list.current?.setFetchParams({ category_id: category.id });
  };

  return (
    <View style={styles.root}>
      <Text style={styles.heading}>本商场提单金额</Text>
      <View>
        <ScrollView
          horizontal
          role="tablist"
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
        >
          {categoryData.map((category) => {
            const chosen = category.id === id;
            return (
              <Pressable
                key={String(category.id)}
                accessibilityRole="tab"
                accessibilityState={{ selected: chosen }}
                aria-selected={chosen}
                style={styles.category}
                onPress={() => choose(category)}
              >
                <PlaceholderImage
                  source={{ uri: category.img ?? '' }}
                  style={styles.picture}
                  placeholderStyle={styles.picture}
                  borderRadius={PICTURE / 2}
                />
                <Text style={styles.categoryTitle} numberOfLines={1}>
                  {textOf(category.title)}
                </Text>
                <View style={[styles.underline, chosen && styles.chosenUnderline]} />
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <ListView
        ref={list}
        style={styles.list}
        apiName="GOODSSEARCH"
        fetchParams={{ category_id: id }}
        keyExtractor={(item: GoodsRecord) => String(item.id)}
        renderItem={({ item }: { item: GoodsRecord }) => <GoodsItem data={item} navigation={navigation} />}
        // a pull reloads the categories beside the first page
        onRefresh={() => BrandList.hocLoadFunc({ dispatch })}
      />
    </View>
  );
}
// Hung on the component so that the wrapper's first load and the pull share one loader. It gets
// dispatch as an argument because it is no component and cannot call hooks. Nothing is returned;
// the outcome shows up in state.view.billing.
BrandList.hocLoadFunc = ({ dispatch }: Pick<Props, 'dispatch'>) => {
  void dispatch(getGoodsCategory());
};

/**
 * Wrapped once at module level: wrapping during a render would make a new component type each
 * time, remounting the list and losing the choice.
 */
const WrappedBrandList = stateHoc()(BrandList);

// The "发单" tab: brand categories and, for the chosen one, its brand entries.
export function BillingList({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const { categoryData, fetchStatus } = useAppSelector((state) => state.view.billing);
  return (
    <WrappedBrandList
      fetchStatus={fetchStatus}
      categoryData={categoryData as CategoryRecord[]}
      navigation={navigation}
      dispatch={dispatch}
    />
  );
}

/**
 * The underline is drawn under each category, transparent unless chosen, so that choosing changes
 * a colour and does not shift the layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  heading: { color: ThemeStyle.textColor, fontSize: 16, textAlign: 'center', paddingVertical: 12 },
  strip: { paddingHorizontal: 8 },
  category: { width: 72, alignItems: 'center', paddingTop: 4 },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  categoryTitle: { color: ThemeStyle.textColor, fontSize: 13, marginTop: 6 },
  underline: { marginTop: 6, height: 2, width: 36, backgroundColor: 'transparent' },
  chosenUnderline: { backgroundColor: ThemeStyle.ThemeColor },
  list: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.line },
});
