/*
 * Crosses two tables, nine callers with four malformed bodies, so 36 cases run. A case sets the
 * body as the answer for the caller's path, runs the caller against a signed-in store and then
 * looks at three things: what the promise gave, the login flag and the navigation stack. Each
 * row's path must be the one its run really asks, or the odd body never reaches the caller under
 * test.
 */
import { act } from '@testing-library/react-native';
import { getAllLocationData } from '../account/locationActions';
import { modifyUserInfo, updateUserInfo } from '../account/userActions';
import { getGoodsCategory } from '../guide/billingActions';
import { sendForm } from '../guide/sendForm';
import { getInfoCategoryData, getNewsADData } from '../news/newsStart';
import { renderWithStore } from '../test/renderWithStore';
import { handleFor, signedInStore, stackOf, useTestService } from '../test/testService';
import type { AppStore } from './store';
import { checkVersionUpdate } from './versionActions';

const service = useTestService();

// Every caller of the request layer, each with the service path it asks.
const callers: { name: string; path: string; run: (store: AppStore) => Promise<unknown> }[] = [
  { name: 'the brand categories', path: 'Goods/category', run: (store) => store.dispatch(getGoodsCategory()) },
  { name: 'the featured articles', path: 'info/search', run: (store) => store.dispatch(getNewsADData()) },
  { name: 'the news categories', path: 'info/infoCategory', run: (store) => store.dispatch(getInfoCategoryData()) },
  { name: 'the version check', path: 'index/appupdate', run: (store) => store.dispatch(checkVersionUpdate()) },
  { name: 'the area data', path: 'area/provincecityblock', run: (store) => store.dispatch(getAllLocationData()) },
  { name: 'the user refresh', path: 'User/getUserInfo', run: (store) => store.dispatch(updateUserInfo()) },
  {
    name: 'the profile edit',
    path: 'user/editProfile',
    run: (store) => store.dispatch(modifyUserInfo({ avatar: 'http://p/a.jpg' })),
  },
  {
    name: 'the order form',
    path: 'Goods/setUp',
    run: (store) =>
      sendForm(
        { apiName: 'GOODSSETUP', params: { phone: '13800000009', name: '张', address: '西湖', goods_id: 1 } },
        '发单成功',
        handleFor(store, 'BillingEdit'),
      ),
  },
  {
    name: 'the complaint form',
    path: 'Ordercomplaint/addComplaint',
    run: (store) =>
      sendForm(
        { apiName: 'ORDERCOMPLAINTADDCOMPLAINT', params: { order_id: 1, explain: '未到店' } },
        '投诉成功',
        handleFor(store, 'SalesComplaints'),
      ),
  },
];

/**
 * The last two rows carry errcode 0 like a good answer, so they test the reading of fields: first
 * with none present, then with a record for list, an array for data and a string for page_data.
 */
const odd = [
  ['a null body', null],
  ['an errmsg that is a record', { errcode: 3, errmsg: { text: '错误' } }],
  ['success without its fields', { errcode: 0 }],
  ['success with fields of the wrong kind', { errcode: 0, list: { id: 1 }, data: [1], page_data: 'x' }],
] as const;

describe.each(callers)('$name', ({ path, run }) => {
  it.each(odd)('settles on %s, and the app goes on', async (_, body) => {
    service.answer(path, body as object);
    const { store } = renderWithStore(<></>, { store: signedInStore({ user_id: 1, identity_type: 0 }, 'SalesIndex') });
    // Taken after the render, so only what the caller does to the stack can make a difference.
    const before = stackOf(store);
    // what it shows (a toast, say) is drawn inside the act that awaits it
    let settled: unknown = 'pending';
    await act(async () => {
      // A rejection passes out through act and fails the case: settling here means resolving.
      settled = await run(store);
    });
    // Had the assignment never run, this would still be 'pending'; undefined shows that the caller
    // finished without a value.
    expect(settled).toBeUndefined();
    expect(store.getState().user.login).toBe(true);
    expect(stackOf(store)).toEqual(before);
  });
});
