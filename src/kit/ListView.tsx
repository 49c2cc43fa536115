import { Component, createRef, type ComponentType, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  type ListRenderItem,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Fetch, isSuccess, Toast, type ListApiName, type ListReply } from '../request';
import { Colors, ThemeStyle } from '../theme/tokens';
import { PAGE_ROWS } from './paging';
import { createPullGesture } from './pullGesture';
import { RefreshBar } from './RefreshBar';
import { ListEmptyView, ListFailureView, type EmptyProps } from './ListStatusViews';

// In heights of the list, not points: the end counts as reached almost at once after each change.
const END_REACHED_THRESHOLD = 600;
// Rows drawn around the visible area, in screen heights: rows accumulate, the mounted views stay bounded.
const WINDOW_SIZE = 11;

export type ListParams = Record<string, unknown>;
export type { EmptyProps };

export type ListViewProps<T> = {
  apiName: ListApiName;
  fetchParams?: ListParams;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  getNativeData?: (answer: ListReply) => void;
  onRefresh?: () => void;
  // each restart from page 1 (a pull, a refresh of the owner's, new parameters)
  onRestart?: () => void;
  ListEmptyComponent?: ComponentType<EmptyProps>;
  ListHeaderComponent?: ComponentType | ReactElement | null;
  ListFooterComponent?: ComponentType | ReactElement | null;
  style?: StyleProp<ViewStyle>;
  keyboardDismissMode?: ScrollViewProps['keyboardDismissMode'];
  // rows drawn in the first pass (the list's default otherwise); the rest follow in batches
  initialNumToRender?: number;
  // page 1 already asked for by the owner: an answer in hand is drawn in the list's first pass, one still
  // travelling (or failed) is read as the list's own request
  firstPage?: FirstPage;
};

export type FirstPage = { request: Promise<ListReply>; reply?: ListReply };

// `failed`: the last answer was a refusal or none came; cleared by a restart
// `hasMore`: the service has more pages (as the last good answer said); what the empty list and the end say
type State<T> = { dataSource: T[]; isRefreshing: boolean; failed: boolean; hasMore: boolean };

// What owners call on the list they hold.
export type ListViewHandle = {
  fetchData(): void;
  manuallyRefresh(): void;
  setFetchParams(params: ListParams): void;
  onRefresh(): void;
  listViewRender(answer: ListReply): void;
};

export const LIST_TEST_ID = 'ListView';

export { LIST_FAILED } from './ListStatusViews';
export const LIST_ENDED = '没有更多了';

/**
 * The refreshable paged list. Pages through `apiName` with `page`/`rows` beside the owner's keys.
 * Answers to requests sent before the latest restart (pull, manuallyRefresh, setFetchParams) are
 * dropped by a generation counter, so old parameters never append rows or advance the page; a
 * dropped failure still shows its toast, as one arriving after the list is gone does.
 */
export class ListView<T> extends Component<ListViewProps<T>, State<T>> implements ListViewHandle {
  state: State<T> = { dataSource: [], isRefreshing: false, failed: false, hasMore: true };
  // the paging's bookkeeping, never drawn: what the list draws is in its state
  fetchParams: ListParams = { ...this.props.fetchParams, page: 1, rows: PAGE_ROWS };
  fetchAllow = true;
  private generation = 0;
  private isShown = false;
  private list = createRef<FlatList<T>>();
  private pendingFirstPage?: Promise<ListReply>;
  private places: { of?: T[]; keys: Map<string, number> } = { keys: new Map() };
  private drawnFirstPage?: ListReply;

  constructor(props: ListViewProps<T>) {
    super(props);
    const first = props.firstPage;
    if (first?.reply && isSuccess(first.reply)) {
      const dataSource = this.merge([], this.advance(first.reply));
      this.state = { ...this.state, dataSource, hasMore: this.fetchAllow };
      this.drawnFirstPage = first.reply;
    } else if (first) {
      this.pendingFirstPage = first.request;
    }
  }

  componentDidMount() {
    this.isShown = true;
    const pending = this.pendingFirstPage;
    this.pendingFirstPage = undefined;
    if (pending) this.receive(pending);
    // a page drawn in the first pass is an answer like any other for the owner's totals
    const drawn = this.drawnFirstPage;
    this.drawnFirstPage = undefined;
    if (drawn) this.props.getNativeData?.(drawn);
  }

  componentWillUnmount() {
    this.isShown = false;
  }

  fetchData = () => {
    // nothing is asked while the owner's first page is still to be read
    if (!this.fetchAllow || this.pendingFirstPage) return;
    this.receive(Fetch.fetch({ apiName: this.props.apiName, params: this.fetchParams }));
  };

  private receive(request: Promise<ListReply>) {
    this.fetchAllow = false;
    const generation = this.generation;
    const isCurrent = () => this.isShown && generation === this.generation;
    request.then(
      (answer) => {
        if (isSuccess(answer)) {
          if (isCurrent()) this.takeOver(answer, () => this.props.getNativeData?.(answer));
          return;
        }
        Toast.warn(answer.errmsg);
        if (isCurrent()) this.setState({ isRefreshing: false, failed: true });
      },
      () => {
        // the request layer has said what went wrong; the indicator and the failure picture are ours
        if (isCurrent()) this.setState({ isRefreshing: false, failed: true });
      },
    );
  }

  listViewRender = (answer: ListReply) => this.takeOver(answer);

