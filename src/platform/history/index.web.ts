import type { BrowserHistory } from './types';

// Entries carry only their depth: route params never reach the address bar or the history.
const depthOf = (state: unknown) =>
  typeof state === 'object' && state !== null && typeof (state as { depth?: unknown }).depth === 'number'
    ? (state as { depth: number }).depth
    : 0;

let current = depthOf(window.history.state);
// One entry below the bottom card keeps the back button in the app. Browsers skip entries added
// without a user's gesture when going back, so it is added at the first touch or key.
let base = 0;
let depth = 0;
let moving = false;

function settle() {
  if (moving) return;
  const target = base + depth;
  if (target > current) {
    while (current < target) {
      current += 1;
      window.history.pushState({ depth: current }, '');
    }
  } else if (target < current) {
    moving = true;
    window.history.go(target - current);
  }
}

const handlers = new Set<(steps: number) => void>();

window.addEventListener('popstate', (event) => {
  current = depthOf(event.state);
  if (moving) {
    moving = false;
    settle();
    return;
  }
  const steps = base + depth - current;
  if (steps > 0) handlers.forEach((handler) => handler(steps));
  // what back did not close (the bottom card, a dialog that stays) gets its entry again;
  // forward has nothing to redo
  settle();
});

const addBase = () => {
  window.removeEventListener('pointerdown', addBase, true);
  window.removeEventListener('keydown', addBase, true);
  base = 1;
  settle();
};
window.addEventListener('pointerdown', addBase, true);
window.addEventListener('keydown', addBase, true);

export const browserHistory: BrowserHistory = {
  sync(next) {
    depth = next;
    settle();
  },
  onBack(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
