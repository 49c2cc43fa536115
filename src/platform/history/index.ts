import type { BrowserHistory } from './types';

// Native apps have no browser history.
export const browserHistory: BrowserHistory = {
  sync() {},
  onBack() {
    return () => undefined;
  },
};
