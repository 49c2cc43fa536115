/*
 * Renders the overlay on a test store and flips the loading flag both ways, checking that the text
 * and the accessible label appear and go with it.
 */
import { act, screen } from '@testing-library/react-native';
import { renderWithStore } from '../test/renderWithStore';
import { setIsShowFetchLoading } from './store/appActions';
import { FetchLoadingModal } from './FetchLoadingModal';

describe('FetchLoadingModal', () => {
  it('shows "Loading..." exactly while the flag is up', () => {
    const { store } = renderWithStore(<FetchLoadingModal />);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByText('Loading...')).toBeNull();
    act(() => store.dispatch(setIsShowFetchLoading(true)));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading...')).toBeOnTheScreen();
    act(() => store.dispatch(setIsShowFetchLoading(false)));
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});
