import type { BackButton } from './types';

// No hardware button in a browser; its back button is handled through the history adapter.
export const backButton: BackButton = {
  addListener() {
    return () => undefined;
  },
};
