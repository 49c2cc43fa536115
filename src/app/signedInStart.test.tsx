/*
 * Runs the whole start once with a merchant's record already in storage, and follows it from the
 * first request to the first drawn rows. The mocked registerRoot only records the root it is
 * given, so the state and the requests can be checked before the test renders that root itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { mapUserInfo } from '../account/userActions';
import { pageOf } from '../merchant/merchantFixtures';
import type { ApiEntry } from '../request';
import { storageModule } from '../request/library/storageModule';
import { getLibraryConfig } from '../request/library/config';
import { eventually, queryOf, useTestService } from '../test/testService';
import { registerRoot } from './registerRoot';
import { startApp } from './startApp';
import { getStore } from './store';

jest.mock('./registerRoot', () => ({ registerRoot: jest.fn() }));
jest.mock('../platform/push');

// the start installs the app's own request hooks; here they keep pointing at the test service
let mockApi: Record<string, ApiEntry> | undefined;
// The order matters: the app's hooks go in first and the test's API_URL over them, or requests
// would use the app's own table. mockApi is read when the start calls this, after beforeAll has
// filled it.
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
  // Must be read before startApp, which installs the app's configuration.
  mockApi = getLibraryConfig().API_URL;
});

describe('a start with a stored merchant', () => {
  it('asks for the first order list as soon as the record is read and draws the workspace with it first', async () => {
    // The start asks for the news home without waiting for the record, so a signed-in start needs
    // these answers too.
    service.answer('info/search', pageOf([]));
    service.answer('info/infoCategory', { errcode: 0, list: [] });
    service.answer('index/appupdate', { errcode: 0, data: { update_state: 'noneed' } });
    service.answer('area/provincecityblock', { errcode: 0, list: [] });
    service.answer('Businessman/OrderList', pageOf([{ id: 1, name: '孙强', state: 20 }]));
    // Must be stored before startApp, which reads the record first thing; identity_type 1 leads to
    // ShopIndex below.
    await storageModule.setUserInfo(mapUserInfo({ id: 3, access_token: 'tok-3', identity_type: 1 }));

    startApp();
    // before anything is drawn: the record read, the workspace in the state, its first list asked for
    await eventually(() => expect(service.sent('Businessman/OrderList')).toHaveLength(1));
    // One route only: the workspace replaced the news home instead of being pushed over it.
    expect(
      getStore()
        .getState()
        .navigation.routes.map((route) => route.routeName),
    ).toEqual(['ShopIndex']);
    const [asked] = service.sent('Businessman/OrderList');
    expect(queryOf(asked).toString()).toBe('page=1&rows=20&type=0');
    // The token comes from the stored record, so the list was asked for as this user.
    expect(asked.headers['access-token']).toBe('tok-3');

    const Root = jest.mocked(registerRoot).mock.calls[0][1] as ComponentType;
    render(<Root />);
    expect(screen.queryByRole('header', { name: 'Orvelle' })).toBeNull();
    // the first frame is the workspace with the rows: the list took the start's page and asked nothing more
    expect(await screen.findByText('孙强')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Orvelle' })).toBeNull();
    expect(service.sent('Businessman/OrderList')).toHaveLength(1);
    // Gives updates still under way a moment to land inside act before the test ends.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  });
});
