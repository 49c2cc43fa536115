/*
 * Shows one month's amounts in two tabs, each a header with month and total above a paged list.
 * The screen fixes its opening month once and passes it down, after which a tab's month, total and
 * list are its own. Picking a month changes the title directly and hands the new date to the list
 * through its ref; the total comes back from the list's answers. The title can therefore be ahead
 * of the total while a reload is running.
 */
import { useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ListView } from '../kit/ListView';
import { TabPager } from '../kit/TabPager';
import { Colors, ThemeStyle } from '../theme/tokens';
import { showMonthPicker } from '../platform/pickers/monthPicker';
import type { ListReply } from '../request';
import { twoDigits, type OrderRecord } from './order';
import { ThumbPressable } from '../kit/ThumbPressable';

export type AmountRowProps = { data: OrderRecord; refresh?: () => void };

type Props = {
  apiName: 'BUSINESSMANREWARD' | 'GUIDEREWARD';
  ItemComponent: ComponentType<AmountRowProps>;
  // rows that act on their order get a reload of their own tab
  withRefresh?: boolean;
};

const amountTabs = [
  { key: 'unsettled', title: '未结算', type: 1 },
  { key: 'settled', title: '已结算', type: 2 },
] as const;

type AmountTab = (typeof amountTabs)[number];

/**
 * Months count from 0 in `Date`, hence the + 1. March 2026 gives "2026-03" for the query,
 * zero-padded, and "2026年3月" for the title, unpadded. Both read the device's local zone, so they
 * agree on the month.
 */
export const monthParam = (time: Date) => `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}`;
export const monthTitle = (time: Date) => `${time.getFullYear()}年${time.getMonth() + 1}月`;

const keyOf = (item: OrderRecord) => String(item.id);

// Amounts per month in two tabs, unsettled and settled; each tab keeps its own month and total.
export function MonthlyAmountList({ apiName, ItemComponent, withRefresh = false }: Props) {
  // a tab first shown later still opens on the month the screen was made in
  const [createdAt] = useState(() => new Date());
  return (
    <TabPager
      routes={amountTabs}
      renderScene={(tab) => (
        <AmountTabPage
          tab={tab}
          createdAt={createdAt}
          apiName={apiName}
          ItemComponent={ItemComponent}
          withRefresh={withRefresh}
        />
      )}
    />
  );
}

/**
 * One tab's page. `createdAt` only seeds the month; later picks live in this component's state and
 * leave the other tab alone.
 */
function AmountTabPage({
  tab,
  createdAt,
  apiName,
  ItemComponent,
  withRefresh,
}: Props & { tab: AmountTab; createdAt: Date }) {
  const [time, setTime] = useState(createdAt);
  // 0 until the first answer. An answer without a total sets undefined, which React renders as
  // nothing, leaving a bare "¥".
  const [rewardTotal, setRewardTotal] = useState<string | number | undefined>(0);
  const list = useRef<ListView<OrderRecord>>(null);
  // Kept from the first render and deliberately not recomputed from `time`: later months reach the
  // list through `setFetchParams` instead.
  const [fetchParams] = useState(() => ({ date: monthParam(time), type: tab.type }));

  // Undefined unless the caller asked for it, so a row can tell from the prop whether a reload is
  // on offer. The ref is read when called, not when rendered.
  const refresh = withRefresh ? () => list.current?.manuallyRefresh() : undefined;

  const pickMonth = () =>
    showMonthPicker({
      title: '选择时间',
      value: time,
      onConfirm: (month) => {
        setTime(month);
        // Only the date is passed; the list keeps the tab's `type`, so a pick in the settled tab
        // still asks for type 2.
        list.current?.setFetchParams({ date: monthParam(month) });
      },
    });

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.month}>
          {monthTitle(time)}：<Text style={styles.total}>¥{rewardTotal}</Text>
        </Text>
        <ThumbPressable accessibilityRole="button" accessibilityLabel="选择时间" onPress={pickMonth}>
          <CalendarIcon />
        </ThumbPressable>
      </View>
      <ListView<OrderRecord>
        ref={list}
        apiName={apiName}
        fetchParams={fetchParams}
        keyExtractor={keyOf}
        getNativeData={(answer: ListReply) => setRewardTotal(answer.reward_total)}
        renderItem={({ item }) => <ItemComponent data={item} refresh={refresh} />}
      />
    </View>
  );
}

// Drawn, not a picture: two rings over a page with a band on top.
function CalendarIcon() {
  return (
    <View style={icon.frame}>
      <View style={icon.band} />
      <View style={[icon.ring, { left: 4 }]} />
      <View style={[icon.ring, { right: 4 }]} />
      <View style={icon.grid}>
        {Array.from({ length: 6 }, (_, i) => (
          <View key={i} style={icon.dot} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.panelLine,
  },
  month: { color: ThemeStyle.textColor, fontSize: 15 },
  total: { color: ThemeStyle.ThemeColor, fontWeight: '600' },
});

/**
 * The sizes depend on each other. Inside its border the frame is 19 wide, and the grid's padding
 * leaves 15: three dots with gaps take 13, a fourth would need 18, so six dots wrap into two rows
 * of three. The rings start above the frame's top edge, which is why overflow stays visible.
 */
const icon = StyleSheet.create({
  frame: {
    width: 22,
    height: 20,
    marginTop: 2,
    borderWidth: 1.5,
    borderColor: ThemeStyle.ThemeColor,
    borderRadius: 3,
    overflow: 'visible',
  },
  band: { height: 4, backgroundColor: ThemeStyle.ThemeColor },
  ring: { position: 'absolute', top: -4, width: 2, height: 6, borderRadius: 1, backgroundColor: ThemeStyle.ThemeColor },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 2, paddingTop: 2, gap: 2 },
  dot: { width: 3, height: 3, backgroundColor: ThemeStyle.ThemeColor },
});
