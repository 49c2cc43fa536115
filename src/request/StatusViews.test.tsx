/*
 * Checks the app's stateHoc wrapper and the sizes of its status views. The first part dispatches
 * billing actions to a store and follows the status through a bound component into the wrapper,
 * which swaps views. The second part draws the views directly and compares the picture's side.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import { useAppSelector } from '../app/store/hooks';
import { ActionTypes } from '../app/store/actionTypes';
import { renderWithStore } from '../test/renderWithStore';
import type { StateHocScreen } from './library/stateHoc';
import { ErrorView, FailureView, LoadingView, NullDataView, stateHoc } from './StatusViews';

type Props = { fetchStatus: string };
const BrandList: StateHocScreen<Props> = () => <Text>brands</Text>;
/**
 * Wrapped once, outside any render: a new wrapper on each render would be a new component type and
 * would remount the screen.
 */
const WrappedBrandList = stateHoc()(BrandList);
function BoundBrandList() {
  const fetchStatus = useAppSelector((state) => state.view.billing.fetchStatus);
  return <WrappedBrandList fetchStatus={fetchStatus} />;
}

describe('the app-side wrapper over the store', () => {
  it.each([
    ['error', '请求错误'],
    ['failure', '请求失败'],
  ] as const)('shows the loading picture on a fresh store, then on %s the picture %s', (status, label) => {
    const { store } = renderWithStore(<BoundBrandList />);
    // Nothing has been dispatched yet, so the store's initial status alone must lead to the
    // loading view.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    act(() => {
      store.dispatch({
        type: ActionTypes.billing.GET_GOODS_CATEGORY,
        data: [],
        fetchStatus: status,
      });
    });
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.queryByText('brands')).toBeNull();
    act(() => {
      store.dispatch({
        type: ActionTypes.billing.GET_GOODS_CATEGORY,
        data: [],
        fetchStatus: 'success',
      });
    });
    // The data is still an empty list, yet the screen is drawn: the wrapper is given the status
    // and not the data.
    expect(screen.getByText('brands')).toBeOnTheScreen();
  });

  it('lets a caller replace one of the app views', () => {
    const Wrapped = stateHoc({ FailureView: () => <Text>own failure</Text> })(BrandList);
    const { rerender } = render(<Wrapped fetchStatus="failure" />);
    expect(screen.getByText('own failure')).toBeOnTheScreen();
    // The same wrapper still shows the app's own error view, so replacing one view leaves the
    // others in place.
    rerender(<Wrapped fetchStatus="error" />);
    expect(screen.getByLabelText('请求错误')).toBeOnTheScreen();
  });
});

describe('status view sizes', () => {
  const w = ThemeStyle.windowWidth;
  // The last column is the expected side. With a window width of 400, a filling picture is 200 and
  // the default fixed height gives an error picture of 160.
  it.each([
    ['filling: loading', LoadingView, '加载中', { autoLayout: true }, w / 2],
    ['filling: empty', NullDataView, '暂无数据', { autoLayout: true }, w / 2],
    ['fixed: loading is half the height', LoadingView, '加载中', { autoLayout: false, height: 100 }, 50],
    ['fixed: failure is the full height', FailureView, '请求失败', { autoLayout: false, height: 100 }, 100],
    ['fixed default height', ErrorView, '请求错误', { autoLayout: false }, 0.4 * w],
  ])('%s', (_, View, label, props, side) => {
    render(<View {...props} />);
    const style = StyleSheet.flatten(screen.getByLabelText(label).props.style);
    expect(style).toMatchObject({ width: side, height: side });
  });
});
