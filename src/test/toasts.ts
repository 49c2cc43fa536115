import { act } from '@testing-library/react-native';
import * as toast from '../platform/toast';

// The messages of the banners raised while `run` goes. Counting banners on the screen instead races the
// real two-second clock: on a loaded machine a banner of an earlier step closes in the middle.
export async function toastsDuring(run: () => unknown): Promise<string[]> {
  const shown = jest.spyOn(toast, 'showToast');
  try {
    await act(async () => {
      await run();
    });
    return shown.mock.calls.map(([banner]) => banner.message);
  } finally {
    shown.mockRestore();
  }
}
