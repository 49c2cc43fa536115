import type { NavigationHandle } from '../app/navigation/types';
import { Fetch, Toast } from '../request';

// The guide's forms: a success says so and closes the form; a refusal shows the service's text and the form
// stays filled; a failed request has been told to the user by the request layer.
export const sendForm = (request: Parameters<typeof Fetch.fetch>[0], done: string, navigation: NavigationHandle) =>
  Fetch.fetch(request).then(
    (reply) => {
      if (reply.errcode === 0) {
        Toast.info(done);
        navigation.goBack();
      } else {
        Toast.warn(reply.errmsg);
      }
    },
    () => undefined,
  );
