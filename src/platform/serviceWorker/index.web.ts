import type { ServiceWorker } from './types';

// The worker (public/sw.js, filled in by the build) keeps the build's page and bundles, so a repeat start
// loads no code over the network. It is registered once the page has loaded and gone idle, so its
// downloads (the later bundles, the pictures) never compete with the start's own.
const REGISTER_DELAY_MS = 2000;
// the service answers it with a header that makes the browser drop its HTTP cache of the service
const CLEAR_CACHE_PATH = '/app/clear-cache';

export const serviceWorker: ServiceWorker = {
  register() {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (process.env.NODE_ENV !== 'production' || !container) return;
    const register = () => {
      container.register('/sw.js', { updateViaCache: 'none' }).catch(() => undefined);
    };
    const later = () =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: REGISTER_DELAY_MS });
        else register();
      }, REGISTER_DELAY_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  },

  // The HTTP cache may still hold the user's pictures. The service's answer to this request has the
  // browser drop all of the origin's caches, which takes the worker's copy of the build along: the
  // worker then fetches the build again.
  async clearUserData(serviceDomain) {
    await fetch(`${serviceDomain}${CLEAR_CACHE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).catch(() => undefined);
    navigator.serviceWorker?.controller?.postMessage('precache');
  },
};