  // moves the paging on past a good answer; its rows
  private advance(answer: ListReply): T[] {
    this.fetchParams.page = Number(this.fetchParams.page) + 1;
    this.fetchAllow = answer.page_data?.next_cursor !== 0;
    // the next page starts after the rows read: a service without anchors pages by offset as before
    const anchor = answer.page_data?.anchor;
    if (anchor) this.fetchParams.anchor = anchor;
    else delete this.fetchParams.anchor;
    // the reply's rows are records; a row reads its fields as it draws them
    return answer.list as T[];
  }

  // A row the list holds already (a page by offset while rows moved, or a repeat in one answer) keeps its place
  // and takes the newer fields: a key is drawn once.
  private merge(held: T[], rows: T[]): T[] {
    const { keyExtractor } = this.props;
    // the places of the rows held, kept from the last merge while they are the rows it made
    let places = this.places.of === held ? this.places.keys : undefined;
    if (!places) {
      places = new Map<string, number>();
      for (let index = 0; index < held.length; index++) places.set(keyExtractor(held[index], index), index);
    }
    let merged: T[] | undefined;
    const added: T[] = [];
    for (const item of rows) {
      const key = keyExtractor(item, held.length + added.length);
      const place = places.get(key);
      if (place === undefined) {
        places.set(key, held.length + added.length);
        added.push(item);
      } else if (place < held.length) {
        merged ??= [...held];
        merged[place] = item;
      } else added[place - held.length] = item;
    }
    const result = added.length === 0 && !merged ? held : [...(merged ?? held), ...added];
    this.places = { of: result, keys: places };
    return result;
  }

  private takeOver(answer: ListReply, done?: () => void) {
    const rows = this.advance(answer);
    this.setState(
      (state) => ({
        dataSource: this.merge(answer.page_data?.current_page === 1 ? [] : state.dataSource, rows),
        isRefreshing: false,
        failed: false,
        hasMore: this.fetchAllow,
      }),
      done,
    );
  }

  private restart(params?: ListParams) {
    // a registration that outlives its screen reaches a list that is gone
    if (!this.isShown) return;
    this.generation += 1;
    this.fetchParams = { ...this.fetchParams, ...params, page: 1, rows: PAGE_ROWS };
    delete this.fetchParams.anchor;
    this.fetchAllow = true;
    this.props.onRestart?.();
    this.setState({ isRefreshing: true, failed: false, hasMore: true }, this.fetchData);
  }

  manuallyRefresh = () => this.restart();

  setFetchParams = (params: ListParams) => {
    this.list.current?.scrollToOffset({ offset: 0, animated: false });
    this.restart(params);
  };

  onRefresh = () => this.restart();

  private handlePull = () => {
    this.onRefresh();
    this.props.onRefresh?.();
  };

  private pull = createPullGesture(this.handlePull);

  // Some list views report no end reached for an empty list: the first layout asks for page 1.
  private handleLayout = () => {
    if (this.state.dataSource.length === 0 && this.fetchParams.page === 1) this.fetchData();
  };

  render() {
    const { renderItem, keyExtractor, ListHeaderComponent, ListFooterComponent, style, keyboardDismissMode } =
      this.props;
    const { dataSource, isRefreshing, failed, hasMore } = this.state;
    // made only for an empty list: a first pass with rows never evaluates the views in place of them
    const Empty = dataSource.length === 0 ? (this.props.ListEmptyComponent ?? ListEmptyView) : undefined;
    return (
      <FlatList
        {...this.pull.props}
        ref={this.list}
        // lists have no text or label of their own: tests lay them out by this
        testID={LIST_TEST_ID}
        style={[styles.list, style]}
        contentContainerStyle={dataSource.length === 0 && styles.grow}
        data={dataSource}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={
          <>
            <RefreshBar refreshing={isRefreshing} pull={this.pull.pulled} />
            {renderSlot(ListHeaderComponent)}
          </>
        }
        ListFooterComponent={
          dataSource.length > 0 && (failed || !hasMore) ? (
            <>
              {renderSlot(ListFooterComponent)}
              {failed ? (
                <ListFailureView below onPress={this.manuallyRefresh} />
              ) : (
                <Text style={styles.ended}>{LIST_ENDED}</Text>
              )}
            </>
          ) : (
            ListFooterComponent
          )
        }
        ListEmptyComponent={
          !Empty ? null : failed ? <ListFailureView onPress={this.manuallyRefresh} /> : <Empty fetchAllow={hasMore} />
        }
        keyboardDismissMode={keyboardDismissMode}
        onEndReached={this.fetchData}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        windowSize={WINDOW_SIZE}
        initialNumToRender={this.props.initialNumToRender}
        onLayout={this.handleLayout}
        // the browser's control is only a view around the list (and its layer): the pull is the gesture above
        refreshControl={
          Platform.OS === 'web' ? undefined : (
            <RefreshControl
              refreshing={isRefreshing}
              onRefresh={this.handlePull}
              colors={[ThemeStyle.ThemeColor]}
              tintColor={ThemeStyle.ThemeColor}
            />
          )
        }
      />
    );
  }
}

function renderSlot(Slot: ListViewProps<unknown>['ListHeaderComponent']) {
  if (!Slot) return null;
  if (typeof Slot === 'function') return <Slot />;
  return Slot;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  grow: { flexGrow: 1 },
  ended: { color: Colors.inactiveText, fontSize: 13, textAlign: 'center', paddingTop: 14, paddingBottom: 24 },
});
