import type { BrowserHistory } from './types';

// Entries carry only their depth: route params never reach the address bar or the history.
const depthOf = (state: unknown) =>
  typeof state === 'object' && state !== null && typeof (state as { depth?: unknown }).depth === 'number'
    ? (state as { depth: number }).depth
    : 0;

let current = depthOf(window.history.state);
let target = current;
let moving = false;

function settle() {
  if (moving) return;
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

const handlers = new Set<(depth: number) => void>();

window.addEventListener('popstate', (event) => {
  current = depthOf(event.state);
  if (moving) {
    moving = false;
    settle();
    return;
  }
  if (current < target) {
    handlers.forEach((handler) => handler(current));
  } else {
    // forward again: there is nothing to redo, step back to where the app is
    settle();
  }
});

export const browserHistory: BrowserHistory = {
  sync(depth) {
    target = depth;
    settle();
  },
  onBack(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
