/*
 * Renders small screens wrapped by stateHoc and checks which view each fetch status leads to,
 * first for a single status, then for a record of them. The screens steer the wrapper through
 * functions attached to the component, such as hocLoadFunc and hocDetailKey. A toast host is
 * rendered beside them so that warnings can be found in the same tree.
 */
import { act, fireEvent, render as rtlRender, screen } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { installLibraryConfig } from '../../app/libraryConfig';
import { ToastHost } from '../../platform/toast/ToastHost';
import { stateHoc, type StateHocScreen } from './stateHoc';

type Props = {
  fetchStatus?: string | Record<string, string | undefined>;
  items?: string[];
  tab?: string;
};

/**
 * Makes a new component for each test, since the tests attach functions to it and these would
 * otherwise leak into the next one.
 */
function makeScreen() {
  const load = jest.fn();
  // its own counter shows whether the content was built anew
  const Screen: StateHocScreen<Props> = ({ items = [], stateHOCState }) => {
    const [taps, setTaps] = useState(0);
    return (
      <Pressable onPress={() => setTaps(taps + 1)}>
        <Text>{`content ${items.join(',')} taps ${taps} hocState ${typeof stateHOCState}`}</Text>
      </Pressable>
    );
  };
  Screen.hocLoadFunc = load;
  return { Screen, load };
}

// the toast host stays through rerenders
const WithToasts = ({ children }: { children: ReactNode }) => (
  <>
    {children}
    <ToastHost />
  </>
);
const render = (ui: ReactElement) => rtlRender(ui, { wrapper: WithToasts });

beforeEach(() => installLibraryConfig());

describe('stateHoc with the library defaults', () => {
  it.each([
    ['loading', '请求中'],
    ['failure', '请求失败'],
    ['error', '请求错误'],
  ])('draws the plain text view for %s', (status, text) => {
    const { Screen } = makeScreen();
    const Wrapped = stateHoc()(Screen);
    render(<Wrapped fetchStatus={status} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/content/)).toBeNull();
  });

  it('draws the screen with its inputs and the wrapper state on success', () => {
    const { Screen } = makeScreen();
    const Wrapped = stateHoc()(Screen);
    render(<Wrapped fetchStatus="success" items={['a', 'b']} />);
    expect(screen.getByText('content a,b taps 0 hocState object')).toBeOnTheScreen();
  });

  it('draws the empty view on success when the screen finds its data empty', () => {
    const { Screen } = makeScreen();
    // The screen decides from its own props what counts as empty; here a missing list does as
    // well.
    Screen.hocNullDataFunc = ({ items }) => !items || items.length === 0;
    const Wrapped = stateHoc()(Screen);
    const { rerender } = render(<Wrapped fetchStatus="success" items={[]} />);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    rerender(<Wrapped fetchStatus="success" items={['x']} />);
    expect(screen.getByText(/content x/)).toBeOnTheScreen();
  });

  it('draws nothing for a status outside the four', () => {
    const { Screen } = makeScreen();
    const Wrapped = stateHoc()(Screen);
    render(<Wrapped fetchStatus="done" />);
    // The toast host belongs to this tree too, so null also shows that no toast is up.
    expect(screen.toJSON()).toBeNull();
  });

  it('runs the load step once and builds the content anew after leaving success', () => {
    const { Screen, load } = makeScreen();
    const Wrapped = stateHoc()(Screen);
    const { rerender } = render(<Wrapped fetchStatus="loading" />);
    expect(load).toHaveBeenCalledTimes(1);
    // The load step receives the screen's props as its first argument; other members may be
    // present.
    expect(load.mock.calls[0][0]).toMatchObject({ fetchStatus: 'loading' });

    rerender(<Wrapped fetchStatus="success" />);
    // Raises the counter to 1, giving the content a state that is lost if it is unmounted.
    fireEvent.press(screen.getByText(/content/));
    expect(screen.getByText(/taps 1/)).toBeOnTheScreen();

    rerender(<Wrapped fetchStatus="loading" />);
    rerender(<Wrapped fetchStatus="success" />);
    // Back at 0: the loading view had replaced the content instead of covering it.
    expect(screen.getByText(/taps 0/)).toBeOnTheScreen();
    // Still one call after three rerenders, so a change of status does not load again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('uses the given height instead of filling', () => {
    const { Screen } = makeScreen();
    const seen: unknown[] = [];
    const Wrapped = stateHoc({
      height: 120,
      // Keeps the props of each drawing, so the test can compare what the wrapper hands to a
      // custom view.
      LoadingView: (p) => {
        seen.push(p);
        return <Text>own loading</Text>;
      },
    })(Screen);
    render(<Wrapped fetchStatus="loading" />);
    expect(screen.getByText('own loading')).toBeOnTheScreen();
    // With a height of 120 given, autoLayout turns false and the number is passed along.
    expect(seen[0]).toEqual({ autoLayout: false, height: 120 });
  });
});

describe('stateHoc with a record of statuses', () => {
  it('takes the status that the screen names', () => {
    const { Screen } = makeScreen();
    // Maps the props to a key of the status record: tab "first" selects success and "second"
    // selects failure.
    Screen.hocDetailKey = ({ tab }) => tab;
    const Wrapped = stateHoc({ detail: true })(Screen);
    const statuses = { first: 'success', second: 'failure' };
    const { rerender } = render(<Wrapped fetchStatus={statuses} tab="first" />);
    expect(screen.getByText(/content/)).toBeOnTheScreen();
    rerender(<Wrapped fetchStatus={statuses} tab="second" />);
    expect(screen.getByText('请求失败')).toBeOnTheScreen();
  });

  it('warns at every drawing and draws nothing when the screen names none', () => {
    // Switched on before the first drawing, so that the toast's timers are fake from the start and
    // need no real waiting.
    jest.useFakeTimers();
    const { Screen } = makeScreen();
    // This screen has no hocDetailKey, so nothing says which entry of the record applies.
    const Wrapped = stateHoc({ detail: true })(Screen);
    const { rerender } = render(<Wrapped fetchStatus={{ a: 'success' }} />);
    expect(screen.getByRole('alert', { name: '警告' })).toHaveTextContent('警告装饰器参数传递错误');
    expect(screen.queryByText(/content/)).toBeNull();
    expect(screen.queryByText('请求中')).toBeNull();

    // Runs the first toast to its end, inside act because that updates the tree. Only once it is
    // gone does a toast after the rerender prove a second warning.
    act(() => jest.runAllTimers());
    expect(screen.queryByRole('alert', { name: '警告' })).toBeNull();
    rerender(<Wrapped fetchStatus={{ a: 'success' }} items={['again']} />);
    expect(screen.getByRole('alert', { name: '警告' })).toBeOnTheScreen();
    // Lets the second toast finish before real timers return, so that no fake timer is left
    // pending.
    act(() => jest.runAllTimers());
    jest.useRealTimers();
  });
});
