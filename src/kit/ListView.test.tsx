/*
 * Tests the list's paging, restarts, failures and empty views with Fetch.fetch replaced by a mock.
 * The mock records each request in `sent` and leaves its promise pending, so a test settles
 * requests by index and in whatever order it needs, late answers included. renderList mounts the
 * list and returns helpers that stand in for layout, scrolling to the end and pulling. In most
 * flows layout comes first, because it triggers the first request, and `answer` must be awaited
 * before the rows are read.
 */
import { createRef } from 'react';
import { FlatList, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Fetch, Toast, type ListReply } from '../request';
import { replyGuards } from '../request/reply';
import { renderWithStore } from '../test/renderWithStore';
import { refreshOf } from '../test/testService';
import { LIST_ENDED, LIST_FAILED, LIST_TEST_ID, ListView, type ListParams } from './ListView';

type Row = { id: string };
/**
 * One recorded request and the two ways to end it: resolve delivers an answer, a refusal with an
 * errcode included, while reject stands for no answer at all.
 */
type Sent = { apiName: string; params: ListParams; resolve(a: object): void; reject(e: unknown): void };

/**
 * Replaced before each test, so index 0 is the first request of that test.
 */
let sent: Sent[];
beforeEach(() => {
  sent = [];
  jest.spyOn(Fetch, 'fetch').mockImplementation(
    ({ apiName, params }) =>
      new Promise((resolve, reject) => {
        // the request layer encodes at send time: keep what was sent, not the live record
        sent.push({ apiName, params: { ...params }, resolve: (body) => resolve(replyGuards.list(body)), reject });
      }),
  );
});
// Also undoes the spies single tests put on Toast.warn and FlatList's scrollToOffset.
afterEach(() => jest.restoreAllMocks());

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id }));
/**
 * A page_data argument replaces the default as a whole, so a test that sets next_cursor has to
 * give current_page as well. Fields in `more` land beside list at the top level, as reward_total
 * does below.
 */
const page = (list: Row[], page_data: Record<string, unknown> = { current_page: 1, next_cursor: 1 }, more = {}) => ({
  errcode: 0,
  list,
  page_data,
  ...more,
});

/**
 * The given props are spread last, so a test can replace even renderItem.
 */
function renderList(props: Partial<React.ComponentProps<typeof ListView<Row>>> = {}) {
  const ref = createRef<ListView<Row>>();
  renderWithStore(
    <ListView<Row>
      ref={ref}
      apiName="BUSINESSMANORDERLIST"
      renderItem={({ item }) => <Text>row {item.id}</Text>}
      keyExtractor={(item) => item.id}
      {...props}
    />,
  );
  // Looked up anew on each call, so that the helpers use the handlers of the latest render and not
  // those of an earlier one.
  const list = () => screen.getByTestId(LIST_TEST_ID);
  const layout = () =>
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  // Calls the handler directly, since no real scrolling happens under jest.
  const endReached = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  const pull = () => act(() => refreshOf(screen.getByTestId(LIST_TEST_ID)).props.onRefresh());
  // The async act lets the promise callbacks and the updates they cause finish, so rows can be
  // read right after the await. The index follows the order of sending, not of answering.
  const answer = async (i: number, reply: object) => {
    await act(async () => sent[i].resolve(reply));
  };
  const isRefreshing = () => refreshOf(screen.getByTestId(LIST_TEST_ID)).props.refreshing;
  // `row {item.id}` gives a Text the children ['row ', id], so entry 1 is the id. A test with its
  // own renderItem has to keep this shape.
  const shownRows = () => screen.queryAllByText(/^row /).map((node) => node.props.children[1]);
  return { ref, list, layout, endReached, pull, answer, isRefreshing, shownRows };
}

