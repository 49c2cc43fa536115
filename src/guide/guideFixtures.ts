import { signedInStore } from '../test/testService';

// The app-wide store with a guide signed in and the stack on the guide workspace.
export const guideStore = () =>
  signedInStore({ user_id: 7, access_token: 'tok', identity_type: 0, name: '导购甲' }, 'SalesIndex');
