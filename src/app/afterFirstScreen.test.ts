/*
 * Checks that afterFirstScreen starts both start-up actions in order and hides the launch screen
 * within the same synchronous call. The mocks write to one shared array, so a single comparison
 * covers both the order and the absence of waiting.
 */
import { afterFirstScreen } from './startApp';
import { createAppStore } from './store';

const calls: string[] = [];

// the start-up actions only record that they started and never finish
jest.mock('./startupActions', () => {
  const pending = (name: string) => () => () => {
    calls.push(name);
    // A promise that never settles: code awaiting an action would never get as far as recording
    // the hide.
    return new Promise(() => undefined);
  };
  return {
    startupActions: [pending('initialAllLocationData'), pending('checkVersionUpdate')],
  };
});
jest.mock('../platform/launchScreen', () => ({
  launchScreen: { preventAutoHide: jest.fn(), hide: () => calls.push('hideLaunchScreen') },
}));

describe('once the first screen is drawn', () => {
  it('starts the actions in order and hides the launch screen without waiting for them', () => {
    jest.useFakeTimers();
    try {
      createAppStore();
      afterFirstScreen();
      expect(calls).toEqual(['initialAllLocationData', 'checkVersionUpdate', 'hideLaunchScreen']);
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });
});