describe('ListView requests', () => {
  it('asks for page 1 of 20 on first layout, overriding the owner page and rows', () => {
    const l = renderList({ fetchParams: { type: 1, page: 5, rows: 50 } });
    // Mounting alone requests nothing. The first layout sends the request and the second adds
    // none.
    expect(sent).toHaveLength(0);
    l.layout();
    l.layout();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ apiName: 'BUSINESSMANORDERLIST', params: { type: 1, page: 1, rows: 20 } });
    expect(screen.getByText('正在获取数据')).toBeOnTheScreen();
  });

  // Only the number 1 makes an answer replace the rows held, even when page 2 was asked for. The
  // text '1' and a missing value append like any later page.
  it.each([
    [1, ['c']],
    [2, ['a', 'b', 'c']],
    [3, ['a', 'b', 'c']],
    ['1', ['a', 'b', 'c']],
    [undefined, ['a', 'b', 'c']],
  ])('current_page %p of the next answer leaves rows %p', async (current_page, expected) => {
    const l = renderList();
    l.layout();
    await l.answer(0, page(rows('a', 'b')));
    l.endReached();
    expect(sent[1].params).toMatchObject({ page: 2, rows: 20 });
    await l.answer(1, page(rows('c'), { current_page, next_cursor: 1 }));
    expect(l.shownRows()).toEqual(expected);
  });

  // The last column is the total of requests: 1 means the end of the list sent nothing more, 2
  // means page 2 was asked for. Only the number 0 stops paging; the text '0' does not.
  it.each([
    ['0 stops paging', 0, 1],
    ['missing lets paging go on', undefined, 2],
    ['null lets paging go on', null, 2],
    ['another number lets paging go on', 7, 2],
    ['a text 0 lets paging go on', '0', 2],
  ])('next_cursor %s', async (_case, next_cursor, requests) => {
    const l = renderList();
    l.layout();
    await l.answer(0, page(rows('a'), { current_page: 1, next_cursor }));
    l.endReached();
    expect(sent).toHaveLength(requests);
  });

  it('sends nothing on end reached while a request is outstanding', () => {
    const l = renderList();
    l.layout();
    l.endReached();
    l.endReached();
    expect(sent).toHaveLength(1);
  });

  // Two answers have been taken over, so the next request is page 3, not 10. Taking the number
  // from the answer would skip pages.
  it('counts pages by answers taken over, whatever page the answer names', async () => {
    const l = renderList();
    l.layout();
    await l.answer(0, page(rows('a'), { current_page: 9, next_cursor: 1 }));
    l.endReached();
    await l.answer(1, page(rows('b'), { current_page: 9, next_cursor: 1 }));
    l.endReached();
    expect(sent[2].params.page).toBe(3);
  });
});

describe('ListView while rows move', () => {
  type Order = { id: string; state: number };
  const orders = (...rows: [string, number][]): Order[] => rows.map(([id, state]) => ({ id, state }));

  it('sends the anchor of the answer before with each later page, and none after a restart or from a service without it', async () => {
    const l = renderList();
    l.layout();
    await l.answer(0, page(rows('a', 'b'), { current_page: 1, next_cursor: 2, anchor: '1700000000_7' }));
    l.endReached();
    expect(sent[1].params).toMatchObject({ page: 2, anchor: '1700000000_7' });
    await l.answer(1, page(rows('c'), { current_page: 2, next_cursor: 3 }));
    l.endReached();
    // The second answer carried no anchor, so the one from the first must not be sent again.
    expect(sent[2].params.anchor).toBeUndefined();
    // This answer brings a new anchor, so the check after the restart shows that it is dropped and
    // not merely absent.
    await l.answer(2, page(rows('d'), { current_page: 3, next_cursor: 4, anchor: '1699999000_3' }));
    act(() => l.ref.current!.manuallyRefresh());
    expect(sent[3].params).toMatchObject({ page: 1 });
    expect(sent[3].params.anchor).toBeUndefined();
  });

  // In the first case order 2 arrives with state 10 and again with state 20 on the next page. It
  // stays second but shows 20, which gives 3:10 2:20 1:10. The same holds for a repeat within one
  // answer.
  it.each([
    [
      'a page by offset repeats the rows pushed down',
      [orders(['3', 10], ['2', 10]), orders(['2', 20], ['1', 10])],
      '3:10 2:20 1:10',
    ],
    ['one answer holds a row twice', [orders(['3', 10], ['3', 20], ['2', 10])], '3:20 2:10'],
    [
      'a later page repeats the first row',
      [orders(['3', 10], ['2', 10]), orders(['1', 10], ['3', 30])],
      '3:30 2:10 1:10',
    ],
  ])('draws each key once where %s: the first place, the newer fields', async (_what, answers, shown) => {
    const l = renderList({
      // Puts id and state into one child, so that shownRows returns both, as in '3:10'.
      renderItem: ({ item }) => <Text>row {`${item.id}:${(item as unknown as Order).state}`}</Text>,
    });
    l.layout();
    // Layout has already sent request 0, so only later pages need the end reached. Each answer is
    // awaited first, because an outstanding request would block the next.
    for (const [i, list] of answers.entries()) {
      if (i > 0) l.endReached();
      // Page numbers run from 1, so only the first answer replaces and the others append.
      await l.answer(i, page(list as unknown as Row[], { current_page: i + 1, next_cursor: i + 2 }));
    }
    expect(l.shownRows().join(' ')).toBe(shown);
  });
});

