import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { addOpenedListener, BANNER_MS, showBanner } from './bannerStore';
import { PushBannerHost } from './PushBannerHost';

const notification = {
  title: '新订单',
  content: '导购 王小明 为客户 张伟 发来订单：云裳女装',
  extras: '{"event_action":"order_send","event_extend_data":{"order_id":123}}',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web notification banner', () => {
  it('shows the text, and a tap opens the notification with its extras', () => {
    const opened = jest.fn();
    const detach = addOpenedListener(opened);
    render(<PushBannerHost />);
    act(() => showBanner(notification));
    expect(screen.getByText('新订单')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: `新订单：${notification.content}` }));
    expect(opened).toHaveBeenCalledWith(notification);
    expect(screen.queryByText('新订单')).toBeNull();
    detach();
  });

  it('closes without opening, by its close button or by itself', () => {
    const opened = jest.fn();
    const detach = addOpenedListener(opened);
    render(<PushBannerHost />);
    act(() => showBanner(notification));
    fireEvent.press(screen.getByRole('button', { name: '关闭通知' }));
    expect(screen.queryByText('新订单')).toBeNull();
    act(() => showBanner({ ...notification, title: '另一单' }));
    act(() => jest.advanceTimersByTime(BANNER_MS));
    expect(screen.queryByText('另一单')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    detach();
  });
});
