/*
 * Draws the root stack over a test store to check that trouble in one screen stays inside it. The
 * first case swaps the NewsIndex screen for one that throws on demand; the second keeps the app's
 * own screens and feeds them malformed replies through the shared test service.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RootStack } from '../app/navigation/RootStack';
import { useAppSelector } from '../app/store/hooks';
import { screens } from '../app/screens';
import { renderWithStore } from '../test/renderWithStore';
import { layOutLists, settle, useTestService } from '../test/testService';

const service = useTestService();

function Stack({ table = screens }: { table?: typeof screens }) {
  const navigation = useAppSelector((state) => state.navigation);
  return <RootStack state={navigation} screens={table} />;
}

describe('a screen that fails while drawing', () => {
  it('shows the failure picture under the header, and a tap draws the screen anew', async () => {
    // Flaky reads this variable on each draw, so clearing it before the tap lets the remounted
    // screen succeed; a tap while it is still true would only bring the failure picture back.
    let isBroken = true;
    function Flaky() {
      if (isBroken) throw new Error('broken row');
      return <Text>资讯首页</Text>;
    }
    // ScreenBoundary warns about what it catches, and React reports the same error through
    // console.error.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithStore(<Stack table={{ ...screens, NewsIndex: { component: Flaky } }} />);
    expect(screen.getByRole('header', { name: 'Orvelle' })).toBeOnTheScreen();
    expect(screen.getByLabelText('请求失败')).toBeOnTheScreen();
    isBroken = false;
    fireEvent.press(screen.getByRole('button', { name: '请求失败' }));
    expect(await screen.findByText('资讯首页')).toBeOnTheScreen();
    jest.restoreAllMocks();
  });
});

describe('the news home fed replies of the wrong shape', () => {
  it('draws what is text, leaves out what is not, and never blanks the app', async () => {
    service.answer('info/infoCategory', { errcode: 0, list: [null, { id: 2, title: { zh: '动态' } }, 7] });
    service.answer('info/search', {
      errcode: 0,
      list: [null, { id: 3, title: { text: '周年庆' }, desc: 2026 }, { id: 4, title: '开业', desc: ['x'] }],
      page_data: { current_page: 1, next_cursor: 0 },
    });
    renderWithStore(<Stack />);
    await screen.findAllByRole('tab');
    // An empty ListView asks for page 1 when it is laid out.
    layOutLists();
    expect(await screen.findByText('开业')).toBeOnTheScreen();
    // The numeric desc 2026 is drawn as text.
    expect(screen.getByText('2026')).toBeOnTheScreen();
    expect(screen.queryByLabelText('请求失败')).toBeNull();
    // the rows' pictures come in after their first frame
    await settle();
  });
});