describe('ListView empty view', () => {
  it('shows the picture and the empty text after an empty last page', async () => {
    const l = renderList();
    l.layout();
    await l.answer(0, page([], { current_page: 1, next_cursor: 0 }));
    expect(screen.getByText('很抱歉，数据暂时为空')).toBeOnTheScreen();
    expect(screen.queryByText('正在获取数据')).toBeNull();
  });

  // The owner's view gets true while the first answer is pending and false once an empty last page
  // is in.
  it('passes fetchAllow to an owner empty view', async () => {
    const Empty = ({ fetchAllow }: { fetchAllow: boolean }) => <Text>{fetchAllow ? 'waiting' : 'nothing'}</Text>;
    const l = renderList({ ListEmptyComponent: Empty });
    l.layout();
    expect(screen.getByText('waiting')).toBeOnTheScreen();
    await l.answer(0, page([], { current_page: 1, next_cursor: 0 }));
    expect(screen.getByText('nothing')).toBeOnTheScreen();
  });
});

describe('ListView restarts and failures', () => {
  it('keeps the rows on a failed answer during a pull, ends the indicator and stops until the next pull', async () => {
    const onRefresh = jest.fn();
    const l = renderList({ onRefresh });
    l.layout();
    await l.answer(0, page(rows('a', 'b')));
    l.pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(l.isRefreshing()).toBe(true);
    expect(sent[1].params).toMatchObject({ page: 1, rows: 20 });

    // A refusal resolves with an errcode and does not reject. Its text is shown to the user,
    // unlike a rejected request, for which the list raises no toast.
    await l.answer(1, { errcode: 1, errmsg: '服务忙' });
    expect(screen.getByText('服务忙')).toBeOnTheScreen();
    expect(l.isRefreshing()).toBe(false);
    expect(l.shownRows()).toEqual(['a', 'b']);
    // The last good page promised more with next_cursor 1, yet the failure holds paging back until
    // a restart.
    l.endReached();
    expect(sent).toHaveLength(2);

    l.pull();
    expect(sent[2].params).toMatchObject({ page: 1 });
  });

  // Both ways of failing must end in the same view, so each row of the table ends the first
  // request in its own way.
  it.each([
    ['a refusal', (l: Sent) => l.resolve({ errcode: 5, errmsg: '失败了' })],
    ['no answer', (l: Sent) => l.reject(new TypeError('Failed to fetch'))],
  ])('after %s to the first page shows the failure, never the empty text; a tap restarts', async (_, end) => {
    const l = renderList();
    l.layout();
    await act(async () => end(sent[0]));
    expect(screen.getByText(LIST_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText('很抱歉，数据暂时为空')).toBeNull();
    expect(screen.queryByText('正在获取数据')).toBeNull();

    // The whole failure view is the button, found by its text. The tap restarts at page 1 and
    // brings the loading text back before an answer is in.
    fireEvent.press(screen.getByRole('button', { name: LIST_FAILED }));
    expect(sent[1].params).toMatchObject({ page: 1, rows: 20 });
    expect(l.isRefreshing()).toBe(true);
    expect(screen.getByText('正在获取数据')).toBeOnTheScreen();
    await l.answer(1, page([], { current_page: 1, next_cursor: 0 }));
    expect(screen.getByText('很抱歉，数据暂时为空')).toBeOnTheScreen();
    expect(screen.queryByText(LIST_FAILED)).toBeNull();
  });

  it('shows the failure in place of an owner empty view too', async () => {
    const l = renderList({ ListEmptyComponent: () => <Text>nothing</Text> });
    l.layout();
    await act(async () => sent[0].reject(new TypeError('Failed to fetch')));
    expect(screen.queryByText('nothing')).toBeNull();
    expect(screen.getByText(LIST_FAILED)).toBeOnTheScreen();
  });

  // The failure joins the owner's footer and does not replace it. It goes as soon as the pull
  // starts, and the row a stays until the new first page replaces it with b.
  it('says below the rows held that the next page failed, until a pull brings a page', async () => {
    const l = renderList({ ListFooterComponent: <Text>owner footer</Text> });
    l.layout();
    await l.answer(0, page(rows('a')));
    expect(screen.queryByText(LIST_FAILED)).toBeNull();
    l.endReached();
    await act(async () => sent[1].reject(new TypeError('Failed to fetch')));
    expect(l.shownRows()).toEqual(['a']);
    expect(screen.getByText('owner footer')).toBeOnTheScreen();
    expect(screen.getByText(LIST_FAILED)).toBeOnTheScreen();
    l.pull();
    expect(screen.queryByText(LIST_FAILED)).toBeNull();
    await l.answer(2, page(rows('b')));
    expect(l.shownRows()).toEqual(['b']);
  });

  it('says "没有更多了" below the last page, beside the owner footer, and not while a pull restarts', async () => {
    const l = renderList({ ListFooterComponent: <Text>owner footer</Text> });
    l.layout();
    await l.answer(0, page(rows('a')));
    expect(screen.queryByText(LIST_ENDED)).toBeNull();
    l.endReached();
    // Page 2 appends b, and next_cursor 0 marks the end, which is what brings up the closing text.
    await l.answer(1, page(rows('b'), { current_page: 2, next_cursor: 0 }));
    expect(l.shownRows()).toEqual(['a', 'b']);
    expect(screen.getByText('owner footer')).toBeOnTheScreen();
    expect(screen.getByText(LIST_ENDED)).toBeOnTheScreen();
    l.pull();
    expect(screen.queryByText(LIST_ENDED)).toBeNull();
    await l.answer(2, page([], { current_page: 1, next_cursor: 0 }));
    // an empty list says it is empty, not that there is no more
    expect(screen.queryByText(LIST_ENDED)).toBeNull();
  });

  it('ends the indicator without a toast when the request is rejected, and requests no more', async () => {
    // The spy shows that the list itself does not warn when a request is rejected.
    const warn = jest.spyOn(Toast, 'warn');
    const l = renderList();
    l.layout();
    await l.answer(0, page(rows('a')));
    act(() => l.ref.current!.manuallyRefresh());
    expect(l.isRefreshing()).toBe(true);
    await act(async () => sent[1].reject(new Error('offline')));
    expect(l.isRefreshing()).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    l.endReached();
    expect(sent).toHaveLength(2);
  });

  // Request 1 asks for page 2, then the restart sends request 2, which is answered first. The late
  // answer to request 1 would append a row and, with next_cursor 0, end paging. That the next
  // request still goes out, and for page 2, shows that neither its rows nor its cursor nor its
  // count was taken over.
  it('drops the answer to a request sent before the latest restart', async () => {
    const l = renderList();
    l.layout();
    await l.answer(0, page(rows('a')));
    l.endReached();
    act(() => l.ref.current!.manuallyRefresh());
    await l.answer(2, page(rows('x'), { current_page: 1, next_cursor: 1 }));
    await l.answer(1, page(rows('old'), { current_page: 2, next_cursor: 0 }));
    expect(l.shownRows()).toEqual(['x']);
    l.endReached();
    expect(sent[3].params.page).toBe(2);
  });

  it('merges setFetchParams over the parameters and scrolls to the top before the answer', async () => {
    const l = renderList({ fetchParams: { date: '2026-05', type: 1 } });
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    l.layout();
    await l.answer(0, page(rows('a')));
    // Leaves a page 2 request outstanding, so the new parameters have to go out as request 2
    // without waiting for it.
    l.endReached();
    act(() => l.ref.current!.setFetchParams({ date: '2026-03' }));
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    // toEqual checks the full set: the date is replaced, the type is kept, and page and rows are
    // the list's own.
    expect(sent[2].params).toEqual({ date: '2026-03', type: 1, page: 1, rows: 20 });
    expect(l.isRefreshing()).toBe(true);
    // The old rows stay in view until the answer to the new parameters arrives.
    expect(l.shownRows()).toEqual(['a']);
  });
});

describe('ListView getNativeData', () => {
  it('sees each successful answer after its rows are shown, and no failed one', async () => {
    const seen: { answer: ListReply; rows: string[] }[] = [];
    // Reads the rows inside the callback, so the test fails if the callback runs before the
    // answer's rows are drawn.
    const l = renderList({ getNativeData: (answer) => seen.push({ answer, rows: l.shownRows() }) });
    l.layout();
    const first = page(rows('a'), { current_page: 1, next_cursor: 1 }, { reward_total: '12.00' });
    await l.answer(0, first);
    l.endReached();
    await l.answer(1, { errcode: 3, errmsg: 'no' });
    // One entry for two answers: the refused one is not passed on. The extra reward_total comes
    // through with the first.
    expect(seen).toEqual([{ answer: first, rows: ['a'] }]);
  });

  // An owner can pass a first page as a promise alone, or with its reply if that has already
  // arrived. Both must show the rows and reach getNativeData without a request by the list.
  it.each([
    ['already in hand', true],
    ['still on its way', false],
  ])('sees a first page handed over by the owner %s, with its rows shown', async (_case, inHand) => {
    const first = replyGuards.list(page(rows('a', 'b'), { current_page: 1, next_cursor: 1 }, { reward_total: '7.00' }));
    let resolve: (reply: ListReply) => void = () => undefined;
    // The promise runs its function at once, so resolve is the real one before the list is
    // rendered.
    const request = new Promise<ListReply>((r) => (resolve = r));
    const seen: ListReply[] = [];
    const l = renderList({
      firstPage: inHand ? { request: Promise.resolve(first), reply: first } : { request },
      getNativeData: (answer) => seen.push(answer),
    });
    // In the case already in hand nothing is awaited before the checks, so the rows have to come
    // from reply itself, not from the resolved promise.
    if (!inHand) await act(async () => resolve(first));
    expect(seen).toEqual([first]);
    expect(l.shownRows()).toEqual(['a', 'b']);
    expect(sent).toHaveLength(0);
  });
});
