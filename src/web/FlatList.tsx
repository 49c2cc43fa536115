/*
 * Draws a scrolling list with only a moving range of its rows mounted. Scroll, layout and
 * content-size events store pixel measurements on the instance and call `update`, which does at
 * most one of three things: move the range in state, schedule another batch, or report the end. A
 * changed range renders, new rows report their heights through `cellLayout`, and that calls
 * `update` again until the range settles. While a row before `last` is unmeasured, `update` gives
 * up and waits for the next report.
 */
import { Component, createRef, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

// The browser's FlatList: only what ListView asks of it (rows, header, footer, empty view, end reached,
// scrollToOffset). Rows are drawn in batches while the end of the drawn rows is within the window; rows
// that leave the window give way to a spacer of their measured height, so the mounted views stay bounded
// however many pages arrive. About 13 KB gzipped less than react-native-web's VirtualizedList.

type Slot = ComponentType | ReactElement | null | false | undefined;

type Props = {
  data: readonly unknown[];
  renderItem: (info: { item: unknown; index: number; separators: typeof separators }) => ReactNode;
  keyExtractor: (item: unknown, index: number) => string;
  ListHeaderComponent?: Slot;
  ListFooterComponent?: Slot;
  ListEmptyComponent?: Slot;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  initialNumToRender?: number;
  windowSize?: number;
} & ScrollViewProps;

/**
 * Rows from `first` up to but not including `last` are mounted.
 */
type State = { first: number; last: number };

const BATCH = 10;
const BATCH_DELAY = 50;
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

export default class FlatList extends Component<Props, State> {
  state: State = { first: 0, last: Math.min(this.props.data.length, this.props.initialNumToRender ?? BATCH) };
  private scroll = createRef<ScrollView>();
  private header = 0;
  // by row key: a row kept through a new first page keeps its size, and reports none again
  private heights = new Map<string, number>();
  /**
   * Pixel measurements are kept out of state, so a scroll event by itself does not render the
   * list.
   */
  private offset = 0;
  private visible = 0;
  private content = 0;
  /**
   * The content height for which the end was last reported; -1 allows a new report.
   */
  private sentEndFor = -1;
  private timer?: ReturnType<typeof setTimeout>;

  componentDidUpdate(previous: Props) {
    const { data } = this.props;
    if (data !== previous.data && (data.length < previous.data.length || data[0] !== previous.data[0])) {
      // a new first page: drawn again from its top
      this.sentEndFor = -1;
      const last = Math.min(data.length, this.props.initialNumToRender ?? BATCH);
      // Setting state leads to another componentDidUpdate, now with unchanged data, which runs
      // `update`. If the range is already right, this pass goes on to `update` itself.
      if (this.state.first !== 0 || this.state.last !== last) return this.setState({ first: 0, last });
    }
    if (data !== previous.data) this.sentEndFor = -1;
    this.update();
  }

  componentWillUnmount() {
    clearTimeout(this.timer);
  }

  scrollToOffset({ offset, animated }: { offset: number; animated?: boolean }) {
    this.scroll.current?.scrollTo({ y: offset, animated });
  }

  private update = () => {
    const { data, windowSize = 21, onEndReached, onEndReachedThreshold = 2 } = this.props;
    if (this.visible <= 0) return;
    const count = data.length;
    const { first, last } = this.state;
    // With the default `windowSize` of 21 and a 600 high window this is 6000 on each side, so at
    // offset 9000 the range covers 3000 to 15600.
    const around = ((windowSize - 1) / 2) * this.visible;
    const start = this.offset - around;
    const end = this.offset + this.visible + around;
    // rows above the window give way to a spacer; rows far below it go too, keeping a batch past its end
    let top = this.header;
    let nextFirst = -1;
    let nextLast = last;
    let drawnEnd = Infinity;
    for (let i = 0; i <= last; i++) {
      if (i === last) {
        drawnEnd = top;
        break;
      }
      const height = this.heights.get(this.key(i));
      if (height === undefined) return; // a drawn row is still to report its size
      // With 100 high rows, no header and `start` at 3000, row 29 ends at 3000 and becomes the
      // first; rows 0 to 28 turn into a 2900 high spacer.
      if (nextFirst < 0 && top + height >= start) nextFirst = i;
      if (nextFirst >= 0 && top > end) {
        // The extra batch keeps small scrolls from dropping and redrawing the same rows.
        // `drawnEnd` stays Infinity after this break, so no growth is scheduled.
        nextLast = Math.min(last, i + BATCH);
        break;
      }
      top += height;
    }
    // No row reaches the window: keep the last one mounted, or settle on 0 in an empty list.
    if (nextFirst < 0) nextFirst = Math.max(0, last - 1);
    if (nextFirst !== first || nextLast !== last) {
      this.setState({ first: nextFirst, last: nextLast });
      return;
    }
    if (last < count && drawnEnd <= end) {
      if (this.timer === undefined)
        this.timer = setTimeout(() => {
          // Cleared first, so that a later `update` can schedule the next batch. The props are
          // read when the timer fires, so the cap follows the current data.
          this.timer = undefined;
          this.setState((state) => ({ last: Math.min(this.props.data.length, state.last + BATCH) }));
        }, BATCH_DELAY);
      return;
    }
    // With a 600 high window, content of 1500 and offset 400 the distance is 500, under the
    // default limit of 1200, so the end is reported if all rows are drawn. Scrolling back to a
    // distance of 1200 or more allows another report.
    const distance = this.content - this.visible - this.offset;
    if (distance >= onEndReachedThreshold * this.visible) this.sentEndFor = -1;
    else if (last >= count && this.content !== this.sentEndFor && this.content > 0) {
      this.sentEndFor = this.content;
      onEndReached?.();
    }
  };

  private handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offset = event.nativeEvent.contentOffset.y;
    this.visible = event.nativeEvent.layoutMeasurement.height;
    this.content = event.nativeEvent.contentSize.height;
    this.props.onScroll?.(event);
    this.update();
  };

  private handleLayout = (event: LayoutChangeEvent) => {
    this.visible = event.nativeEvent.layout.height;
    this.props.onLayout?.(event);
    this.update();
  };

  private handleContentSize = (_width: number, height: number) => {
    this.content = height;
    this.update();
  };

  private headerLayout = (event: LayoutChangeEvent) => {
    this.header = event.nativeEvent.layout.height;
    this.update();
  };

  private key(index: number) {
    return this.props.keyExtractor(this.props.data[index], index);
  }

  private cellLayout(key: string, event: LayoutChangeEvent) {
    this.heights.set(key, event.nativeEvent.layout.height);
    this.update();
  }

  render() {
    const {
      data,
      renderItem,
      keyExtractor,
      ListHeaderComponent,
      ListFooterComponent,
      ListEmptyComponent,
      onEndReached: _end,
      onEndReachedThreshold: _threshold,
      initialNumToRender: _initial,
      windowSize: _window,
      ...rest
    } = this.props;
    const { first } = this.state;
    const last = Math.min(this.state.last, data.length);
    let above = 0;
    for (let i = 0; i < first; i++) above += this.heights.get(this.key(i)) ?? 0;
    let below = 0;
    // Rows never measured add 0, so the content grows as batches arrive, while rows dropped below
    // the window keep their space.
    for (let i = last; i < data.length; i++) below += this.heights.get(this.key(i)) ?? 0;
    const cells: ReactNode[] = [];
    for (let index = first; index < last; index++) {
      const item = data[index];
      const key = keyExtractor(item, index);
      cells.push(
        <View key={key} onLayout={(event) => this.cellLayout(key, event)}>
          {renderItem({ item, index, separators })}
        </View>,
      );
    }
    // `rest` is spread first, so the handlers below replace the caller's `onScroll` and
    // `onLayout`, which `handleScroll` and `handleLayout` then call.
    return (
      <ScrollView
        {...rest}
        ref={this.scroll}
        scrollEventThrottle={16}
        onScroll={this.handleScroll}
        onLayout={this.handleLayout}
        onContentSizeChange={this.handleContentSize}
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
