import type { NavigationHandle } from '../app/navigation/types';
import { Fetch, Toast, type FetchOptions } from '../request';

// The guide's forms: a success says so and closes the form; a refusal shows the service's text and the form
// stays filled; a failed request has been told to the user by the request layer.
export const sendForm = (
  request: FetchOptions<'GOODSSETUP'> | FetchOptions<'ORDERCOMPLAINTADDCOMPLAINT'>,
  done: string,
  navigation: NavigationHandle,
) =>
  Fetch.send<'GOODSSETUP' | 'ORDERCOMPLAINTADDCOMPLAINT'>(request, {
    success: () => {
      Toast.info(done);
      navigation.goBack();
    },
  });
