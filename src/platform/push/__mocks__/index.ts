import type { PushModule } from '../types';

// The push client under jest: records what the app asks of it, opens no channel.
export const push = {
  init: jest.fn(),
  notifyJSReady: jest.fn(),
  addOpenNotificationListener: jest.fn(() => () => undefined),
  addReceiveNotificationListener: jest.fn(() => () => undefined),
  setAlias: jest.fn(),
  setBadge: jest.fn(),
} satisfies Record<keyof PushModule, unknown>;
