/*
 * Drives the web banner and the offer strip through their shared store: a test puts a notification
 * or offer in, then presses, advances the clock or opens a layer and looks at what is drawn. That
 * store lives at module level and outlasts each test. The shown banner and the offer are therefore
 * cleared afterwards, listeners are detached, and every order gets fresh extras.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { addOpenedListener, BANNER_MS, setOffer, setShown, showBanner } from './bannerStore';
import { PushBannerHost } from './PushBannerHost';
import { PushOfferStrip } from './PushOfferStrip';
import { backLayers } from '../backLayers';

let orderId = 123;
/**
 * Each call takes a new order id, so the extras differ. The store remembers extras it has seen,
 * across tests too, and would drop a repeated order without showing it.
 */
const order = () => ({
  title: '新订单',
  content: '导购 王小明 为客户 张伟 发来订单：云裳女装',
  extras: `{"event_action":"order_send","event_extend_data":{"order_id":${orderId++}}}`,
});

// With fake timers the banner's 10 seconds pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setShown(null);
  setOffer(null);
});

describe('the web notification banner', () => {
  it('shows the text, and a tap opens the notification with its extras', () => {
    const notification = order();
    const opened = jest.fn();
    const detach = addOpenedListener(opened);
    render(<PushBannerHost />);
    act(() => showBanner(notification));
    expect(screen.getByText('新订单')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: `新订单：${notification.content}` }));
    // The store adds an `id` to the banner it shows, but `open` passes on only title, content and
    // extras, so the listener gets the original fields.
    expect(opened).toHaveBeenCalledWith(notification);
    expect(screen.queryByText('新订单')).toBeNull();
    detach();
  });

  it('closes without opening, by its close button or by itself', () => {
    const notification = order();
    const opened = jest.fn();
    const detach = addOpenedListener(opened);
    render(<PushBannerHost />);
    act(() => showBanner(notification));
    fireEvent.press(screen.getByRole('button', { name: '关闭通知' }));
    expect(screen.queryByText('新订单')).toBeNull();
    act(() => showBanner({ ...order(), title: '另一单' }));
    act(() => jest.advanceTimersByTime(BANNER_MS));
    expect(screen.queryByText('另一单')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    detach();
  });

  it('shows an order that comes both over the socket and from the service worker once', () => {
    const notification = order();
    const opened = jest.fn();
    const detach = addOpenedListener(opened);
    render(<PushBannerHost />);
    act(() => showBanner(notification));
    fireEvent.press(screen.getByRole('button', { name: '关闭通知' }));
    // A copy is sent because the extras decide what counts as the same order, not the object's
    // identity.
    act(() => showBanner({ ...notification }));
    expect(screen.queryByText('新订单')).toBeNull();
    act(() => showBanner(order()));
    expect(screen.getByText('新订单')).toBeOnTheScreen();
    detach();
  });
});

describe('under the modal layers', () => {
  it('a banner waits while a layer is open or the overlay is up, then shows its full time', () => {
    const view = render(<PushBannerHost />);
    let closeLayer = () => undefined as void;
    act(() => {
      closeLayer = backLayers.open(() => undefined);
    });
    act(() => showBanner(order()));
    expect(screen.queryByText('新订单')).toBeNull();
    // The full display time passes while the layer is open. No timer runs while the banner waits,
    // so it is still there when the layer closes.
    act(() => jest.advanceTimersByTime(BANNER_MS));
    act(() => closeLayer());
    expect(screen.getByText('新订单')).toBeOnTheScreen();

    view.rerender(<PushBannerHost held />);
    expect(screen.queryByText('新订单')).toBeNull();
    view.rerender(<PushBannerHost />);
    // Holding the banner cleared its timer, and releasing it starts a new one from zero: still
    // shown after 9999 ms, gone at 10000.
    act(() => jest.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.getByText('新订单')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('新订单')).toBeNull();
  });
});

describe('the offer of background notifications', () => {
  it('a tap enables, the close button dismisses', () => {
    const actions = { enable: jest.fn(), dismiss: jest.fn() };
    render(<PushOfferStrip />);
    act(() => setOffer(actions));
    fireEvent.press(screen.getByText('开启新订单通知'));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(actions.enable).toHaveBeenCalledTimes(1);
    expect(actions.dismiss).toHaveBeenCalledTimes(1);
    // The strip's buttons only call the actions; it leaves the screen when the offer is set to
    // null.
    act(() => setOffer(null));
    expect(screen.queryByText('开启新订单通知')).toBeNull();
  });
});
