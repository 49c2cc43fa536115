/*
 * Opens the web screen with hand-made route params and checks what reaches the page component.
 * Failures are fired as events, so no page is really loaded.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { NavigationHandle } from '../app/navigation/types';
import { renderWithStore } from '../test/renderWithStore';
import { PublicWebView } from './PublicWebView';

/**
 * The screen reads only state.params; the cast lets mocks stand for the rest of the handle.
 */
function open(params: Record<string, unknown>) {
  const navigation = {
    state: { key: 'web', routeName: 'PublicWebView', params },
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
  } as unknown as NavigationHandle;
  renderWithStore(<PublicWebView navigation={navigation} />);
}

describe('PublicWebView', () => {
  it('loads the route address, and offers a reload when the page cannot be reached', () => {
    open({ url: 'http://localhost:8080/app/info/detail?id=15', title: '春季新品' });
    const page = screen.getByLabelText('春季新品');
    expect(page.props.source).toEqual({ uri: 'http://localhost:8080/app/info/detail?id=15' });
    fireEvent(page, 'error', { nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } });
    expect(screen.getByText('页面加载失败')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // The page is found again after the press, since the failure view had replaced the earlier
    // one.
    expect(screen.getByLabelText('春季新品').props.source).toEqual({
      uri: 'http://localhost:8080/app/info/detail?id=15',
    });
  });

  // Covers a script address, a local file and a route without an address.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', undefined])('never loads %p', (url) => {
    open({ url, title: '页面' });
    // The title is passed as the page's label, so a missing label means that no page was mounted.
    expect(screen.queryByLabelText('页面')).toBeNull();
    expect(screen.getByText('页面加载失败')).toBeOnTheScreen();
  });
});
