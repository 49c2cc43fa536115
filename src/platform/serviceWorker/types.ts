export type ServiceWorker = {
  // keeps the app's own files for starts without the network, once the first screen is up
  register(): void;
  // drops whatever of the signed-in user the browser may still keep from the service at that address
  clearUserData(serviceDomain: string): Promise<void>;
};
