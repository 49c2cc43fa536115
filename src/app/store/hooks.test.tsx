/*
 * Checks useAppSelector in rendered components over a real app store: which changes make it draw
 * again, and how it copes with a selector that returns a new array at each call. Dispatches run
 * inside act, so React has finished drawing before the expectations are read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createAppStore } from '.';
import { ActionTypes } from './actionTypes';
import { StoreProvider, useAppSelector } from './hooks';

describe('useAppSelector', () => {
  it('draws again when the selected part changes, and only then', () => {
    const store = createAppStore();
    let passes = 0;
    function Flag() {
      passes++;
      const shown = useAppSelector((state) => state.appInitial.showFetchLoading);
      return <Text>{shown ? 'loading' : 'idle'}</Text>;
    }
    render(
      <StoreProvider store={store}>
        <Flag />
      </StoreProvider>,
    );
    expect(screen.getByText('idle')).toBeTruthy();
    const before = passes;
    act(() => {
      // This gives the tree a new user slice, but showFetchLoading keeps its value, so the
      // snapshot compares equal and no draw follows.
      store.dispatch({ type: ActionTypes.user.UPDATE_USER_INFO_LOADING, refreshing: true });
    });
    expect(passes).toBe(before);
    act(() => {
      store.dispatch({ type: ActionTypes.app.UPDATE_FETCH_LOADING, data: true });
    });
    expect(screen.getByText('loading')).toBeTruthy();
  });

  it('takes a selector that builds a new value each time without drawing endlessly', () => {
    const store = createAppStore();
    function Titles() {
      // map returns a new array at each call. Without the value kept for an unchanged tree, React
      // would find a different snapshot at each check and draw again without end.
      const titles = useAppSelector((state) => state.view.news.infoCategoryData.map((c) => String(c.title)));
      return <Text>{titles.join(',') || 'none'}</Text>;
    }
    render(
      <StoreProvider store={store}>
        <Titles />
      </StoreProvider>,
    );
    act(() => {
      store.dispatch({
        type: ActionTypes.news.GET_INFO_CATEGORY_DATA,
        data: [{ title: '要闻' }],
        fetchStatus: 'success',
      });
    });
    expect(screen.getByText('要闻')).toBeTruthy();
  });
});
