import { signedInStore } from '../test/testService';

// The app-wide store with a merchant signed in and the stack on the merchant workspace.
export const merchantStore = () =>
  signedInStore({ user_id: 3, access_token: 'tok', identity_type: 1, name: '甲商家' }, 'ShopIndex');

export const pageOf = (list: object[], more: object = {}) => ({
  errcode: 0,
  errmsg: '',
  list,
  page_data: { current_page: 1, next_cursor: 0 },
  ...more,
});
