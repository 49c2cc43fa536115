import type { ServiceWorker } from './types';

// Native apps carry their code with them and keep no web caches.
export const serviceWorker: ServiceWorker = {
  register() {},
  clearUserData: async () => undefined,
};
