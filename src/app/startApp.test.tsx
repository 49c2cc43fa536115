import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PushBinding } from '../account/PushBinding';
import type { ApiEntry } from '../request';
import { getLibraryConfig } from '../request/library/config';
import { eventually, useTestService } from '../test/testService';
import { reset } from './navigation/navigationActions';
import { registerRoot } from './registerRoot';
import { startApp } from './startApp';
import { getStore } from './store';
import { userStatusChange } from './store/actions';

jest.mock('./registerRoot', () => ({ registerRoot: jest.fn() }));

// the start installs the app's own request hooks; here they keep pointing at the test service
let mockApi: Record<string, ApiEntry> | undefined;
jest.mock('./libraryConfig', () => {
  const actual = jest.requireActual('./libraryConfig');
  const { initLibraryConfigFunc } = jest.requireActual('../request/library/config');
  return {
    installLibraryConfig: () => {
      actual.installLibraryConfig();
      if (mockApi) initLibraryConfigFunc({ API_URL: mockApi });
    },
  };
});

const service = useTestService();

beforeAll(() => {
  mockApi = getLibraryConfig().API_URL;
});

describe('startApp', () => {
  it('registers the root over one store that the request hooks and the push binding both reach', async () => {
    service.answer('info/search', {
      errcode: 0,
      list: [{ id: 1, title: '周年庆', desc: '', img: '' }],
      page_data: { current_page: 1, next_cursor: 0 },
    });
    service.answer('info/infoCategory', { errcode: 0, list: [] });
    service.answer('index/appupdate', { errcode: 0, data: { update_state: 'noneed' } });
    service.answer('area/provincecityblock', { errcode: 0, list: [] });

    startApp();
    // native hosts start the root at once: it is registered before anything is read (its gate opens once the
    // stored record is known to be absent)
    expect(registerRoot).toHaveBeenCalledWith('kestralon', expect.any(Function));
    // the news home's requests leave before anything is drawn
    await eventually(() => expect(service.sent('info/infoCategory')).toHaveLength(1));

    // an opened new-order notification moves the signed-in merchant of this store to the notices
    const store = getStore();
    store.dispatch(userStatusChange(true, { user_id: 3, identity_type: 1 }));
    store.dispatch(reset('ShopIndex'));
    PushBinding.DispatchEventAction('order_send');
    const [workspace] = store.getState().navigation.routes;
    expect(workspace.routes?.[workspace.index ?? 0].routeName).toBe('NoticeIndex');

    store.dispatch(userStatusChange(false, undefined));
    store.dispatch(reset('NewsIndex'));
    const Root = jest.mocked(registerRoot).mock.calls[0][1] as ComponentType;
    render(<Root />);
    expect(await screen.findByRole('header', { name: 'Orvelle' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '周年庆' })).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  });
});
