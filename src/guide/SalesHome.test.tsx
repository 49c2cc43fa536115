/*
 * Mounts the guide home on a store and checks, by the requests the test service receives, that
 * showing the tab again reloads the list. The service's answer is swapped between the steps, so
 * the state text on screen tells which answer the list is showing.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { navigate } from '../app/navigation/navigationActions';
import { renderWithStore } from '../test/renderWithStore';
import { layOutLists, openTab, queryOf, useTestService } from '../test/testService';
import { guideStore } from './guideFixtures';
import { SalesHome } from './SalesHome';

const service = useTestService();

const page = (state: number) => ({
  errcode: 0,
  errmsg: 'ok',
  list: [{ id: 1, name: '张伟', create_time: 0, state, extend_businessman: { name: '云裳服饰' } }],
  page_data: { current_page: 1, next_cursor: 0 },
});

describe('guide home', () => {
  it('asks for the tracking tab with type 0 and reloads it from page 1 when "首页" is shown again', async () => {
    service.answer('Guide/OrderList', page(10));
    const store = guideStore();
    const { unmount } = renderWithStore(<SalesHome navigation={openTab(store, 'SalesHomeIndex')} />, { store });
    // The list asks for its first page on layout, so without this call no request would go out.
    layOutLists();
    expect(await screen.findByText('待接单')).toBeOnTheScreen();
    expect(Object.fromEntries(queryOf(service.sent('Guide/OrderList')[0]))).toEqual({
      page: '1',
      rows: '20',
      type: '0',
    });

    service.answer('Guide/OrderList', page(20));
    act(() => {
      store.dispatch(navigate('BillingIndex'));
      store.dispatch(navigate('SalesHomeIndex'));
    });
    expect(await screen.findByText('已接单')).toBeOnTheScreen();
    const asked = service.sent('Guide/OrderList').map((r) => queryOf(r).toString());
    expect(asked).toEqual(['page=1&rows=20&type=0', 'page=1&rows=20&type=0']);

    // the registration outlives the screen and then reaches no list
    unmount();
    act(() => {
      store.dispatch(navigate('BillingIndex'));
      store.dispatch(navigate('SalesHomeIndex'));
    });
    // This wait in real time gives an unwanted third request the chance to arrive; waitFor alone
    // would pass at once, because the count is already 2.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await waitFor(() => expect(service.sent('Guide/OrderList')).toHaveLength(2));
  });
});
