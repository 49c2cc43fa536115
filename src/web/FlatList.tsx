import { Component, createRef, memo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

// The browser's FlatList: what ListView asks of it (rows, header, footer, empty view, end reached, extraData,
// scrollToOffset) over a ScrollView. Each row's top comes from the heights measured so far (unmeasured rows
// count as the mean of the measured ones), so the rows at any offset are known at once: the visible ones are
// drawn in the frame the scroll reaches them, the rest of the window (`windowSize` screens) a row or a few a
// frame, ahead of the scroll first, and rows that leave the window give way to spacers of their height. About
// 13 KB gzipped less than react-native-web's VirtualizedList.

type Slot = ComponentType | ReactElement | null | false | undefined;
type RenderItem = (info: { item: unknown; index: number; separators: typeof separators }) => ReactNode;

type Props = {
  data: readonly unknown[];
  renderItem: RenderItem;
  keyExtractor: (item: unknown, index: number) => string;
  extraData?: unknown;
  ListHeaderComponent?: Slot;
  ListFooterComponent?: Slot;
  ListEmptyComponent?: Slot;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  initialNumToRender?: number;
  windowSize?: number;
} & ScrollViewProps;

// drawn rows: [first, last)
type State = { first: number; last: number };

const INITIAL = 10;
// rows added to the window in a frame while the rows drawn ahead of the scroll run short (one otherwise)
const AHEAD = 3;
// and while the list is still (no scroll for a while), both ways
const STILL = 6;
const STILL_AFTER_MS = 150;
// a first guess at a row's height, before any is measured
const GUESS = 120;
const noop = () => undefined;
const separators = { highlight: noop, unhighlight: noop, updateProps: noop };

function renderSlot(slot: Slot) {
  if (!slot) return null;
  if (typeof slot === 'function') {
    const Slot = slot;
    return <Slot />;
  }
  return slot;
}

type CellProps = {
  item: unknown;
  index: number;
  renderItem: RenderItem;
  extraData: unknown;
  onLayout: (event: LayoutChangeEvent) => void;
};
// A row is drawn again only when its record, place, renderer or extraData changes.
const Cell = memo(function Cell({ item, index, renderItem, onLayout }: CellProps) {
  return <View onLayout={onLayout}>{renderItem({ item, index, separators })}</View>;
});

export default class FlatList extends Component<Props, State> {
  state: State = { first: 0, last: Math.min(this.props.data.length, this.props.initialNumToRender ?? INITIAL) };
  private scroll = createRef<ScrollView>();
  private node?: HTMLElement;
  private header = 0;
  private offset = 0;
  private visible = 0;
  private direction = 1;
  private scrolledAt = 0;
  // by cell key: a row kept through a new first page keeps its size
  private heights = new Map<string, number>();
  private measured = { sum: 0, count: 0 };
  private keysOf?: readonly unknown[];
  private keys: string[] = [];
  private topsOf?: readonly unknown[];
  private tops = new Float64Array(1);
  private layoutDirty = true;
  private sentEndFor?: readonly unknown[];
  private frame?: number;
  private cellLayouts = new Map<string, (event: LayoutChangeEvent) => void>();

  // Cells are keyed by their row's key; a key met again in the data is told apart by its count, so a repeat
  // draws as a row of its own rather than taking another's place and size.
  private cellKeys(): string[] {
    const { data, keyExtractor } = this.props;
    if (this.keysOf === data) return this.keys;
    const seen = new Map<string, number>();
    this.keys = data.map((item, index) => {
      const key = keyExtractor(item, index);
      const count = seen.get(key) ?? 0;
      seen.set(key, count + 1);
      return count === 0 ? key : `${key}\u0000${count}`;
    });
    this.keysOf = data;
    this.layoutDirty = true;
    return this.keys;
  }

  // Tops of the rows from the top of the first, and of the end.
  private layout(): Float64Array {
    const keys = this.cellKeys();
    if (!this.layoutDirty && this.topsOf === this.props.data) return this.tops;
    const guess = this.measured.count > 0 ? this.measured.sum / this.measured.count : GUESS;
    const tops = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + (this.heights.get(keys[i]) ?? guess);
    this.tops = tops;
    this.topsOf = this.props.data;
    this.layoutDirty = false;
    return tops;
  }

  // The row at `y` from the top of the first (the last row past the end).
  private rowAt(tops: Float64Array, y: number): number {
    const count = tops.length - 1;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (tops[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  // What is drawn, within the data as it is now.
  private drawn(): State {
    const count = this.props.data.length;
    const last = Math.min(this.state.last, count);
    return { first: Math.min(this.state.first, last), last };
  }

  componentDidMount() {
    const node = (this.scroll.current as unknown as { getScrollableNode?: () => unknown })?.getScrollableNode?.();
    if (node && typeof (node as HTMLElement).addEventListener === 'function') {
      this.node = node as HTMLElement;
      this.node.addEventListener('scroll', this.handleScroll, { passive: true });
    }
  }

  componentDidUpdate(previous: Props) {
    if (previous.data !== this.props.data) this.update(false);
  }

  componentWillUnmount() {
    this.node?.removeEventListener('scroll', this.handleScroll);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  scrollToOffset({ offset, animated }: { offset: number; animated?: boolean }) {
    this.scroll.current?.scrollTo({ y: offset, animated });
  }

  // `now`: the visible rows are drawn before this frame is painted (a scroll has reached them)
  private update = (now: boolean) => {
    const { data, windowSize = 21, onEndReached, onEndReachedThreshold = 2 } = this.props;
    const count = data.length;
    if (this.node) {
      this.offset = this.node.scrollTop;
      this.visible = this.node.clientHeight || this.visible;
    }

    if (this.visible <= 0 || count === 0) return;
    const tops = this.layout();
    const top = Math.max(0, this.offset - this.header);
    const bottom = top + this.visible;
    const around = ((windowSize - 1) / 2) * this.visible;
    const seen = [this.rowAt(tops, top), this.rowAt(tops, bottom) + 1];
    const wanted = [this.rowAt(tops, top - around), Math.min(count, this.rowAt(tops, bottom + around) + 1)];
    const { first, last } = this.drawn();
    let next: State;
    if (last <= seen[0] || first >= seen[1]) next = { first: seen[0], last: seen[1] };
    else next = { first: Math.min(first, seen[0]), last: Math.max(last, seen[1]) };
    // rows beyond the window go at once; the window fills in over the next frames
    next = { first: Math.max(next.first, wanted[0]), last: Math.min(next.last, wanted[1]) };
    if (next.first !== this.state.first || next.last !== this.state.last) {
      const missing = first > seen[0] || last < seen[1];
      if (now && missing) flushSync(() => this.setState(next));
      else this.setState(next);
    }
    if (next.first > wanted[0] || next.last < wanted[1]) this.fill();
    // once for each data: a failed page is asked again by the owner, not by every scroll
    if (tops[count] - bottom < onEndReachedThreshold * this.visible && this.sentEndFor !== data) {
      this.sentEndFor = data;
      onEndReached?.();
    }
  };

  // Grows the window a few rows a frame towards `windowSize` screens about the visible rows.
  private fill() {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      const { windowSize = 21, data } = this.props;
      const tops = this.layout();
      const around = ((windowSize - 1) / 2) * this.visible;
      const top = Math.max(0, this.offset - this.header);
      const wanted = [
        this.rowAt(tops, top - around),
        Math.min(data.length, this.rowAt(tops, top + this.visible + around) + 1),
      ];
      const { first, last } = this.drawn();
      // a row a frame keeps the frames short; more while the rows drawn ahead of the scroll run short
      const ahead = this.direction > 0 ? tops[last] - (top + this.visible) : top - tops[first];
      const still = performance.now() - this.scrolledAt > STILL_AFTER_MS;
      const step = still ? STILL : ahead < around / 2 ? AHEAD : 1;
      const lacksAhead = this.direction > 0 ? last < wanted[1] : first > wanted[0];
      const behind = still ? STILL : lacksAhead ? 0 : 1;
      const [down, up] = this.direction > 0 ? [step, behind] : [behind, step];
      const next = { first: Math.max(wanted[0], first - up), last: Math.min(wanted[1], last + down) };
      if (next.first < first || next.last > last) this.setState(next);
      if (next.first > wanted[0] || next.last < wanted[1]) this.fill();
    });
  }

  private moveTo(offset: number) {
    this.scrolledAt = performance.now();
    if (offset !== this.offset) this.direction = offset > this.offset ? 1 : -1;
    this.offset = offset;
    this.update(true);
  }

  // the page's own scroll events, each of them (react-native-web's are throttled)
  private handleScroll = () => this.moveTo(this.node!.scrollTop);

  // where there is no page (tests), the ScrollView's
  private handleScrollEvent = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!this.node) {
      this.visible = event.nativeEvent.layoutMeasurement.height || this.visible;
      this.moveTo(event.nativeEvent.contentOffset.y);
    }
    this.props.onScroll?.(event);
  };

  private handleLayout = (event: LayoutChangeEvent) => {
    this.visible = event.nativeEvent.layout.height;
    this.props.onLayout?.(event);
    this.update(false);
  };

  private headerLayout = (event: LayoutChangeEvent) => {
    this.header = event.nativeEvent.layout.height;
    this.update(false);
  };

  private cellLayout(key: string) {
    let handler = this.cellLayouts.get(key);
    if (!handler) {
      handler = (event: LayoutChangeEvent) => {
        const height = event.nativeEvent.layout.height;
        const old = this.heights.get(key);
        if (old === height) return;
        if (old === undefined) {
          this.measured.sum += height;
          this.measured.count += 1;
        } else this.measured.sum += height - old;
        this.heights.set(key, height);
        this.layoutDirty = true;
        this.update(false);
      };
      this.cellLayouts.set(key, handler);
    }
    return handler;
  }

  render() {
    const {
      data,
      renderItem,
      extraData,
      ListHeaderComponent,
      ListFooterComponent,
      ListEmptyComponent,
      keyExtractor: _key,
      onEndReached: _end,
      onEndReachedThreshold: _threshold,
      initialNumToRender: _initial,
      windowSize: _window,
      ...rest
    } = this.props;
    const keys = this.cellKeys();
    const tops = this.layout();
    const { first, last } = this.drawn();
    const above = tops[first];
    const below = tops[data.length] - tops[last];
    const cells: ReactNode[] = [];
    for (let index = first; index < last; index++) {
      const key = keys[index];
      cells.push(
        <Cell
          key={key}
          item={data[index]}
          index={index}
          renderItem={renderItem}
          extraData={extraData}
          onLayout={this.cellLayout(key)}
        />,
      );
    }
    return (
      <ScrollView
        {...rest}
        ref={this.scroll}
        scrollEventThrottle={16}
        onScroll={this.handleScrollEvent}
        onLayout={this.handleLayout}
      >
        {ListHeaderComponent ? <View onLayout={this.headerLayout}>{renderSlot(ListHeaderComponent)}</View> : null}
        {data.length === 0 ? (
          renderSlot(ListEmptyComponent)
        ) : (
          <>
            {above > 0 && <View style={{ height: above }} />}
            {cells}
            {below > 0 && <View style={{ height: below }} />}
          </>
        )}
        {ListFooterComponent ? <View>{renderSlot(ListFooterComponent)}</View> : null}
      </ScrollView>
    );
  }
}
