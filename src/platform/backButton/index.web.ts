import type { BackButton } from './types';

// No hardware button in a browser; its back button is handled through the history adapter.
export const backButton: BackButton = {
  addListener() {
    return () => undefined;
  },
  onEscape(handler) {
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) handler();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  },
};
